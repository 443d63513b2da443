// The simulator page: the phone frame around the shell, the side panel, and
// `window.quorixSimulator`, through which people and tests drive the simulated phone.
//
// The shell runs in the frame (same origin) and, as it starts, hands its control object to
// `window.__quorixAttachShell`. The phone's own state — network switch, permissions,
// orientation, the URL launches seen — lives here, so it outlasts a restart of the shell.
(function () {
  'use strict';

  const PERMISSION_KINDS = [
    'camera',
    'photos',
    'storage',
    'location',
    'calendar',
    'microphone',
    'notification',
    'bluetoothScan',
    'bluetoothConnect',
  ];
  /** What the panel offers; the shell takes every status of its permission port. */
  const PANEL_STATUSES = [
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['limited', 'limited'],
    ['permanentlyDenied', 'permanently denied'],
  ];
  const PERMISSION_STATUSES = ['granted', 'denied', 'restricted', 'limited', 'permanentlyDenied'];
  const CONSOLE_LINES_SHOWN = 500;

  const settings = Object.assign({ os: 'web', statusBarHeight: 24 }, window.__quorixSimulatorSettings);
  const byId = (id) => document.getElementById(id);
  const frame = byId('shell');

  const state = {
    shell: null,
    stopWatching: null,
    online: true,
    orientation: 'portrait',
    permissions: Object.fromEntries(PERMISSION_KINDS.map((kind) => [kind, 'granted'])),
    /** Launches of shells that have been restarted since. */
    earlierLaunches: [],
    /** Resolvers of `restart()` calls, waiting for the next shell. */
    waiting: [],
    renderQueued: false,
    /** What the printers' block shows now, so it is drawn again only when a job arrives. */
    printersShown: '',
    /** The phone's Bluetooth as the last shell left it; the next shell starts from it. */
    bluetooth: null,
  };
  const BLUETOOTH_REFRESH_MS = 500;

  // ---------------------------------------------------------------------------
  // The shell's hand-off

  window.__quorixAttachShell = function attachShell(control) {
    state.stopWatching?.();
    state.shell = control;
    // The phone's state, before the shell reads any of it.
    control.setOnline(state.online);
    for (const kind of PERMISSION_KINDS) control.setPermission(kind, state.permissions[kind]);
    if (state.bluetooth !== null) control.bluetooth.load(state.bluetooth);
    state.stopWatching = control.subscribe(queueRender);
    const waiting = state.waiting;
    state.waiting = [];
    for (const resolve of waiting) resolve();
    queueRender();
  };

  function restart() {
    const shell = state.shell;
    if (shell !== null) {
      state.earlierLaunches.push(...shell.launches());
      // Bonds, connections the system holds, and what the devices received outlast the app.
      state.bluetooth = shell.bluetooth.snapshot();
      state.stopWatching?.();
    }
    state.shell = null;
    state.stopWatching = null;
    const started = new Promise((resolve) => state.waiting.push(resolve));
    // Reloading the frame keeps the shell's origin storage: the data survives, as on a phone.
    try {
      frame.contentWindow.location.reload();
    } catch {
      frame.src = frame.src;
    }
    queueRender();
    return started;
  }

  function rotate() {
    state.orientation = state.orientation === 'portrait' ? 'landscape' : 'portrait';
    byId('phone').dataset.orientation = state.orientation;
    queueRender();
    return state.orientation;
  }

  function setOnline(online) {
    state.online = online === true;
    state.shell?.setOnline(state.online);
    queueRender();
  }

  function setPermission(kind, status) {
    if (!PERMISSION_KINDS.includes(kind)) throw new TypeError(`No permission is called ${String(kind)}`);
    if (!PERMISSION_STATUSES.includes(status)) throw new TypeError(`No permission status is called ${String(status)}`);
    state.permissions[kind] = status;
    state.shell?.setPermission(kind, status);
    queueRender();
  }

  function back() {
    return state.shell === null ? Promise.resolve(false) : state.shell.back();
  }

  function launches() {
    return [...state.earlierLaunches, ...(state.shell?.launches() ?? [])];
  }

  /** The virtual label printer at `address`: `jobs()` answers what it printed, oldest first. */
  function printer(address) {
    return Object.freeze({
      address,
      jobs() {
        if (state.shell === null) return [];
        const jobs = state.shell.printerJobs(address);
        if (jobs === null) throw new RangeError(`No label printer has the address ${String(address)}`);
        return jobs;
      },
    });
  }

  function shellBluetooth() {
    if (state.shell === null) throw new Error('The shell is not running');
    return state.shell.bluetooth;
  }

  const bluetooth = Object.freeze({
    devices: () => state.shell?.bluetooth.devices() ?? [],
    received: (address) => state.shell?.bluetooth.received(address) ?? [],
    adapter: () => state.shell?.bluetooth.adapter() ?? null,
    setAdapter(adapterState) {
      shellBluetooth().setAdapter(adapterState);
      queueRender();
    },
    addDevice(spec) {
      shellBluetooth().addDevice(spec);
      queueRender();
    },
    notify(address, service, characteristic, bytes) {
      shellBluetooth().notify(address, service, characteristic, bytes);
      queueRender();
    },
  });

  window.quorixSimulator = Object.freeze({
    os: settings.os,
    statusBarHeight: settings.statusBarHeight,
    back,
    setOnline,
    online: () => state.online,
    rotate,
    orientation: () => state.orientation,
    restart,
    consoleLog: () => state.shell?.consoleLog() ?? [],
    routes: () => state.shell?.routes() ?? [],
    exitCode: () => state.shell?.exitCode() ?? null,
    frontendFrame: () => state.shell?.frontendFrame() ?? null,
    setPermission,
    permissions: () => ({ ...state.permissions }),
    launches,
    printer,
    printers: () => state.shell?.printers() ?? [],
    bluetooth,
  });

  // ---------------------------------------------------------------------------
  // The panel

  function element(tag, props, ...children) {
    const node = Object.assign(document.createElement(tag), props);
    node.append(...children);
    return node;
  }

  function queueRender() {
    if (state.renderQueued) return;
    state.renderQueued = true;
    requestAnimationFrame(() => {
      state.renderQueued = false;
      render();
    });
  }

  function renderList(list, items, empty) {
    list.replaceChildren(...(items.length === 0 ? [element('li', { className: 'empty', textContent: empty })] : items));
  }

  function render() {
    const shell = state.shell;
    const code = shell?.exitCode() ?? null;
    byId('ended').hidden = code === null;
    byId('ended-code').textContent = code === null ? '' : String(code);
    byId('online').checked = state.online;
    byId('network-icon').textContent = state.online ? 'Wi-Fi' : 'No network';

    renderList(
      byId('routes'),
      (shell?.routes() ?? []).map((route) => element('li', { textContent: `${route.kind}${route.name ? ` ${route.name}` : ''}${route.url ? ` — ${route.url}` : ''}` })),
      'none',
    );
    renderList(
      byId('launches'),
      launches().map((launch) =>
        element('li', { textContent: `${new Date(launch.at).toLocaleTimeString()} ${launch.url} → ${launch.answer ? 'opened' : 'refused'}` }),
      ),
      'none',
    );
    for (const kind of PERMISSION_KINDS) {
      const select = byId(`permission-${kind}`);
      if (select.value !== state.permissions[kind]) select.value = state.permissions[kind];
    }

    renderPrinters(shell);
    renderBluetooth(shell);

    const log = byId('console');
    const atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
    const lines = (shell?.consoleLog() ?? []).slice(-CONSOLE_LINES_SHOWN);
    log.replaceChildren(
      ...lines.map((line) =>
        element(
          'div',
          { className: `line ${line.level}` },
          element('span', { className: 'time', textContent: line.timestamp }),
          element('span', { className: 'level', textContent: line.level }),
          line.message,
        ),
      ),
    );
    if (atBottom) log.scrollTop = log.scrollHeight;
  }

  function settingsText(job) {
    const s = job.settings;
    const parts = [`${job.width} × ${job.height} dots`];
    if (s.size) parts.push(`SIZE ${s.size}`);
    if (s.gap) parts.push(`GAP ${s.gap}`);
    if (s.bline) parts.push(`BLINE ${s.bline}`);
    if (s.speed !== undefined) parts.push(`SPEED ${s.speed}`);
    if (s.density !== undefined) parts.push(`DENSITY ${s.density}`);
    parts.push(`DIRECTION ${s.direction}${s.mirror ? ',1' : ''}`);
    if (s.reference.x || s.reference.y) parts.push(`REFERENCE ${s.reference.x},${s.reference.y}`);
    if (s.shift.x || s.shift.y) parts.push(`SHIFT ${s.shift.x},${s.shift.y}`);
    if (s.offset) parts.push(`OFFSET ${s.offset}`);
    return parts.join(' · ');
  }

  function renderJob(job, index) {
    const shown = job.labels.length < job.labelCount ? ` (the first ${job.labels.length} shown)` : '';
    return element(
      'div',
      { className: 'job' },
      element('div', { textContent: `Job ${index + 1}: ${job.quantity} × ${job.copies} = ${job.labelCount} label${job.labelCount === 1 ? '' : 's'}${shown}` }),
      element('div', { className: 'settings', textContent: settingsText(job) }),
      element('div', { className: 'labels' }, ...job.labels.map((url, n) => element('img', { src: url, alt: `label ${n + 1} of job ${index + 1}`, width: job.width, height: job.height }))),
      job.warnings.length === 0
        ? ''
        : element(
            'ul',
            { className: 'warnings' },
            ...job.warnings.map((warning) => element('li', { textContent: `line ${warning.line}: ${warning.command} — ${warning.message}` })),
          ),
    );
  }

  function renderPrinters(shell) {
    const printers = (shell?.printers() ?? []).map((device) => ({ ...device, jobs: shell.printerJobs(device.address) ?? [] }));
    const shown = JSON.stringify(printers.map((device) => [device.address, device.jobs.length]));
    if (shown === state.printersShown) return;
    state.printersShown = shown;
    const block = byId('label-printers');
    if (printers.length === 0) {
      block.replaceChildren(element('p', { className: 'empty', textContent: 'No label printers.' }));
      return;
    }
    block.replaceChildren(
      ...printers.map((device) =>
        element(
          'div',
          { className: 'printer' },
          element('h3', { textContent: `${device.name ?? 'Label printer'} (${device.address}) — ${device.jobs.length} job${device.jobs.length === 1 ? '' : 's'}` }),
          ...(device.jobs.length === 0 ? [element('p', { className: 'empty', textContent: 'Nothing printed yet.' })] : device.jobs.map(renderJob).reverse()),
        ),
      ),
    );
  }

  function bytesText(bytes) {
    return bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
  }

  function renderBluetooth(shell) {
    const adapter = shell?.bluetooth.adapter() ?? { available: true, on: true };
    byId('bt-available').checked = adapter.available;
    byId('bt-on').checked = adapter.on;
    const devices = shell?.bluetooth.devices() ?? [];
    byId('bt-devices').replaceChildren(
      ...devices.map((device) => {
        const states = [device.connected ? 'connected' : 'not connected', ...(device.bonded ? ['bonded'] : [])];
        const values = Object.entries(device.values)
          .filter(([, bytes]) => bytes.length > 0)
          .map(([key, bytes]) => `${key}: ${bytesText(bytes)}`);
        const row = element(
          'tr',
          {},
          element('td', { textContent: `${device.name ?? 'N/A'} (${device.kind}, ${device.type})` }),
          element('td', { textContent: device.address }),
          element('td', { textContent: states.join(', ') }),
          element('td', { textContent: `${device.received} bytes received` }),
          element('td', { textContent: values.length === 0 ? '' : `last value ${values.join('; ')}` }),
        );
        row.dataset.address = device.address;
        return row;
      }),
    );
  }

  function buildBluetoothPanel() {
    byId('bt-available').addEventListener('change', (event) => bluetooth.setAdapter({ available: event.target.checked }));
    byId('bt-on').addEventListener('change', (event) => bluetooth.setAdapter({ on: event.target.checked }));
    byId('bt-add').addEventListener('submit', (event) => {
      event.preventDefault();
      const name = byId('bt-name').value.trim();
      try {
        bluetooth.addDevice({
          kind: byId('bt-kind').value,
          address: byId('bt-address').value.trim(),
          ...(name === '' ? {} : { name }),
          bonded: byId('bt-bonded').checked,
          ...(byId('bt-printer').checked ? { printer: true } : {}),
        });
        byId('bt-error').textContent = '';
        byId('bt-add').reset();
      } catch (error) {
        byId('bt-error').textContent = error.message;
      }
    });
    // Connections, writes and reads change the devices without telling the panel.
    setInterval(queueRender, BLUETOOTH_REFRESH_MS);
  }

  function buildPermissionTable() {
    byId('permissions').replaceChildren(
      ...PERMISSION_KINDS.map((kind) => {
        const select = element(
          'select',
          { id: `permission-${kind}` },
          ...PANEL_STATUSES.map(([value, label]) => element('option', { value, textContent: label })),
        );
        select.addEventListener('change', () => setPermission(kind, select.value));
        return element('tr', {}, element('td', { textContent: kind }), element('td', {}, select));
      }),
    );
  }

  function showClock() {
    const now = new Date();
    byId('clock').textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  }

  document.documentElement.style.setProperty('--bar', `${settings.statusBarHeight}px`);
  byId('device-info').textContent = `${settings.os} · status bar ${settings.statusBarHeight} px`;
  buildPermissionTable();
  buildBluetoothPanel();
  showClock();
  setInterval(showClock, 15000);
  byId('back').addEventListener('click', () => void back());
  byId('rotate').addEventListener('click', rotate);
  byId('restart').addEventListener('click', () => void restart());
  byId('ended-restart').addEventListener('click', () => void restart());
  byId('online').addEventListener('change', (event) => setOnline(event.target.checked));
  // Escape here is Back; inside the shell the navigator hears it, inside the page it is the page's.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') void back();
  });
  // A shell that started before this script ran has published its control already; its
  // state is the phone's initial one, which attaching sets again.
  try {
    const early = frame.contentWindow?.__quorixShell;
    if (early !== undefined && state.shell === null) window.__quorixAttachShell(early);
  } catch {
    // Not ours yet: the shell hands its control over when it starts.
  }
  render();
})();

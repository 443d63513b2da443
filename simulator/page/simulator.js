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
  /** The location SDK's behaviours the panel offers. */
  const LOCATION_BEHAVIOURS = [
    ['fix', 'a fix'],
    ['error', 'SDK error'],
    ['noFix', 'no fix'],
    ['serviceOff', 'location service off'],
  ];

  const settings = Object.assign({ os: 'web', statusBarHeight: 24 }, window.__quorixSimulatorSettings);
  const byId = (id) => document.getElementById(id);
  const frame = byId('shell');
  // The phone's cameras outlast restarts of the shell, as its hardware does.
  const camera = window.__quorixCreateVirtualCamera(() => queueRender());

  const state = {
    shell: null,
    stopWatching: null,
    online: true,
    orientation: 'portrait',
    permissions: Object.fromEntries(PERMISSION_KINDS.map((kind) => [kind, 'granted'])),
    /** The user's answer to "install unknown apps" for the shell. */
    installsAllowed: true,
    /** Installs of shells that have been restarted since. */
    earlierInstalls: [],
    /** The app store's answer as last read from the server. */
    updateAnswer: null,
    /** The phone's position; the first shell's default until someone sets one. */
    location: null,
    /** What "use this computer's position" last reported. */
    locationNote: '',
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
    control.setInstallsAllowed(state.installsAllowed);
    control.setCameraFeed(camera.feed);
    state.location = state.location === null ? control.location() : control.setLocation(state.location);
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
      state.earlierInstalls.push(...shell.installs());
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
    fitPhone();
    queueRender();
    return state.orientation;
  }

  /** The server fails the front end's requests while the phone is offline; the last switch wins. */
  let networkSent = Promise.resolve();
  function tellServer(online) {
    networkSent = networkSent
      .then(() => fetch('/__quorix/network', { method: 'POST', body: online ? 'online' : 'offline' }))
      .then(
        () => undefined,
        () => undefined,
      );
    return networkSent;
  }

  function setOnline(online) {
    state.online = online === true;
    const told = tellServer(state.online);
    state.shell?.setOnline(state.online);
    queueRender();
    return told;
  }

  function setPermission(kind, status) {
    if (!PERMISSION_KINDS.includes(kind)) throw new TypeError(`No permission is called ${String(kind)}`);
    if (!PERMISSION_STATUSES.includes(status)) throw new TypeError(`No permission status is called ${String(status)}`);
    state.permissions[kind] = status;
    state.shell?.setPermission(kind, status);
    queueRender();
  }

  /** Sets the members given (latitude, longitude, address, behaviour, errorCode, errorInfo, fixDelayMs). */
  function setLocation(update) {
    if (typeof update !== 'object' || update === null) throw new TypeError('A location update is an object');
    const shell = state.shell;
    state.location = shell === null ? { ...state.location, ...update } : shell.setLocation(update);
    queueRender();
    return { ...state.location };
  }

  /** Moves the phone to where the browser says this computer is; the address stays unknown. */
  function useComputerPosition() {
    if (!('geolocation' in navigator)) {
      state.locationNote = 'This browser cannot tell its position.';
      queueRender();
      return;
    }
    state.locationNote = 'Asking the browser…';
    queueRender();
    navigator.geolocation.getCurrentPosition(
      (position) => {
        state.locationNote = `From this computer, ±${Math.round(position.coords.accuracy)} m`;
        setLocation({ latitude: position.coords.latitude, longitude: position.coords.longitude, address: '', behaviour: 'fix' });
      },
      (error) => {
        state.locationNote = `The browser gave no position: ${error.message}`;
        queueRender();
      },
      { enableHighAccuracy: true, timeout: 30000 },
    );
  }

  function back() {
    return state.shell === null ? Promise.resolve(false) : state.shell.back();
  }

  function launches() {
    return [...state.earlierLaunches, ...(state.shell?.launches() ?? [])];
  }

  /** The phone's files, [{path, size}] ordered by path; none while no shell runs. */
  function files() {
    return state.shell === null ? Promise.resolve([]) : state.shell.files();
  }

  /** The app store's state on the simulator's server: {updateUrl, answer, requests}. */
  async function storeState() {
    const response = await fetch('/__quorix/update', { cache: 'no-store' });
    if (!response.ok) throw new Error(`The app store answered ${response.status}`);
    return response.json();
  }

  /** Every request the app store saw, oldest first: {method, path, query, at}. */
  async function updateRequests() {
    return (await storeState()).requests;
  }

  /** Makes the app store offer `answer` (an update answer object), or no release for null. */
  async function setUpdate(answer) {
    const response = await fetch('/__quorix/update', { method: 'PUT', body: JSON.stringify(answer ?? null) });
    if (!response.ok) throw new Error((await response.json()).error);
    state.updateAnswer = (await response.json()).answer;
    queueRender();
    return state.updateAnswer;
  }

  function setInstallsAllowed(allowed) {
    state.installsAllowed = allowed === true;
    state.shell?.setInstallsAllowed(state.installsAllowed);
    queueRender();
  }

  function installs() {
    return [...state.earlierInstalls, ...(state.shell?.installs() ?? [])];
  }

  /** What the cameras show: {kind: 'qr' | 'barcode', text, format?}, {kind: 'picture', url?} or {kind: 'device'}. */
  function setCamera(source) {
    const shown = camera.setSource(source);
    const kind = byId('camera-kind');
    if ([...kind.options].some((option) => option.value === source?.kind)) kind.value = source.kind;
    queueRender();
    return shown;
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
    addDevice(device) {
      shellBluetooth().addDevice(device);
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
    setPermission,
    permissions: () => ({ ...state.permissions }),
    launches,
    location: () => (state.location === null ? null : { ...state.location }),
    setLocation,
    files,
    notifications: () => state.shell?.notifications() ?? [],
    pressNotification: (id) => state.shell?.pressNotification(id) ?? false,
    installs,
    setInstallsAllowed,
    installsAllowed: () => state.installsAllowed,
    updateRequests,
    setUpdate,
    setCamera,
    camera: () => camera.describe(),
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

  /** Fills `list` with `items`; an empty list gives way to its empty-state text. */
  function renderList(list, items) {
    list.replaceChildren(...items);
    list.hidden = items.length === 0;
    byId(`${list.id}-empty`).hidden = items.length !== 0;
  }

  /** One route as "kind · name · address", a dash for what the route lacks. */
  function routeLine(route) {
    const separator = () => element('span', { className: 'separator', textContent: ' · ' });
    return element(
      'li',
      { className: 'route' },
      element('span', { className: 'kind', textContent: route.kind }),
      separator(),
      element('span', { className: 'name', textContent: route.name ?? '–' }),
      separator(),
      element('span', { className: 'url', textContent: route.url ?? '–' }),
    );
  }

  function render() {
    const shell = state.shell;
    const code = shell?.exitCode() ?? null;
    byId('ended').hidden = code === null;
    byId('ended-code').textContent = code === null ? '' : String(code);
    byId('online').checked = state.online;
    byId('network-icon').textContent = state.online ? 'Wi-Fi' : 'No network';

    renderList(byId('routes'), (shell?.routes() ?? []).map(routeLine));
    renderList(
      byId('launches'),
      launches().map((launch) =>
        element('li', { textContent: `${new Date(launch.at).toLocaleTimeString()} ${launch.url} → ${launch.answer ? 'opened' : 'refused'}` }),
      ),
    );
    for (const kind of PERMISSION_KINDS) {
      const select = byId(`permission-${kind}`);
      if (select.value !== state.permissions[kind]) select.value = state.permissions[kind];
    }

    byId('installs-allowed').checked = state.installsAllowed;
    byId('update-answer').textContent = state.updateAnswer === null ? 'No release offered.' : JSON.stringify(state.updateAnswer, null, 2);
    renderList(
      byId('notifications'),
      (shell?.notifications() ?? []).map((notification) => {
        const item = element(
          'li',
          { className: 'notification', title: 'Tap' },
          element('div', { className: 'title', textContent: notification.title }),
          element('div', { textContent: notification.text }),
        );
        if (notification.progress !== null) item.append(element('progress', { max: notification.progress.max, value: notification.progress.current }));
        item.addEventListener('click', () => state.shell?.pressNotification(notification.id));
        return item;
      }),
    );
    renderList(
      byId('installs'),
      installs().map((install) => element('li', { textContent: `${install.path} (${install.size} B) for ${install.packageName}` })),
    );
    renderLocation();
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
    log.hidden = lines.length === 0;
    byId('console-empty').hidden = lines.length !== 0;
    if (atBottom) log.scrollTop = log.scrollHeight;
    renderCamera();
    void renderFiles();
  }

  function renderCamera() {
    const shown = camera.describe();
    // The select shows the person's choice, which a code's source follows only once shown.
    const kind = byId('camera-kind');
    byId('camera-code').hidden = kind.value !== 'qr' && kind.value !== 'barcode';
    byId('camera-picture').hidden = kind.value !== 'picture';
    const what = shown.kind === 'picture' ? `picture ${shown.name ?? ''}` : shown.kind === 'device' ? "the computer's camera" : `${shown.kind} “${shown.text}”`;
    const open = shown.open.length === 0 ? 'no camera open' : `open: ${shown.open.join(', ')}`;
    byId('camera-state').textContent = shown.error === null ? `Showing ${what} · ${open}` : `Cannot show ${what}: ${shown.error}`;
    const torch = Object.values(shown.torch).some((on) => on);
    byId('camera-torch').hidden = !torch;
  }

  function showOnCamera(source) {
    setCamera(source).catch((error) => console.warn('The camera cannot show that', error));
  }

  function buildCameraControls() {
    const kind = byId('camera-kind');
    kind.addEventListener('change', () => {
      if (kind.value === 'device') showOnCamera({ kind: 'device' });
      if (kind.value === 'picture') showOnCamera({ kind: 'picture', name: 'sample' });
      queueRender();
    });
    byId('camera-show').addEventListener('click', () => showOnCamera({ kind: kind.value, text: byId('camera-text').value }));
    byId('camera-sample').addEventListener('click', () => showOnCamera({ kind: 'picture', name: 'sample' }));
    const usePicture = (file) => {
      if (file === undefined || !file.type.startsWith('image/')) return;
      showOnCamera({ kind: 'picture', name: file.name, url: URL.createObjectURL(file) });
    };
    byId('camera-file').addEventListener('change', (event) => usePicture(event.target.files[0]));
    const drop = byId('camera-drop');
    drop.addEventListener('dragover', (event) => {
      event.preventDefault();
      drop.classList.add('over');
    });
    drop.addEventListener('dragleave', () => drop.classList.remove('over'));
    drop.addEventListener('drop', (event) => {
      event.preventDefault();
      drop.classList.remove('over');
      usePicture(event.dataTransfer.files[0]);
    });
  }

  /** Shows the phone's files, each with a download and a delete button. */
  async function renderFiles() {
    const shell = state.shell;
    let entries = [];
    try {
      entries = await files();
    } catch (error) {
      entries = [];
      console.warn('The phone\'s files cannot be listed', error);
    }
    const save = async (path) => {
      const bytes = await shell.readFile(path);
      const link = element('a', { href: URL.createObjectURL(new Blob([bytes])), download: path.slice(path.lastIndexOf('/') + 1) });
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    };
    renderList(
      byId('files'),
      entries.map((entry) => {
        const download = element('button', { type: 'button', className: 'small', textContent: 'Download' });
        download.addEventListener('click', () => void save(entry.path));
        const remove = element('button', { type: 'button', className: 'small', textContent: 'Delete' });
        remove.addEventListener('click', () => void shell.removeFile(entry.path).then(renderFiles));
        return element('li', {}, element('span', { className: 'path', textContent: `${entry.path} (${entry.size} B)` }), download, remove);
      }),
    );
  }

  /** The page's padding and the gap beside the panel, as simulator.css sets them. */
  const PAGE_PADDING = 24;
  const PANEL_GAP = 24;
  const PANEL_MIN_WIDTH = 320;
  /** Below this the screen's texts cannot be read. */
  const MIN_PHONE_SCALE = 0.5;

  /** Scales the phone (never its screen's logical size) so that it and its controls fit the window. */
  function fitPhone() {
    const phone = byId('phone');
    const holder = byId('phone-holder');
    const width = phone.offsetWidth;
    const height = phone.offsetHeight;
    const roomHeight = window.innerHeight - 2 * PAGE_PADDING - holder.offsetTop;
    const roomWidth = window.innerWidth - 2 * PAGE_PADDING - PANEL_GAP - PANEL_MIN_WIDTH;
    const scale = Math.max(MIN_PHONE_SCALE, Math.min(1, roomHeight / height, roomWidth / width));
    phone.style.transform = `scale(${scale})`;
    holder.style.width = `${width * scale}px`;
    holder.style.height = `${height * scale}px`;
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

  /** The fields show the phone's position, except the one being edited. */
  function renderLocation() {
    const location = state.location;
    byId('location-note').textContent = state.locationNote;
    if (location === null) return;
    for (const [id, value] of [
      ['location-latitude', location.latitude],
      ['location-longitude', location.longitude],
      ['location-address', location.address],
      ['location-behaviour', location.behaviour],
      ['location-error-code', location.errorCode],
      ['location-error-info', location.errorInfo],
    ]) {
      const input = byId(id);
      if (document.activeElement !== input && input.value !== String(value)) input.value = String(value);
    }
    byId('location-error').hidden = location.behaviour !== 'error';
  }

  function buildLocationPanel() {
    byId('location-behaviour').replaceChildren(
      ...LOCATION_BEHAVIOURS.map(([value, label]) => element('option', { value, textContent: label })),
    );
    const fields = [
      ['location-latitude', 'latitude', Number],
      ['location-longitude', 'longitude', Number],
      ['location-address', 'address', String],
      ['location-behaviour', 'behaviour', String],
      ['location-error-code', 'errorCode', Number],
      ['location-error-info', 'errorInfo', String],
    ];
    for (const [id, member, read] of fields) {
      const input = byId(id);
      input.addEventListener('change', () => {
        try {
          setLocation({ [member]: read(input.value) });
          state.locationNote = '';
        } catch (error) {
          state.locationNote = error.message;
        }
        queueRender();
      });
    }
    byId('location-computer').addEventListener('click', useComputerPosition);
  }

  function showClock() {
    const now = new Date();
    byId('clock').textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  }

  void tellServer(state.online);
  document.documentElement.style.setProperty('--bar', `${settings.statusBarHeight}px`);
  byId('device-info').textContent = `${settings.os} · status bar ${settings.statusBarHeight} px`;
  buildPermissionTable();
  buildCameraControls();
  showOnCamera({ kind: 'picture', name: 'sample' });
  fitPhone();
  window.addEventListener('resize', fitPhone);
  buildLocationPanel();
  buildBluetoothPanel();
  showClock();
  setInterval(showClock, 15000);
  byId('back').addEventListener('click', () => void back());
  byId('rotate').addEventListener('click', rotate);
  byId('restart').addEventListener('click', () => void restart());
  byId('ended-restart').addEventListener('click', () => void restart());
  byId('online').addEventListener('change', (event) => setOnline(event.target.checked));
  byId('files-refresh').addEventListener('click', () => void renderFiles());
  byId('installs-allowed').addEventListener('change', (event) => setInstallsAllowed(event.target.checked));
  storeState().then(
    (store) => {
      state.updateAnswer = store.answer;
      queueRender();
    },
    (error) => console.warn('The app store cannot be read', error),
  );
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

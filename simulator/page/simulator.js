// The simulator page: the phone frame around the shell, the side panel, and
// `window.quorixSimulator`, through which people and tests drive the simulated phone.
//
// The shell runs in the frame (same origin) and, as it starts, hands its control object to
// `window.__quorixAttachShell`. The phone's own state — network switch, permissions,
// orientation, the URL launches seen — lives here, so it outlasts a restart of the shell.
(function () {
  'use strict';

  const PERMISSION_KINDS = ['camera', 'photos', 'storage', 'location', 'calendar', 'microphone', 'notification'];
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
  };

  // ---------------------------------------------------------------------------
  // The shell's hand-off

  window.__quorixAttachShell = function attachShell(control) {
    state.stopWatching?.();
    state.shell = control;
    // The phone's state, before the shell reads any of it.
    control.setOnline(state.online);
    for (const kind of PERMISSION_KINDS) control.setPermission(kind, state.permissions[kind]);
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

  function back() {
    return state.shell === null ? Promise.resolve(false) : state.shell.back();
  }

  function launches() {
    return [...state.earlierLaunches, ...(state.shell?.launches() ?? [])];
  }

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

  void tellServer(state.online);
  document.documentElement.style.setProperty('--bar', `${settings.statusBarHeight}px`);
  byId('device-info').textContent = `${settings.os} · status bar ${settings.statusBarHeight} px`;
  buildPermissionTable();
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

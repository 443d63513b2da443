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
  // The phone's cameras outlast restarts of the shell, as its hardware does.
  const camera = window.__quorixCreateVirtualCamera(() => queueRender());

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
    control.setCameraFeed(camera.feed);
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
    fitPhone();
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

  /** The phone's files, [{path, size}] ordered by path; none while no shell runs. */
  function files() {
    return state.shell === null ? Promise.resolve([]) : state.shell.files();
  }

  /** What the cameras show: {kind: 'qr' | 'barcode', text, format?}, {kind: 'picture', url?} or {kind: 'device'}. */
  function setCamera(source) {
    const shown = camera.setSource(source);
    const kind = byId('camera-kind');
    if ([...kind.options].some((option) => option.value === source?.kind)) kind.value = source.kind;
    queueRender();
    return shown;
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
    frontendFrame: () => state.shell?.frontendFrame() ?? null,
    setPermission,
    permissions: () => ({ ...state.permissions }),
    launches,
    files,
    setCamera,
    camera: () => camera.describe(),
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
      'none',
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
  buildCameraControls();
  showOnCamera({ kind: 'picture', name: 'sample' });
  fitPhone();
  window.addEventListener('resize', fitPhone);
  showClock();
  setInterval(showClock, 15000);
  byId('back').addEventListener('click', () => void back());
  byId('rotate').addEventListener('click', rotate);
  byId('restart').addEventListener('click', () => void restart());
  byId('ended-restart').addEventListener('click', () => void restart());
  byId('online').addEventListener('change', (event) => setOnline(event.target.checked));
  byId('files-refresh').addEventListener('click', () => void renderFiles());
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

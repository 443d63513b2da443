// The simulated phone: the frame around the shell, its controls (Back, rotate, restart,
// reload the page), the status bar's clock, and the hand-off through which each shell that
// starts gives the page its control. The panel's sections keep the phone's own state (the
// network switch, permissions, devices…): they set it on every new shell and take what
// must outlast it from a shell that is restarted.
import { byId, timeText } from './panel.js';

/** The page's padding and the gap beside the panel, as simulator.css sets them. */
const PAGE_PADDING = 24;
const PANEL_GAP = 24;
const PANEL_MIN_WIDTH = 320;
/** Below this the screen's texts cannot be read. */
const MIN_PHONE_SCALE = 0.5;
const CLOCK_REFRESH_MS = 15_000;
/** The shortest time between two drawings of the panel. */
const RENDER_INTERVAL_MS = 200;
/** The longest the panel waits to be shown for the page's thread to have nothing else to do. */
const SHOW_PANEL_IDLE_WAIT_MS = 500;

/**
 * The phone, with `settings` ({os, statusBarHeight}). Sections join with `use(section)`,
 * a section being `{attach?(control), detach?(control), render?(control | null)}`.
 */
export function createPhone(settings) {
  const frame = byId('shell');
  const sections = [];
  const state = {
    shell: null,
    stopWatching: null,
    orientation: 'portrait',
    /** Resolvers of `restart()` calls, waiting for the next shell. */
    waiting: [],
    renderQueued: false,
    /** When the panel was last drawn (performance.now()). */
    renderedAt: -Infinity,
    /** What the device bar says about the last reload of the page, if anything. */
    reloadNote: '',
  };

  function queueRender() {
    if (state.renderQueued) return;
    state.renderQueued = true;
    // A page that calls the bridge in a loop tells the panel at every call: it is drawn at
    // most every RENDER_INTERVAL_MS then, not at every frame, so the calls keep the thread.
    const wait = Math.max(0, state.renderedAt + RENDER_INTERVAL_MS - performance.now());
    setTimeout(() => {
      requestAnimationFrame(() => {
        state.renderQueued = false;
        state.renderedAt = performance.now();
        render();
      });
    }, wait);
  }

  function render() {
    const shell = state.shell;
    const code = shell?.exitCode() ?? null;
    byId('ended').hidden = code === null;
    byId('ended-code').textContent = code === null ? '' : String(code);
    byId('reload-note').textContent = state.reloadNote;
    for (const section of sections) section.render?.(shell);
  }

  function attach(control) {
    state.stopWatching?.();
    state.shell = control;
    // The phone's state, before the shell reads any of it.
    for (const section of sections) section.attach?.(control);
    state.stopWatching = control.subscribe(queueRender);
    const waiting = state.waiting;
    state.waiting = [];
    for (const resolve of waiting) resolve();
    queueRender();
  }

  function restart() {
    const shell = state.shell;
    if (shell !== null) {
      for (const section of sections) section.detach?.(shell);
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

  /**
   * Loads the topmost web page again (the front end only: the shell, its splash and routes
   * stay); resolves false when no page shows one.
   */
  async function reloadPage(why) {
    const reloaded = (await state.shell?.reloadPage()) ?? false;
    if (reloaded) state.reloadNote = `page reloaded ${timeText(Date.now())}${why === undefined ? '' : ` (${why})`}`;
    queueRender();
    return reloaded;
  }

  function back() {
    return state.shell === null ? Promise.resolve(false) : state.shell.back();
  }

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

  function rotate() {
    state.orientation = state.orientation === 'portrait' ? 'landscape' : 'portrait';
    byId('phone').dataset.orientation = state.orientation;
    fitPhone();
    queueRender();
    return state.orientation;
  }

  function showClock() {
    const now = new Date();
    byId('clock').textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  }

  /** The server tells of changes to a local front end's files (`--frontend`, unless `--no-watch`). */
  function followFrontendChanges() {
    if (typeof EventSource !== 'function') return;
    const events = new EventSource('/__quorix/events');
    events.addEventListener('frontend-changed', (event) => {
      let files = [];
      try {
        files = JSON.parse(event.data).files;
      } catch {
        // A change all the same.
      }
      void reloadPage(files.length === 0 ? 'the front end changed' : `${files.slice(0, 3).join(', ')}${files.length > 3 ? ', …' : ''} changed`);
    });
  }

  /** Starts the phone: the controls, the clock, and the shell if it is already waiting. */
  function start() {
    document.documentElement.style.setProperty('--bar', `${settings.statusBarHeight}px`);
    byId('device-info').textContent = `${settings.os} · status bar ${settings.statusBarHeight} px`;
    fitPhone();
    window.addEventListener('resize', fitPhone);
    showClock();
    setInterval(showClock, CLOCK_REFRESH_MS);
    byId('back').addEventListener('click', () => void back());
    byId('rotate').addEventListener('click', rotate);
    byId('restart').addEventListener('click', () => void restart());
    byId('reload-page').addEventListener('click', () => void reloadPage());
    byId('ended-restart').addEventListener('click', () => void restart());
    // Escape here is Back; inside the shell the navigator hears it, inside the page it is the page's.
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') void back();
    });
    followFrontendChanges();
    // The panel's first layout, the page's largest, waits for a moment when the thread has
    // nothing else to do: the shell and the page it shows run on this thread, and start
    // meanwhile. Until then its drawings change only elements that are not laid out.
    const showPanel = () => (byId('panel').hidden = false);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(showPanel, { timeout: SHOW_PANEL_IDLE_WAIT_MS });
    else showPanel();
    // A shell that started before this script ran has published its control already; its
    // state is the phone's initial one, which attaching sets again.
    try {
      const early = frame.contentWindow?.__quorixShell;
      if (early !== undefined && state.shell === null) attach(early);
    } catch {
      // Not ours yet: the shell hands its control over when it starts.
    }
    render();
  }

  return {
    settings,
    use: (section) => sections.push(section),
    shell: () => state.shell,
    attach,
    queueRender,
    start,
    api: {
      os: settings.os,
      statusBarHeight: settings.statusBarHeight,
      back,
      rotate,
      orientation: () => state.orientation,
      restart,
      reloadPage: () => reloadPage(),
      exitCode: () => state.shell?.exitCode() ?? null,
    },
  };
}

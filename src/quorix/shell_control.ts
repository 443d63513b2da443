import { pressBack, type RouteSnapshot, routeSnapshots, subscribeRoutes } from '../orvane_base/tools/navigator';
import { type ConsoleEntry, VWebController } from '../orvane_common/tools/vweb_controller';
import type { JsonValue } from '../platform/json';
import type { VirtualBluetoothSnapshot, VirtualDeviceState } from '../platform/memory/bluetooth_world';
import type { LabelJobReport } from '../platform/memory/label_printer/virtual_label_printer';
import type { VirtualPosition } from '../platform/memory/virtual_location';
import { type FileEntry, type OsName, PERMISSION_KINDS, type PermissionKind, type PermissionStatus } from '../platform/ports';
import type { CameraFeed } from '../platform/web/cameras';
import type { WebPlatform } from '../platform/web/create_platform';
import type { UrlLaunch } from '../platform/web/url_launcher';
import type { PackageInstall } from '../platform/memory/package_installer';
import type { BridgeCall, BridgeInspector } from './inspector/bridge_inspector';
import { openingAddress, routeTitle } from './route_titles';

/**
 * The web shell's handles for the simulator around it. Web target only: the shell's page
 * publishes them on its window as `__quorixShell` and hands them to the simulator page
 * that frames it (see `publishShellControl`).
 */

export const PERMISSION_STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'restricted', 'limited', 'permanentlyDenied'];

/** One route of the shell's stack, bottom first. */
export interface RouteInfo {
  readonly kind: 'page' | 'dialog';
  /** The name the route was pushed with, if any. */
  readonly name: string | null;
  /** What it shows: "web page", "QR scanner", "camera", "Bluetooth chooser", a dialog's title… */
  readonly title: string;
  /** A web page's current address (the page's own navigations followed). */
  readonly url: string | null;
}

/** The beginning of the warnings the simulator writes into a page's console. */
export const WARNING_PREFIX = 'Quorix simulator: ';

/** A console message of an open page; `page` is the page route's position in the stack. */
export interface ConsoleLine extends ConsoleEntry {
  readonly page: number;
}

export interface ShellControl {
  readonly os: OsName;
  /** The Back button: the same path as Android's Back; resolves whether a route closed. */
  back(): Promise<boolean>;
  /** The simulated phone's network switch. */
  setOnline(online: boolean): void;
  online(): boolean;
  routes(): RouteInfo[];
  /** The console of the open pages: page by page from the bottom, each in the order it arrived. */
  consoleLog(): ConsoleLine[];
  /** The code the application ended with; null while it runs. */
  exitCode(): number | null;
  permissions(): Record<PermissionKind, PermissionStatus>;
  /** Makes requests for `kind` answer `status`; throws a TypeError for an unknown kind or status. */
  setPermission(kind: PermissionKind, status: PermissionStatus): void;
  /** The addresses the page had the shell open, oldest first. */
  launches(): UrlLaunch[];
  /** The virtual phone's position and how its location SDK answers. */
  location(): VirtualPosition;
  /** Changes the members given; throws a TypeError for an unknown member or a value of the wrong kind. */
  setLocation(update: Partial<VirtualPosition>): VirtualPosition;
  /** The virtual phone's files, ordered by path; the browser's own files are none of them. */
  files(): Promise<FileEntry[]>;
  /** The bytes of one of them. */
  readFile(path: string): Promise<Uint8Array>;
  removeFile(path: string): Promise<void>;
  /** The shade's notifications, oldest first. */
  notifications(): NotificationInfo[];
  /** The user taps notification `id`; false when none shows. */
  pressNotification(id: number): boolean;
  /** The packages the shell handed to the installer, oldest first. */
  installs(): PackageInstall[];
  /** The user's answer to "install unknown apps" for the shell. */
  setInstallsAllowed(allowed: boolean): void;
  installsAllowed(): boolean;
  /** What the phone's cameras see from now on: the simulator's virtual camera. */
  setCameraFeed(feed: CameraFeed): void;
  /** The virtual label printers in range. */
  printers(): { address: string; name: string | null }[];
  /** What the label printer at `address` printed, oldest job first; null when no printer is there. */
  printerJobs(address: string): LabelJobReport[] | null;
  /** The simulated phone's Bluetooth radio and virtual devices. */
  readonly bluetooth: BluetoothControl;
  /** The pages' requests and the events sent to them, oldest first (the bridge inspector). */
  bridgeCalls(): BridgeCall[];
  clearBridgeCalls(): void;
  /** Sends call `id` again from its page; rejects when its page is closed. */
  replayBridgeCall(id: number): Promise<JsonValue>;
  /** Loads the topmost web page's document again (not the shell); resolves false when no page shows one. */
  reloadPage(): Promise<boolean>;
  /** Calls `listener` after any of the above changed; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
}

/** A notification in the simulated phone's shade. */
export interface NotificationInfo {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  /** The progress bar, or null when the notification has none. */
  readonly progress: { readonly max: number; readonly current: number } | null;
}

export interface BluetoothControl {
  devices(): VirtualDeviceState[];
  /** Every byte the device at `address` received, BLE writes and serial bytes. */
  received(address: string): number[];
  adapter(): { available: boolean; on: boolean };
  setAdapter(state: { available?: boolean; on?: boolean }): void;
  /** Adds or replaces a device; throws a TypeError naming what is wrong with `spec`. */
  addDevice(spec: unknown): void;
  /** Makes a BLE device notify `bytes`; throws a RangeError for an unknown device or characteristic. */
  notify(address: string, service: string, characteristic: string, bytes: number[]): void;
  /** What outlives a restart: the simulator page keeps it and loads it into the next shell. */
  snapshot(): VirtualBluetoothSnapshot;
  load(snapshot: VirtualBluetoothSnapshot): void;
}

/**
 * Files the browser keeps for itself in the origin's file system (Chromium's swap file of
 * a file being written, "name.crswap"): not the phone's files.
 */
export function isBrowsersOwnFile(path: string): boolean {
  return path.endsWith('.crswap');
}

/** The name of the simulator page's function that takes a starting shell's control. */
export const ATTACH_SHELL_FUNCTION = '__quorixAttachShell';
export const SHELL_CONTROL_GLOBAL = '__quorixShell';

/** A web page's controller and the route it was created on. */
interface TrackedPage {
  readonly controller: VWebController;
  /** Undefined when no navigator was mounted yet: the page is the home route's. */
  readonly routeKey: number | undefined;
  readonly stop: () => void;
}

/**
 * The control of the shell running on `device`, with `inspector` watching its web views'
 * bridges. Web pages are told apart by the route that was topmost when their controller
 * was created (a page builds its web view while it is the top route); a page's console
 * leaves the log when its route leaves the stack.
 */
export function createShellControl(device: WebPlatform, inspector?: BridgeInspector): ShellControl {
  const listeners = new Set<{ readonly listener: () => void }>();
  const tell = (): void => {
    for (const { listener } of [...listeners]) listener();
  };

  // One controller per route: a web view made again (a remount) replaces its page's.
  const pages = new Map<number | undefined, TrackedPage>();
  const keyOf = (page: TrackedPage, routes: readonly RouteSnapshot[]): number | undefined =>
    page.routeKey ?? routes[0]?.key;

  VWebController.onCreate((controller) => {
    const routeKey = routeSnapshots().at(-1)?.key;
    pages.get(routeKey)?.stop();
    pages.set(routeKey, { controller, routeKey, stop: controller.consoleMessages.subscribe(tell) });
    tell();
  });
  subscribeRoutes(() => {
    const routes = routeSnapshots();
    const open = new Set(routes.map((route) => route.key));
    for (const [key, page] of [...pages]) {
      const routeKey = keyOf(page, routes);
      if (routeKey !== undefined && !open.has(routeKey)) {
        page.stop();
        pages.delete(key);
      }
    }
    tell();
  });
  device.process.onExit(tell);
  device.connectivity.subscribe(tell);
  device.urlLauncher.launches.subscribe(tell);
  device.notifications.shown.subscribe(tell);
  device.installer.installs.subscribe(tell);
  device.bluetooth.onPrinted(tell);
  inspector?.subscribe(tell);
  // The inspector's warnings go into the console of the page they concern, as its own warnings do.
  inspector?.onWarning((routeKey, text) => pages.get(routeKey)?.controller.addConsoleMessage({ level: 2, message: WARNING_PREFIX + text }));

  /** The watched view of the route `key` (the home route's for undefined), as the pages map keys them. */
  const watchedOf = (key: number | undefined, routes: readonly RouteSnapshot[]) =>
    inspector?.views().find((watched) => (watched.routeKey ?? routes[0]?.key) === key);

  return {
    os: device.os,
    back: () => pressBack(),
    setOnline(online) {
      device.connectivity.setNetworkEnabled(online === true);
      tell();
    },
    online: () => device.connectivity.networkEnabled,
    routes() {
      const routes = routeSnapshots();
      return routes.map((snapshot) => {
        const opened = openingAddress(snapshot.route);
        return {
          kind: snapshot.route.kind,
          name: snapshot.route.settings.name ?? null,
          title: routeTitle(snapshot.route),
          url: opened === null ? null : (watchedOf(snapshot.key, routes)?.view.url() ?? opened),
        };
      });
    },
    consoleLog() {
      const routes = routeSnapshots();
      const lines: ConsoleLine[] = [];
      const open = [...pages.values()]
        .map((page) => ({ page, index: routes.findIndex((route) => route.key === keyOf(page, routes)) }))
        .filter(({ index }) => index >= 0)
        .sort((a, b) => a.index - b.index);
      for (const { page, index } of open) {
        // The controller keeps its console newest first.
        for (const entry of [...page.controller.consoleMessages.value].reverse()) lines.push({ ...entry, page: index });
      }
      return lines;
    },
    exitCode: () => device.process.exitCode ?? null,
    permissions() {
      const statuses = {} as Record<PermissionKind, PermissionStatus>;
      for (const kind of PERMISSION_KINDS) statuses[kind] = device.permissions.status(kind);
      return statuses;
    },
    setPermission(kind, status) {
      if (!PERMISSION_KINDS.includes(kind)) throw new TypeError(`No permission is called ${String(kind)}`);
      if (!PERMISSION_STATUSES.includes(status)) throw new TypeError(`No permission status is called ${String(status)}`);
      device.permissions.setStatus(kind, status);
      tell();
    },
    launches: () => [...device.urlLauncher.launches.value],
    location: () => device.location.position,
    setLocation(update) {
      const position = device.location.setPosition(update);
      tell();
      return position;
    },
    files: async () => (await device.files.list('/')).filter((entry) => !isBrowsersOwnFile(entry.path)),
    readFile: (path) => device.files.readBytes(path),
    async removeFile(path) {
      await device.files.remove(path);
      tell();
    },
    notifications: () =>
      device.notifications.shown.value.map(({ id, title, text, progress }) => ({ id, title, text, progress: progress === undefined ? null : { ...progress } })),
    pressNotification: (id) => device.notifications.tap(id),
    installs: () => [...device.installer.installs.value],
    setInstallsAllowed(allowed) {
      device.installer.allowInstalls = allowed === true;
      tell();
    },
    installsAllowed: () => device.installer.allowInstalls,
    setCameraFeed(feed) {
      device.cameras.feed = feed;
    },
    printers: () => device.bluetooth.printers().map((printer) => ({ address: printer.info.address, name: printer.info.name ?? null })),
    printerJobs: (address) => device.bluetooth.printer(address)?.reports() ?? null,
    bluetooth: {
      devices: () => device.bluetooth.devices(),
      received: (address) => [...device.bluetooth.received(address)],
      adapter: () => ({ available: device.bluetooth.adapter.available, on: device.bluetooth.adapter.on }),
      setAdapter(state) {
        device.bluetooth.adapter.set(state);
        tell();
      },
      addDevice(spec) {
        device.bluetooth.addDevice(spec);
        tell();
      },
      notify(address, service, characteristic, bytes) {
        device.bluetooth.notify(address, service, characteristic, bytes);
        tell();
      },
      snapshot: () => device.bluetooth.snapshot(),
      load(snapshot) {
        device.bluetooth.load(snapshot);
        tell();
      },
    },
    bridgeCalls: () => inspector?.calls() ?? [],
    clearBridgeCalls: () => inspector?.clear(),
    replayBridgeCall: (id) => inspector?.replay(id) ?? Promise.reject(new Error('No inspector watches this shell')),
    async reloadPage() {
      const routes = routeSnapshots();
      const top = routes.findLast((snapshot) => openingAddress(snapshot.route) !== null);
      const watched = top === undefined ? undefined : watchedOf(top.key, routes);
      await watched?.reload();
      return watched !== undefined;
    },
    subscribe(listener) {
      const token = { listener };
      listeners.add(token);
      return () => {
        listeners.delete(token);
      };
    },
  };
}

/**
 * Puts `control` on the shell's window and hands it to the simulator page framing the
 * shell, which sets the phone's state (network, permissions) on it before the shell reads
 * any. A parent of another origin cannot be reached and gets nothing.
 */
export function publishShellControl(control: ShellControl, view: Window = window): void {
  Object.defineProperty(view, SHELL_CONTROL_GLOBAL, { value: control, configurable: true, enumerable: false, writable: false });
  if (view.parent === view) return;
  let attach: unknown;
  try {
    attach = (view.parent as unknown as Record<string, unknown>)[ATTACH_SHELL_FUNCTION];
  } catch {
    return;
  }
  if (typeof attach === 'function') attach(control);
}

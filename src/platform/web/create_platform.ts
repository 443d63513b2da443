import { VirtualBluetooth } from '../memory/bluetooth_world';
import type { OsName, PackageInfo, PermissionKind, PermissionStatus, Platform } from '../ports';
import { SystemClock } from '../system_clock';
import { SystemConsole } from '../system_console';
import { BrowserConnectivity } from './connectivity';
import { createLocalStoragePreferences } from './local_storage_preferences';
import { createSimulatorPackageInfo, type SimulatorPackageInfo } from './package_info';
import { createSimulatorPermissions, type SimulatorPermissions } from './permissions';
import { BrowserProcess } from './process';
import { BrowserUncaughtErrors } from './uncaught_errors';
import { SimulatorUrlLauncher } from './url_launcher';
import { BrowserWebView } from './web_view';
import { BrowserWindowMetrics } from './window_metrics';

/** Build settings of the web shell. */
export interface WebPlatformSettings {
  /** The platform whose branches the shell takes (`--os`); defaults to 'web'. */
  os?: OsName;
  packageInfo?: Partial<PackageInfo>;
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** Defaults to the window's localStorage. */
  storage?: Storage;
  /** Height of the simulated status bar, the window's top inset; defaults to 0. */
  statusBarHeight?: number;
  /** The simulated phone's Bluetooth; defaults to a fresh world of the default devices. */
  bluetooth?: VirtualBluetooth;
}

/** The web shell's platform, with the handles the simulator drives. */
export interface WebPlatform extends Platform {
  readonly permissions: SimulatorPermissions;
  readonly packageInfo: SimulatorPackageInfo;
  readonly process: BrowserProcess;
  readonly connectivity: BrowserConnectivity;
  readonly urlLauncher: SimulatorUrlLauncher;
  /** The virtual radio and devices: the browser has no Bluetooth of its own for the shell. */
  readonly bluetooth: VirtualBluetooth;
}

export function createPlatform(settings: WebPlatformSettings = {}): WebPlatform {
  const bluetooth = settings.bluetooth ?? new VirtualBluetooth();
  return {
    os: settings.os ?? 'web',
    clock: new SystemClock(),
    preferences: createLocalStoragePreferences(settings.storage),
    permissions: createSimulatorPermissions(settings.permissions),
    connectivity: new BrowserConnectivity(),
    packageInfo: createSimulatorPackageInfo(settings.packageInfo),
    console: new SystemConsole(),
    process: new BrowserProcess(),
    uncaughtErrors: new BrowserUncaughtErrors(),
    urlLauncher: new SimulatorUrlLauncher(new SystemClock()),
    windowMetrics: new BrowserWindowMetrics(settings.statusBarHeight),
    nativeToast: undefined,
    WebView: BrowserWebView,
    bluetooth,
    bleClient: bluetooth.ble,
    classicSerial: bluetooth.classic,
  };
}

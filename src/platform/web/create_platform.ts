import { VirtualBluetooth } from '../memory/bluetooth_world';
import type { OsName, PackageInfo, PermissionKind, PermissionStatus, Platform } from '../ports';
import { VirtualLocation } from '../memory/virtual_location';
import { SystemClock } from '../system_clock';
import { SystemConsole } from '../system_console';
import { BrowserCameraCapture } from './camera_capture';
import { BrowserCameras } from './cameras';
import { CanvasImageCompressor } from './canvas_image_compressor';
import { BrowserConnectivity } from './connectivity';
import { FileInputChooser } from './file_input_chooser';
import { RelayedJsonClient } from './relayed_json_client';
import { MemoryNotifications } from '../memory/notifications';
import { MemoryPackageInstaller } from '../memory/package_installer';
import { OpfsFileStorage } from './opfs_file_storage';
import { createLocalStoragePreferences } from './local_storage_preferences';
import { createSimulatorPackageInfo, type SimulatorPackageInfo } from './package_info';
import { createSimulatorPermissions, type SimulatorPermissions } from './permissions';
import { BrowserProcess } from './process';
import { BrowserRandomIds } from './random_ids';
import { RelayedDownloader, relayedAddressCheck, type ShellRelay } from './relayed_downloader';
import type { ScreenHost } from './screen_host';
import { BrowserUncaughtErrors } from './uncaught_errors';
import { SimulatorUrlLauncher } from './url_launcher';
import type { BridgeWatch } from './bridge_watch';
import { BrowserWebView, configuredBrowserWebView } from './web_view';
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
  /** The simulator's relay for the shell's own requests to other origins; without one they keep the browser's rules. */
  relay?: ShellRelay;
  /** The simulated phone's Bluetooth; defaults to a fresh world of the default devices. */
  bluetooth?: VirtualBluetooth;
  /** Where the capture screen and the chooser's sheet show; without a host they close at once. */
  screens?: ScreenHost;
  /** The simulator's watch on the web views' bridge traffic. */
  bridgeWatch?: BridgeWatch;
}

/** The web shell's platform, with the handles the simulator drives. */
export interface WebPlatform extends Platform {
  readonly permissions: SimulatorPermissions;
  readonly packageInfo: SimulatorPackageInfo;
  readonly process: BrowserProcess;
  readonly connectivity: BrowserConnectivity;
  readonly urlLauncher: SimulatorUrlLauncher;
  /** The simulated phone's position, set from the simulator's panel. */
  readonly location: VirtualLocation;
  readonly amapLocation: VirtualLocation;
  readonly locationServices: VirtualLocation;
  readonly files: OpfsFileStorage;
  /** The simulated phone's notification shade, shown in the simulator's panel. */
  readonly notifications: MemoryNotifications;
  /** The simulated phone's installer, which records the packages handed over. */
  readonly installer: MemoryPackageInstaller;
  readonly cameras: BrowserCameras;
  /** The virtual radio and devices: the browser has no Bluetooth of its own for the shell. */
  readonly bluetooth: VirtualBluetooth;
}

export function createPlatform(settings: WebPlatformSettings = {}): WebPlatform {
  const os = settings.os ?? 'web';
  const clock = new SystemClock();
  const location = new VirtualLocation(os, clock);
  const connectivity = new BrowserConnectivity();
  const files = new OpfsFileStorage();
  const cameras = new BrowserCameras(files);
  const bluetooth = settings.bluetooth ?? new VirtualBluetooth();
  const shellConsole = new SystemConsole();
  return {
    os,
    clock,
    randomIds: new BrowserRandomIds(),
    preferences: createLocalStoragePreferences(settings.storage, { console: shellConsole }),
    permissions: createSimulatorPermissions(settings.permissions),
    connectivity,
    packageInfo: createSimulatorPackageInfo(settings.packageInfo),
    console: shellConsole,
    process: new BrowserProcess(),
    uncaughtErrors: new BrowserUncaughtErrors(),
    urlLauncher: new SimulatorUrlLauncher(new SystemClock()),
    windowMetrics: new BrowserWindowMetrics(settings.statusBarHeight),
    location,
    amapLocation: location,
    locationServices: location,
    nativeToast: undefined,
    // The relay tells the web view whether a page's address answers at all.
    WebView:
      settings.relay === undefined && settings.bridgeWatch === undefined
        ? BrowserWebView
        : configuredBrowserWebView({
            ...(settings.relay === undefined ? {} : { answers: relayedAddressCheck(settings.relay) }),
            ...(settings.bridgeWatch === undefined ? {} : { watch: settings.bridgeWatch }),
          }),
    files,
    fileChooser: new FileInputChooser(files, { screens: settings.screens, console: shellConsole }),
    camera: new BrowserCameraCapture(files, settings.screens),
    imageCompressor: new CanvasImageCompressor(files),
    downloader: new RelayedDownloader(files, () => connectivity.networkEnabled, settings.relay),
    jsonClient: new RelayedJsonClient(() => connectivity.networkEnabled, settings.relay),
    notifications: new MemoryNotifications(),
    installer: new MemoryPackageInstaller(files),
    cameras,
    ScannerView: cameras.ScannerView,
    CameraPreview: cameras.Preview,
    bluetooth,
    bleClient: bluetooth.ble,
    classicSerial: bluetooth.classic,
  };
}

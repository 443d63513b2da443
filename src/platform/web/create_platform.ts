import type { OsName, PackageInfo, PermissionKind, PermissionStatus, Platform } from '../ports';
import { SystemClock } from '../system_clock';
import { SystemConsole } from '../system_console';
import { BrowserCameraCapture } from './camera_capture';
import { BrowserCameras } from './cameras';
import { CanvasImageCompressor } from './canvas_image_compressor';
import { BrowserConnectivity } from './connectivity';
import { FileInputChooser } from './file_input_chooser';
import { OpfsFileStorage } from './opfs_file_storage';
import { createLocalStoragePreferences } from './local_storage_preferences';
import { createSimulatorPackageInfo, type SimulatorPackageInfo } from './package_info';
import { createSimulatorPermissions, type SimulatorPermissions } from './permissions';
import { BrowserProcess } from './process';
import { RelayedDownloader, type ShellRelay } from './relayed_downloader';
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
  /** The simulator's relay for the shell's own requests to other origins; without one they keep the browser's rules. */
  relay?: ShellRelay;
}

/** The web shell's platform, with the handles the simulator drives. */
export interface WebPlatform extends Platform {
  readonly permissions: SimulatorPermissions;
  readonly packageInfo: SimulatorPackageInfo;
  readonly process: BrowserProcess;
  readonly connectivity: BrowserConnectivity;
  readonly urlLauncher: SimulatorUrlLauncher;
  readonly files: OpfsFileStorage;
  readonly cameras: BrowserCameras;
}

export function createPlatform(settings: WebPlatformSettings = {}): WebPlatform {
  const connectivity = new BrowserConnectivity();
  const files = new OpfsFileStorage();
  const cameras = new BrowserCameras(files);
  return {
    os: settings.os ?? 'web',
    clock: new SystemClock(),
    preferences: createLocalStoragePreferences(settings.storage),
    permissions: createSimulatorPermissions(settings.permissions),
    connectivity,
    packageInfo: createSimulatorPackageInfo(settings.packageInfo),
    console: new SystemConsole(),
    process: new BrowserProcess(),
    uncaughtErrors: new BrowserUncaughtErrors(),
    urlLauncher: new SimulatorUrlLauncher(new SystemClock()),
    windowMetrics: new BrowserWindowMetrics(settings.statusBarHeight),
    nativeToast: undefined,
    WebView: BrowserWebView,
    files,
    fileChooser: new FileInputChooser(files),
    camera: new BrowserCameraCapture(files),
    imageCompressor: new CanvasImageCompressor(files),
    downloader: new RelayedDownloader(files, () => connectivity.networkEnabled, settings.relay),
    cameras,
    ScannerView: cameras.ScannerView,
    CameraPreview: cameras.Preview,
  };
}

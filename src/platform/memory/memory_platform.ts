import type {
  ConnectionKind,
  OsName,
  PackageInfo,
  PermissionKind,
  PermissionStatus,
  Platform,
} from '../ports';
import { TaggedPreferencesStore } from '../tagged_store';
import { MemoryClock } from './clock';
import { MemoryConnectivity } from './connectivity';
import { MemoryConsole } from './console';
import { MemoryCameraCapture } from './camera_capture';
import { MemoryCameras, MemoryScannerViews } from './cameras';
import { MemoryDisk } from './disk';
import { MemoryFileChooser } from './file_chooser';
import { MemoryFileStorage } from './file_storage';
import { MemoryHttpDownloader } from './http_downloader';
import { MemoryImageCompressor } from './image_compressor';
import { MemoryJsonClient } from './json_client';
import { MemoryNotifications } from './notifications';
import { MemoryPackageInstaller } from './package_installer';
import { MemoryPackageInfo } from './package_info';
import { MemoryNativeToast } from './native_toast';
import { MemoryPermissions } from './permissions';
import { MemoryProcess } from './process';
import { MemoryRandomIds } from './random_ids';
import { MemoryUncaughtErrors } from './uncaught_errors';
import { MemoryUrlLauncher } from './url_launcher';
import { VirtualLocation, type VirtualPosition } from './virtual_location';
import { MemoryWebViews } from './web_view';
import { MemoryWindowMetrics } from './window_metrics';
import { VirtualBluetooth, type VirtualDeviceSpec } from './bluetooth_world';

export { DEFAULT_CLOCK_START_MS, MemoryClock } from './clock';
export { MemoryConnectivity } from './connectivity';
export { MemoryConsole } from './console';
export { MemoryCameraCapture } from './camera_capture';
export { DEFAULT_CAMERAS, MemoryCameraController, MemoryCameras, MemoryScannerController, MemoryScannerViews } from './cameras';
export { MemoryDisk } from './disk';
export { MemoryFileChooser, type OfferedFile } from './file_chooser';
export { MemoryFileStorage, VIRTUAL_DIRECTORIES } from './file_storage';
export { MemoryHttpDownloader, type VirtualAnswer, type VirtualServer } from './http_downloader';
export { MemoryImageCompressor, readVirtualPicture, virtualJpegLength, virtualPicture } from './image_compressor';
export { MemoryJsonClient, type VirtualJsonAnswer, type VirtualJsonRequest, type VirtualJsonServer } from './json_client';
export { MemoryNotifications, type NotificationChannel, type ShownNotification } from './notifications';
export { MemoryPackageInstaller, type PackageInstall } from './package_installer';
export { DEFAULT_PACKAGE_INFO, MemoryPackageInfo } from './package_info';
export { MemoryNativeToast } from './native_toast';
export { MemoryPermissions } from './permissions';
export { MemoryProcess } from './process';
export { MemoryUncaughtErrors } from './uncaught_errors';
export { MemoryUrlLauncher } from './url_launcher';
export { DEFAULT_VIRTUAL_POSITION, VirtualLocation, type VirtualPosition } from './virtual_location';
export { MemoryWebViews } from './web_view';
export { DEFAULT_VIRTUAL_DEVICES, VirtualBluetooth, type VirtualDeviceSpec } from './bluetooth_world';
export { DEFAULT_WINDOW_INSETS, DEFAULT_WINDOW_SIZE, MemoryWindowMetrics } from './window_metrics';

export interface MemoryPlatformOptions {
  /** Defaults to 'android'. */
  os?: OsName;
  /** The preferences medium; pass the disk of an earlier platform to play a restart. */
  disk?: MemoryDisk;
  /** Milliseconds since the epoch; defaults to `DEFAULT_CLOCK_START_MS`. */
  clockStartMs?: number;
  /** Answers per kind; unlisted kinds answer 'granted'. */
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** Defaults to 'wifi'. */
  connection?: ConnectionKind;
  /** Defaults to `DEFAULT_PACKAGE_INFO` field by field. */
  packageInfo?: Partial<PackageInfo>;
  /** Defaults to `DEFAULT_VIRTUAL_POSITION` member by member. */
  location?: Partial<VirtualPosition>;
  /** The phone's files; pass those of an earlier platform to play a restart. */
  files?: MemoryFileStorage;
  /** The phone's Bluetooth; pass the one of an earlier platform to play a restart. */
  bluetooth?: VirtualBluetooth;
  /** The devices of a new Bluetooth world; defaults to `DEFAULT_VIRTUAL_DEVICES`. */
  devices?: readonly VirtualDeviceSpec[];
}

/** A platform made of memory fakes, with the handles that drive them. */
export interface MemoryPlatform extends Platform {
  readonly clock: MemoryClock;
  readonly disk: MemoryDisk;
  readonly preferences: TaggedPreferencesStore;
  readonly permissions: MemoryPermissions;
  readonly connectivity: MemoryConnectivity;
  readonly packageInfo: MemoryPackageInfo;
  readonly console: MemoryConsole;
  readonly process: MemoryProcess;
  readonly uncaughtErrors: MemoryUncaughtErrors;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly windowMetrics: MemoryWindowMetrics;
  /** The virtual position, serving both the location SDK and the location-service switch. */
  readonly location: VirtualLocation;
  readonly amapLocation: VirtualLocation;
  readonly locationServices: VirtualLocation;
  readonly nativeToast: MemoryNativeToast | undefined;
  /** The web views the shell created, to drive their loads, console and page answers. */
  readonly webViews: MemoryWebViews;
  readonly files: MemoryFileStorage;
  readonly fileChooser: MemoryFileChooser;
  readonly camera: MemoryCameraCapture;
  readonly imageCompressor: MemoryImageCompressor;
  readonly downloader: MemoryHttpDownloader;
  readonly jsonClient: MemoryJsonClient;
  readonly notifications: MemoryNotifications;
  readonly installer: MemoryPackageInstaller;
  readonly cameras: MemoryCameras;
  /** The scanner views the shell mounted, to report their creation and show them codes. */
  readonly scanners: MemoryScannerViews;
  /** The radio and virtual devices behind both Bluetooth clients. */
  readonly bluetooth: VirtualBluetooth;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const disk = options.disk ?? new MemoryDisk();
  const os = options.os ?? 'android';
  const webViews = new MemoryWebViews();
  const clock = new MemoryClock(options.clockStartMs);
  const location = new VirtualLocation(os, clock, options.location);
  const files = options.files ?? new MemoryFileStorage();
  const connectivity = new MemoryConnectivity(options.connection);
  const cameras = new MemoryCameras(files);
  const scanners = new MemoryScannerViews();
  const bluetooth = options.bluetooth ?? new VirtualBluetooth(options.devices);
  return {
    os,
    clock,
    randomIds: new MemoryRandomIds(),
    disk,
    preferences: new TaggedPreferencesStore(disk),
    permissions: new MemoryPermissions(options.permissions),
    connectivity,
    packageInfo: new MemoryPackageInfo(options.packageInfo),
    console: new MemoryConsole(),
    process: new MemoryProcess(),
    uncaughtErrors: new MemoryUncaughtErrors(),
    urlLauncher: new MemoryUrlLauncher(),
    windowMetrics: new MemoryWindowMetrics(),
    location,
    amapLocation: location,
    locationServices: location,
    nativeToast: os === 'android' ? new MemoryNativeToast() : undefined,
    webViews,
    WebView: webViews.Component,
    files,
    fileChooser: new MemoryFileChooser(files),
    camera: new MemoryCameraCapture(files),
    imageCompressor: new MemoryImageCompressor(files),
    downloader: new MemoryHttpDownloader(files, () => connectivity.current !== 'none'),
    jsonClient: new MemoryJsonClient(() => connectivity.current !== 'none'),
    notifications: new MemoryNotifications(),
    installer: new MemoryPackageInstaller(files),
    cameras,
    CameraPreview: cameras.Preview,
    scanners,
    ScannerView: scanners.Component,
    bluetooth,
    bleClient: bluetooth.ble,
    classicSerial: bluetooth.classic,
  };
}

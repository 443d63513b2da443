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
import { MemoryPackageInfo } from './package_info';
import { MemoryNativeToast } from './native_toast';
import { MemoryPermissions } from './permissions';
import { MemoryProcess } from './process';
import { MemoryUncaughtErrors } from './uncaught_errors';
import { MemoryUrlLauncher } from './url_launcher';
import { MemoryWebViews } from './web_view';
import { MemoryWindowMetrics } from './window_metrics';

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
export { DEFAULT_PACKAGE_INFO, MemoryPackageInfo } from './package_info';
export { MemoryNativeToast } from './native_toast';
export { MemoryPermissions } from './permissions';
export { MemoryProcess } from './process';
export { MemoryUncaughtErrors } from './uncaught_errors';
export { MemoryUrlLauncher } from './url_launcher';
export { MemoryWebViews } from './web_view';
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
  /** The phone's files; pass those of an earlier platform to play a restart. */
  files?: MemoryFileStorage;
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
  readonly nativeToast: MemoryNativeToast | undefined;
  /** The web views the shell created, to drive their loads, console and page answers. */
  readonly webViews: MemoryWebViews;
  readonly files: MemoryFileStorage;
  readonly fileChooser: MemoryFileChooser;
  readonly camera: MemoryCameraCapture;
  readonly imageCompressor: MemoryImageCompressor;
  readonly downloader: MemoryHttpDownloader;
  readonly cameras: MemoryCameras;
  /** The scanner views the shell mounted, to report their creation and show them codes. */
  readonly scanners: MemoryScannerViews;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const disk = options.disk ?? new MemoryDisk();
  const os = options.os ?? 'android';
  const webViews = new MemoryWebViews();
  const files = options.files ?? new MemoryFileStorage();
  const connectivity = new MemoryConnectivity(options.connection);
  const cameras = new MemoryCameras(files);
  const scanners = new MemoryScannerViews();
  return {
    os,
    clock: new MemoryClock(options.clockStartMs),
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
    nativeToast: os === 'android' ? new MemoryNativeToast() : undefined,
    webViews,
    WebView: webViews.Component,
    files,
    fileChooser: new MemoryFileChooser(files),
    camera: new MemoryCameraCapture(files),
    imageCompressor: new MemoryImageCompressor(files),
    downloader: new MemoryHttpDownloader(files, () => connectivity.current !== 'none'),
    cameras,
    CameraPreview: cameras.Preview,
    scanners,
    ScannerView: scanners.Component,
  };
}

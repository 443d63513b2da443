import { applicationId } from 'expo-application';
import { Platform as ReactNativePlatform } from 'react-native';

import { PlatformError, type Platform } from '../ports';
import { SystemClock } from '../system_clock';
import { SystemConsole } from '../system_console';
import { ExpoCameraCapture } from './camera_capture';
import { NativeAMapLocation } from './amap_location';
import { ExpoCameraPreview, ExpoCameras, ExpoScannerView } from './cameras';
import { NetInfoConnectivity } from './connectivity';
import { ExpoDocumentChooser } from './document_chooser';
import { ExpoFileStorage } from './file_storage';
import { ExpoHttpDownloader } from './http_downloader';
import { ExpoImageCompressor } from './image_compressor';
import { ExpoLocationServices } from './location_services';
import { ExpoJsonClient } from './json_client';
import { NotifeeNotifications } from './notifications';
import { IntentPackageInstaller } from './package_installer';
import { createMmkvPreferences } from './mmkv_preferences';
import { ExpoPackageInfo } from './package_info';
import { AndroidToast } from './native_toast';
import { NativePermissions, type PermissionTarget } from './permissions';
import { NativeProcess } from './process';
import { ExpoRandomIds } from './random_ids';
import { NativeUncaughtErrors } from './uncaught_errors';
import { LinkingUrlLauncher } from './url_launcher';
import { NativeWebView } from './web_view';
import { BleManagerClient } from './ble_client.native';
import { BluetoothClassicClient } from './classic_serial.native';
import { NativeWindowMetrics } from './window_metrics';

/** The adapter set of a phone. Call it once: it configures process-wide libraries. */
export function createPlatform(): Platform {
  const target = permissionTarget();
  const files = new ExpoFileStorage();
  return {
    os: target.os,
    clock: new SystemClock(),
    randomIds: new ExpoRandomIds(),
    preferences: createMmkvPreferences(),
    permissions: new NativePermissions(target),
    connectivity: new NetInfoConnectivity(),
    packageInfo: new ExpoPackageInfo(),
    console: new SystemConsole(),
    process: new NativeProcess(),
    uncaughtErrors: new NativeUncaughtErrors(),
    urlLauncher: new LinkingUrlLauncher(),
    windowMetrics: new NativeWindowMetrics(),
    amapLocation: new NativeAMapLocation(),
    locationServices: new ExpoLocationServices(),
    nativeToast: target.os === 'android' ? new AndroidToast() : undefined,
    WebView: NativeWebView,
    files,
    fileChooser: new ExpoDocumentChooser(files),
    camera: new ExpoCameraCapture(files),
    imageCompressor: new ExpoImageCompressor(files),
    downloader: new ExpoHttpDownloader(files),
    jsonClient: new ExpoJsonClient(),
    notifications: new NotifeeNotifications(),
    installer: new IntentPackageInstaller(() => applicationId ?? ''),
    cameras: new ExpoCameras(files),
    ScannerView: ExpoScannerView,
    CameraPreview: ExpoCameraPreview,
    bleClient: new BleManagerClient(),
    // Loads its library on first use: an iOS build whose accessory protocols are missing from
    // Info.plist can then never end start-up.
    classicSerial: new BluetoothClassicClient(),
  };
}

function permissionTarget(): PermissionTarget {
  switch (ReactNativePlatform.OS) {
    case 'ios':
      return { os: 'ios' };
    case 'android':
      return { os: 'android', apiLevel: Number(ReactNativePlatform.Version) };
    default:
      throw new PlatformError(`The shell does not run on ${ReactNativePlatform.OS}`);
  }
}

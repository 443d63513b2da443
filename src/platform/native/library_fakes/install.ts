import { installBleManagerFake } from './ble_manager';
import { installBluetoothClassicFake } from './bluetooth_classic';
import { installExpoApplicationFake } from './expo_application';
import { installExpoCameraFake } from './expo_camera';
import { installExpoCryptoFake } from './expo_crypto';
import { installExpoDocumentPickerFake } from './expo_document_picker';
import { installExpoFetchFake } from './expo_fetch';
import { installExpoFileSystemFake } from './expo_file_system';
import { installExpoImageManipulatorFake } from './expo_image_manipulator';
import { installExpoImagePickerFake } from './expo_image_picker';
import { installExpoIntentLauncherFake } from './expo_intent_launcher';
import { installExpoLocationFake } from './expo_location';
import { installLinkingFake } from './linking';
import { installMmkvFake } from './mmkv';
import { installNetInfoFake } from './netinfo';
import { installNotifyKitFake } from './notify_kit';
import { installQuorixAMapFake } from './quorix_amap';
import { installQuorixProcessFake } from './quorix_process';
import { installReactNativePermissionsFake } from './react_native_permissions';
import { installReactNativeWebViewFake } from './react_native_webview';
import { installSafeAreaContextFake } from './safe_area_context';

/**
 * Puts every library fake under its library for the native test projects (jest.native_setup.js).
 * Each installer replaces only the native side of one library (NativeModules, TurboModules,
 * requireNativeModule, the native event emitter), so the library's own JavaScript runs above it.
 * Installers run after the test framework is up, before the test file loads anything, so
 * they may register hooks (a fresh fake state before each test).
 */
export function installLibraryFakes(): void {
  // One line per library, in package.json's order.
  installNetInfoFake();
  installExpoApplicationFake();
  installExpoFetchFake();
  installExpoCameraFake();
  installExpoCryptoFake();
  installExpoDocumentPickerFake();
  installExpoFileSystemFake();
  installExpoImageManipulatorFake();
  installExpoImagePickerFake();
  installExpoIntentLauncherFake();
  installExpoLocationFake();
  installBleManagerFake();
  installBluetoothClassicFake();
  installMmkvFake();
  installNotifyKitFake();
  installReactNativePermissionsFake();
  installSafeAreaContextFake();
  installReactNativeWebViewFake();
  // React Native's own Linking, as the URL launcher uses it.
  installLinkingFake();
  // The shell's own modules.
  installQuorixProcessFake();
  installQuorixAMapFake();
}

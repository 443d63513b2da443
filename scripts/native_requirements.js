// What the phones' generated projects must hold for the shell to work on a device. Each row
// names one fact read from the prebuilt projects (see check_native.js) and what it must be:
//   has: the list holds this entry     lacks: the list does not hold it
//   is: the value equals this          filled: the value is a text that is not empty
//   only: the list holds nothing but these entries
// A capability that needs more from the phones (a permission, a usage text, a native module)
// adds its rows here.

const app = require('../app.json').expo;
const { accessoryProtocols } = require('../plugins/bluetooth');
const { cleartextHosts } = require('../plugins/cleartext');

/** The name the phones show when QUORIX_TITLE is unset; the shell's default title. */
const DEFAULT_NAME = 'Tessaro';

/**
 * @typedef {{ why: string, fact: string } & ({ has: string } | { lacks: string } | { is: string | number | boolean } | { filled: true } | { only: string[] })} Requirement
 */

/** The iOS usage texts, one for each permission the shell asks for (app.json's, in Chinese). */
const USAGE_TEXTS = Object.keys(app.ios.infoPlist).filter((key) => key.endsWith('UsageDescription'));

/** The rows of the app's identity: ids, version, build number and pictures as the settings give them. */
function identityRequirements(env) {
  const version = env.QUORIX_VERSION || app.version;
  const buildNumber = env.QUORIX_BUILD_NUMBER || String(app.android.versionCode);
  const androidPackage = env.QUORIX_ANDROID_PACKAGE || app.android.package;
  const bundleId = env.QUORIX_IOS_BUNDLE_ID || app.ios.bundleIdentifier;
  return [
    // Self-update compares the store's versionCode with this number, which expo-application
    // reads back as the installed build (PackageInfo.versionCode, CFBundleVersion).
    { why: 'the build number self-update compares (QUORIX_BUILD_NUMBER)', fact: 'androidVersionCode', is: Number(buildNumber) },
    { why: 'the build number (QUORIX_BUILD_NUMBER)', fact: 'infoPlist.CFBundleVersion', is: buildNumber },
    { why: 'the version name (QUORIX_VERSION)', fact: 'androidVersionName', is: version },
    { why: 'the version name (QUORIX_VERSION)', fact: 'infoPlist.CFBundleShortVersionString', is: version },
    { why: 'the application id (QUORIX_ANDROID_PACKAGE)', fact: 'androidApplicationId', is: androidPackage },
    { why: 'the package of the generated sources (QUORIX_ANDROID_PACKAGE)', fact: 'androidNamespace', is: androidPackage },
    { why: 'the bundle identifier (QUORIX_IOS_BUNDLE_ID)', fact: 'iosBundleIdentifiers', has: bundleId },
    { why: 'one bundle identifier for every configuration (QUORIX_IOS_BUNDLE_ID)', fact: 'iosBundleIdentifiers.length', is: 1 },
    { why: 'the launcher icon (QUORIX_ICON)', fact: 'pictures.androidLauncherIcon', is: true },
    { why: 'the launcher icon from Android 8 on (QUORIX_ICON)', fact: 'pictures.androidAdaptiveIcon', is: true },
    { why: 'the icon of the system splash (QUORIX_ICON)', fact: 'pictures.androidSplashIcon', is: true },
    { why: 'the app icon (QUORIX_ICON)', fact: 'pictures.iosAppIcon', is: true },
    { why: 'the launch screen shows the splash picture (QUORIX_SPLASH_IMAGE)', fact: 'pictures.iosLaunchPicture', is: true },
    ...['android', 'ios'].map((os) => ({ why: 'the launch screen', fact: `${os}ExpoModules`, has: 'expo-splash-screen' })),
  ];
}

/** The rows of plain http: cleartext for the hosts of http start and bridge addresses, and for no other. */
function cleartextRequirements(env) {
  const hosts = cleartextHosts([env.QUORIX_START_URL ?? '', ...(env.QUORIX_BRIDGE_ORIGINS ?? '').split(',')]);
  const always = [
    { why: 'plain http for no host but those named', fact: 'iosArbitraryLoads', only: [] },
    { why: 'plain http for no host but those named', fact: 'iosSubdomainExceptions', only: [] },
    { why: 'plain http for no host but those named', fact: 'androidApplicationAttributes', lacks: 'usesCleartextTraffic' },
    { why: 'plain http for the http start and bridge addresses alone', fact: 'androidCleartextHosts', only: hosts },
    { why: 'plain http for the http start and bridge addresses alone', fact: 'iosCleartextHosts', only: hosts },
  ];
  if (hosts.length === 0) {
    return [...always, { why: 'no http address: the platform defaults stand', fact: 'androidApplicationAttributes', lacks: 'networkSecurityConfig' }];
  }
  return [
    ...always,
    { why: 'the cleartext hosts (QUORIX_START_URL, QUORIX_BRIDGE_ORIGINS)', fact: 'androidNetworkSecurityConfig', is: '@xml/network_security_config' },
    // Stated, as Android allows every host before API 28 when the configuration is silent.
    { why: 'plain http for no host but those named', fact: 'androidCleartextBase', is: 'false' },
    // The named configuration overrides the debug manifest's usesCleartextTraffic, and a
    // debug build loads its JavaScript from the development server over http.
    { why: 'a debug build reaches the development server', fact: 'androidDebugCleartextBase', is: 'true' },
    { why: 'a debug build reaches the development server', fact: 'androidDebugOptimizedCleartextBase', is: 'true' },
    ...hosts.flatMap((host) => [
      { why: 'an http start or bridge address', fact: 'androidCleartextHosts', has: host },
      { why: 'an http start or bridge address', fact: 'iosCleartextHosts', has: host },
    ]),
  ];
}

/** @param {Record<string, string | undefined>} env the build's environment @returns {Requirement[]} */
function nativeRequirements(env) {
  const name = env.QUORIX_TITLE || DEFAULT_NAME;
  const protocols = accessoryProtocols(env.QUORIX_ACCESSORY_PROTOCOLS);
  return [
    { why: 'the web view loads the front end', fact: 'androidPermissions', has: 'android.permission.INTERNET' },
    { why: 'photos and QR codes', fact: 'androidPermissions', has: 'android.permission.CAMERA' },
    { why: 'recording in the web page', fact: 'androidPermissions', has: 'android.permission.RECORD_AUDIO' },
    // Android 12 and later ignore the fine position asked for without the coarse one.
    { why: 'the position', fact: 'androidPermissions', has: 'android.permission.ACCESS_FINE_LOCATION' },
    { why: 'the position', fact: 'androidPermissions', has: 'android.permission.ACCESS_COARSE_LOCATION' },
    { why: 'the calendar', fact: 'androidPermissions', has: 'android.permission.READ_CALENDAR' },
    { why: 'pictures on Android 13 and later', fact: 'androidPermissions', has: 'android.permission.READ_MEDIA_IMAGES' },
    { why: 'pictures and files before Android 13', fact: 'androidPermissions', has: 'android.permission.READ_EXTERNAL_STORAGE' },
    // expo-image-picker's launchCameraAsync asks for it together with the camera before Android 10
    // (ImagePickerModule.kt, ensureCameraPermissionsAreGranted) and fails when it is refused.
    { why: 'the system camera before Android 10', fact: 'androidPermissions', has: 'android.permission.WRITE_EXTERNAL_STORAGE' },
    { why: 'notifications (the update download on Android 13 and later)', fact: 'androidPermissions', has: 'android.permission.POST_NOTIFICATIONS' },
    { why: 'handing a downloaded update to the installer', fact: 'androidPermissions', has: 'android.permission.REQUEST_INSTALL_PACKAGES' },
    // The installer reads the package through the shell's own provider, which must lend the external files directory.
    { why: 'lending the update package to the installer', fact: 'androidModuleProviders', has: '${applicationId}.QuorixFileProvider' },
    { why: 'lending the update package to the installer', fact: 'androidModuleProviderPaths', has: 'external-files-path' },
    { why: 'the update notification', fact: 'androidLibraries', has: 'react-native-notify-kit' },
    { why: 'the package installer', fact: 'androidExpoModules', has: 'expo-intent-launcher' },
    // Android 12 and later scan and connect under these; older ones under the fine position.
    { why: 'Bluetooth scanning', fact: 'androidPermissions', has: 'android.permission.BLUETOOTH_SCAN' },
    { why: 'Bluetooth connections', fact: 'androidPermissions', has: 'android.permission.BLUETOOTH_CONNECT' },
    // The shell asks only for BLUETOOTH_SCAN before a scan on Android 12 and later: a scan (LE
    // or classic discovery) finds devices without the position permission only under this flag.
    { why: 'Bluetooth scans without the position on Android 12 and later', fact: 'androidPermissionAttributes.BLUETOOTH_SCAN.usesPermissionFlags', is: 'neverForLocation' },
    // Before Android 12 a scan finds nothing without the fine position, which the shell asks for there.
    { why: 'Bluetooth scans before Android 12', fact: 'androidPermissions', has: 'android.permission.ACCESS_FINE_LOCATION' },
    // Android 11 and older grant these at install time, and both Bluetooth libraries call the
    // adapter under them there (connections and bonded devices; scans and discovery). Android 12
    // and later check the two runtime permissions instead, as both libraries' manifests say.
    ...['BLUETOOTH', 'BLUETOOTH_ADMIN'].flatMap((permission) => [
      { why: 'Bluetooth on Android 11 and older', fact: 'androidPermissions', has: `android.permission.${permission}` },
      { why: 'a legacy permission, for Android 11 and older only', fact: `androidPermissionAttributes.${permission}.maxSdkVersion`, is: '30' },
    ]),
    // netinfo's state listener reads the network state under this (its manifest declares it too).
    { why: 'the connectivity watch', fact: 'androidPermissions', has: 'android.permission.ACCESS_NETWORK_STATE' },

    // expo-camera and expo-image-picker end the app (RCTFatal) when they read the camera
    // permission without this text; the web view's camera needs it as well.
    { why: 'the camera prompt', fact: 'infoPlist.NSCameraUsageDescription', filled: true },
    { why: 'the photo library prompt', fact: 'infoPlist.NSPhotoLibraryUsageDescription', filled: true },
    { why: 'the position prompt', fact: 'infoPlist.NSLocationWhenInUseUsageDescription', filled: true },
    { why: 'the calendar prompt', fact: 'infoPlist.NSCalendarsUsageDescription', filled: true },
    { why: 'the calendar prompt from iOS 17', fact: 'infoPlist.NSCalendarsFullAccessUsageDescription', filled: true },
    // expo-image-picker rejects a video from the system camera without it; the page records under it.
    { why: 'the microphone prompt', fact: 'infoPlist.NSMicrophoneUsageDescription', filled: true },
    // react-native-ble-manager's start fails without it, and iOS ends an app that uses the radio without it.
    { why: 'the Bluetooth prompt', fact: 'infoPlist.NSBluetoothAlwaysUsageDescription', filled: true },
    // iOS 13 and later read only the text above; react-native-permissions' Bluetooth handler
    // still checks for both and warns in development builds when this one is missing.
    { why: 'the Bluetooth prompt of the permission library', fact: 'infoPlist.NSBluetoothPeripheralUsageDescription', filled: true },
    // Store review asks about every usage text: none for a prompt the shell never shows (the
    // libraries' plugins add English ones for the background position and for motion, for
    // instance), and each in the app's language.
    { why: 'a usage text for a prompt the shell never shows', fact: 'iosUsageTextKeys', only: USAGE_TEXTS },
    { why: 'a usage text in another language than the app’s Chinese', fact: 'iosUsageTextsNotChinese', only: [] },

    // react-native-bluetooth-classic's module force-casts this key to a list of texts when it
    // is created: without a list there iOS ends the app. Only MFi accessories that declare one
    // of the listed protocols can be reached (QUORIX_ACCESSORY_PROTOCOLS).
    { why: 'the classic Bluetooth module on iOS', fact: 'infoPlistTypes.UISupportedExternalAccessoryProtocols', is: 'array' },
    { why: 'the printers of QUORIX_ACCESSORY_PROTOCOLS', fact: 'infoPlist.UISupportedExternalAccessoryProtocols.length', is: protocols.length },
    ...protocols.map((protocol) => ({ why: 'a printer of QUORIX_ACCESSORY_PROTOCOLS', fact: 'infoPlist.UISupportedExternalAccessoryProtocols', has: protocol })),
    // No background modes: the shell prints and talks to its devices only while it is in front.
    // react-native-ble-manager is started without a restore identifier, so iOS restores no
    // central for it; the classic library needs the accessory mode only for a session in the
    // background; the position is asked for only while in use.
    ...['bluetooth-central', 'external-accessory', 'location'].map((mode) => ({
      why: 'the shell works with its devices in the foreground',
      fact: 'iosBackgroundModes',
      lacks: mode,
    })),
    // Each iOS permission is asked through its own handler pod; a missing one fails the request.
    ...['Camera', 'PhotoLibrary', 'LocationWhenInUse', 'Calendars', 'Microphone', 'Notifications', 'Bluetooth'].map((handler) => ({
      why: 'asking for the permission on iOS',
      fact: 'iosPermissionHandlers',
      has: handler,
    })),

    ...['android', 'ios'].flatMap((os) => [
      { why: 'ending the process', fact: `${os}ExpoModules`, has: 'quorix-process' },
      { why: 'the package information', fact: `${os}ExpoModules`, has: 'expo-application' },
      { why: 'the device identifier', fact: `${os}ExpoModules`, has: 'expo-crypto' },
      { why: 'the camera page and the QR scanner', fact: `${os}ExpoModules`, has: 'expo-camera' },
      { why: 'the web view', fact: `${os}Libraries`, has: 'react-native-webview' },
      { why: 'the runtime permissions', fact: `${os}Libraries`, has: 'react-native-permissions' },
      { why: 'the stored values', fact: `${os}Libraries`, has: 'react-native-mmkv' },
      { why: 'the stored values', fact: `${os}Libraries`, has: 'react-native-nitro-modules' },
      { why: 'the connectivity watch', fact: `${os}Libraries`, has: '@react-native-community/netinfo' },
      { why: 'the status bar size', fact: `${os}Libraries`, has: 'react-native-safe-area-context' },
      { why: 'the files of the page', fact: `${os}ExpoModules`, has: 'expo-file-system' },
      { why: 'picking files', fact: `${os}ExpoModules`, has: 'expo-document-picker' },
      { why: 'photos and videos from the camera', fact: `${os}ExpoModules`, has: 'expo-image-picker' },
      { why: 'compressing pictures', fact: `${os}ExpoModules`, has: 'expo-image-manipulator' },
      { why: 'whether the location service is on', fact: `${os}ExpoModules`, has: 'expo-location' },
      { why: 'Bluetooth LE devices', fact: `${os}Libraries`, has: 'react-native-ble-manager' },
      { why: 'classic Bluetooth devices and label printers', fact: `${os}Libraries`, has: 'react-native-bluetooth-classic' },
    ]),

    ...['ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE', 'CHANGE_WIFI_STATE', 'ACCESS_LOCATION_EXTRA_COMMANDS'].map((permission) => ({
      why: 'the AMap location SDK',
      fact: 'androidPermissions',
      has: `android.permission.${permission}`,
    })),
    { why: 'the AMap location SDK positions in this service', fact: 'androidServices', has: 'com.amap.api.location.APSService' },
    { why: 'the AMap location SDK', fact: 'androidModuleDependencies', has: 'com.amap.api:location:6.4.9' },
    { why: 'the AMap location SDK', fact: 'iosModuleDependencies', has: 'AMapLocation 2.10.0' },
    ...['android', 'ios'].map((os) => ({ why: 'the AMap location SDK', fact: `${os}ExpoModules`, has: 'quorix-amap' })),
    // The Android SDK reads its service key from the manifest; without a key the entry stays
    // out. Only the entry's presence is checked here, so no key ever reaches this check's output.
    env.QUORIX_AMAP_ANDROID_KEY
      ? { why: 'the AMap service key (QUORIX_AMAP_ANDROID_KEY)', fact: 'androidMetaDataNames', has: 'com.amap.api.v2.apikey' }
      : { why: 'no AMap service key is set', fact: 'androidMetaDataNames', lacks: 'com.amap.api.v2.apikey' },

    { why: 'the shell is laid out for portrait', fact: 'androidOrientation', is: 'portrait' },
    { why: 'the shell is laid out for portrait', fact: 'iosOrientations', has: 'UIInterfaceOrientationPortrait' },
    { why: 'the shell is laid out for portrait', fact: 'iosOrientations', lacks: 'UIInterfaceOrientationLandscapeLeft' },
    { why: 'the shell is laid out for portrait', fact: 'iosOrientations', lacks: 'UIInterfaceOrientationLandscapeRight' },

    { why: 'the name under the icon (QUORIX_TITLE)', fact: 'androidAppName', is: name },
    { why: 'the name under the icon (QUORIX_TITLE)', fact: 'infoPlist.CFBundleDisplayName', is: name },

    // app.json's userInterfaceStyle: the shell's screens are drawn light. Android keeps to it
    // only through expo-system-ui, which sets the night mode from this resource at start.
    { why: 'the light appearance on Android', fact: 'androidExpoModules', has: 'expo-system-ui' },
    { why: 'the light appearance on Android', fact: 'androidUserInterfaceStyle', is: 'light' },
    { why: 'the light appearance on iOS', fact: 'infoPlist.UIUserInterfaceStyle', is: 'Light' },

    ...identityRequirements(env),
    ...cleartextRequirements(env),
  ];
}

module.exports = { DEFAULT_NAME, nativeRequirements };

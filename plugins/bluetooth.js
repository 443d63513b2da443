// Build configuration of the two Bluetooth libraries (react-native-ble-manager for LE
// devices, react-native-bluetooth-classic for serial printers): the Android permissions
// with the API levels they apply to, and the iOS list of accessory protocols.
const { createRunOncePlugin, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/**
 * Each Bluetooth permission with the attributes both libraries' own manifests give it, so
 * Gradle merges them without a conflict. Android 11 and older grant the two legacy ones at
 * install time and check them on every adapter call; Android 12 and later check the two
 * runtime ones instead. The shell asks only for BLUETOOTH_SCAN before a scan on Android 12
 * and later, which finds devices without the location permission only when the app declares
 * that it never derives a position from the results.
 */
const ANDROID_PERMISSIONS = [
  { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
  { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30' },
  { 'android:name': 'android.permission.BLUETOOTH_SCAN', 'android:usesPermissionFlags': 'neverForLocation' },
  { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
];

/** The protocol names of a comma-separated setting, trimmed, without empty entries. */
function accessoryProtocols(setting) {
  return (setting ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

function withBluetoothManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const declared = manifest['uses-permission'] ?? [];
    const names = new Set(ANDROID_PERMISSIONS.map((attributes) => attributes['android:name']));
    manifest['uses-permission'] = [
      ...declared.filter((item) => !names.has(item.$['android:name'])),
      ...ANDROID_PERMISSIONS.map((attributes) => ({ $: { ...attributes } })),
    ];
    return mod;
  });
}

function withAccessoryProtocols(config, protocols) {
  return withInfoPlist(config, (mod) => {
    // The classic library's module force-casts this key to a list of texts when it is
    // created: without the key the app ends there, so an empty list is still written.
    mod.modResults.UISupportedExternalAccessoryProtocols = protocols;
    return mod;
  });
}

/** Props: `accessoryProtocols`, the comma-separated protocol names of the operator's printers. */
function withQuorixBluetooth(config, props = {}) {
  return withAccessoryProtocols(withBluetoothManifest(config), accessoryProtocols(props.accessoryProtocols));
}

module.exports = createRunOncePlugin(withQuorixBluetooth, 'quorix-bluetooth', '1.0.0');
module.exports.accessoryProtocols = accessoryProtocols;

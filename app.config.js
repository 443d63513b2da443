// Build-time settings of the shell. Each QUORIX_* environment variable overrides the
// default in src/quorix/main.tsx for this build; unset ones keep the default.
module.exports = ({ config }) => ({
  ...config,
  // QUORIX_TITLE: the name the phone shows under the icon, as well as the page title.
  name: process.env.QUORIX_TITLE || config.name,
  // QUORIX_BASE_URL: the path the web build is served under (the simulator serves the shell
  // under its reserved prefix, so the front end keeps the site's root to itself).
  ...(process.env.QUORIX_BASE_URL ? { experiments: { ...config.experiments, baseUrl: process.env.QUORIX_BASE_URL } } : {}),
  ios: {
    ...config.ios,
    infoPlist: {
      ...config.ios?.infoPlist,
      // The system's own text controls (the web view's selection menu) speak Chinese.
      CFBundleDevelopmentRegion: 'zh_CN',
      CFBundleAllowMixedLocalizations: true,
    },
  },
  plugins: [
    ...(config.plugins ?? []),
    // The key goes into the Android manifest, where the SDK reads it.
    ['./modules/quorix-amap/app.plugin.js', { androidKey: process.env.QUORIX_AMAP_ANDROID_KEY ?? '' }],
    // QUORIX_ACCESSORY_PROTOCOLS: the protocol names (comma-separated) of the operator's
    // classic Bluetooth printers, which iOS lets the app talk to. react-native-ble-manager's
    // own plugin is not used: it declares the legacy Bluetooth permissions for every API level.
    ['./plugins/bluetooth.js', { accessoryProtocols: process.env.QUORIX_ACCESSORY_PROTOCOLS ?? '' }],
    // The camera and microphone texts come from app.json; the camera view's barcode scanner
    // (the QR scanner) stays in the build, and RECORD_AUDIO stays for recording in the page.
    'expo-camera',
    // The system camera's photos and videos; its texts come from app.json as well.
    'expo-image-picker',
    // The shell asks for the position only while it is in use (expo-location just reads the
    // location switch, the AMap module asks when in use): the plugin's English texts for the
    // background position and for motion would only stand for prompts the shell never shows.
    ['expo-location', { locationAlwaysAndWhenInUsePermission: false, locationAlwaysPermission: false, motionUsagePermission: false }],
  ],
  extra: {
    ...config.extra,
    quorix: {
      startUrl: process.env.QUORIX_START_URL,
      bridgeOrigins: process.env.QUORIX_BRIDGE_ORIGINS,
      title: process.env.QUORIX_TITLE,
      splashMs: process.env.QUORIX_SPLASH_MS,
      os: process.env.QUORIX_OS,
      // QUORIX_UPDATE_URL: the app store's update endpoint, whose path is /data/store/lastVersion.
      updateUrl: process.env.QUORIX_UPDATE_URL,
      // The AMap service keys; secrets, so nothing prints them.
      amapAndroidKey: process.env.QUORIX_AMAP_ANDROID_KEY,
      amapIosKey: process.env.QUORIX_AMAP_IOS_KEY,
    },
  },
});

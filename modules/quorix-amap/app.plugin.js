// Build configuration of the AMap location SDK: the manifest entries and permissions the
// Android SDK needs, with the service key, and the iOS usage text for the location prompt.
// The SDK itself comes in as the module's dependency (android/build.gradle, the podspec).
const { AndroidConfig, createRunOncePlugin, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const API_KEY_META_DATA = 'com.amap.api.v2.apikey';
const LOCATION_SERVICE = 'com.amap.api.location.APSService';

const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_STATE',
  'android.permission.INTERNET',
  'android.permission.ACCESS_LOCATION_EXTRA_COMMANDS',
];

const DEFAULT_USAGE = '需要获取您的位置以提供定位服务';

function withAMapManifest(config, { androidKey }) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    if (androidKey === '') {
      AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, API_KEY_META_DATA);
    } else {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, API_KEY_META_DATA, androidKey);
    }
    application.service = (application.service ?? []).filter((service) => service.$['android:name'] !== LOCATION_SERVICE);
    application.service.push({ $: { 'android:name': LOCATION_SERVICE } });
    AndroidConfig.Permissions.ensurePermissions(mod.modResults, ANDROID_PERMISSIONS);
    return mod;
  });
}

function withAMapInfoPlist(config, { locationUsage }) {
  return withInfoPlist(config, (mod) => {
    mod.modResults.NSLocationWhenInUseUsageDescription = mod.modResults.NSLocationWhenInUseUsageDescription ?? locationUsage;
    return mod;
  });
}

/** Props: `androidKey`, the Android service key ("" leaves it out); `locationUsage`, the iOS prompt text. */
function withQuorixAMap(config, props = {}) {
  const androidKey = typeof props.androidKey === 'string' ? props.androidKey : '';
  const locationUsage = typeof props.locationUsage === 'string' ? props.locationUsage : DEFAULT_USAGE;
  return withAMapInfoPlist(withAMapManifest(config, { androidKey }), { locationUsage });
}

module.exports = createRunOncePlugin(withQuorixAMap, 'quorix-amap', '1.0.0');
module.exports.ANDROID_PERMISSIONS = ANDROID_PERMISSIONS;
module.exports.API_KEY_META_DATA = API_KEY_META_DATA;
module.exports.LOCATION_SERVICE = LOCATION_SERVICE;

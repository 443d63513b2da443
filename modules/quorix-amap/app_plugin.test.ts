import type { ExpoConfig } from 'expo/config';
import { compileModsAsync } from 'expo/config-plugins';

const withQuorixAMap = require('./app.plugin.js') as ((config: ExpoConfig, props?: object) => ExpoConfig) & {
  ANDROID_PERMISSIONS: string[];
};

interface ManifestItem {
  $: Record<string, string>;
}

/** The Android manifest and iOS Info.plist a build would get, computed in memory. */
async function build(props?: object, base: Partial<ExpoConfig> = {}) {
  const config = withQuorixAMap(
    { name: 'shell', slug: 'shell', android: { package: 'com.quorix.test' }, ios: { bundleIdentifier: 'com.quorix.test' }, ...base },
    props,
  );
  const compiled = await compileModsAsync(config, { projectRoot: __dirname, introspect: true, platforms: ['android', 'ios'] });
  const results = (compiled as unknown as { _internal: { modResults: Record<string, Record<string, unknown>> } })._internal.modResults;
  const manifest = (results.android?.manifest as { manifest: Record<string, unknown> }).manifest;
  const application = (manifest.application as { 'meta-data'?: ManifestItem[]; service?: ManifestItem[] }[])[0];
  return {
    metaData: (application?.['meta-data'] ?? []).map((item) => item.$),
    services: (application?.service ?? []).map((item) => item.$['android:name']),
    permissions: ((manifest['uses-permission'] as ManifestItem[] | undefined) ?? []).map((item) => item.$['android:name']),
    infoPlist: results.ios?.infoPlist as Record<string, unknown>,
  };
}

const KEY = '0123456789abcdef0123456789abcdef';

describe('the AMap config plugin', () => {
  it('puts the Android key, the location service and the permissions into the manifest', async () => {
    const built = await build({ androidKey: KEY });
    expect(built.metaData).toContainEqual({ 'android:name': 'com.amap.api.v2.apikey', 'android:value': KEY });
    expect(built.services).toEqual(['com.amap.api.location.APSService']);
    expect(built.permissions).toEqual(expect.arrayContaining(withQuorixAMap.ANDROID_PERMISSIONS));
    expect(withQuorixAMap.ANDROID_PERMISSIONS).toEqual(
      expect.arrayContaining(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']),
    );
  });

  it.each([[undefined], [{}], [{ androidKey: '' }]])('leaves the key entry out without a key (%j)', async (props) => {
    const built = await build(props);
    expect(built.metaData.map((item) => item['android:name'])).not.toContain('com.amap.api.v2.apikey');
    expect(built.services).toEqual(['com.amap.api.location.APSService']);
  });

  it('gives iOS the location prompt text, keeping one the app already has', async () => {
    expect((await build()).infoPlist.NSLocationWhenInUseUsageDescription).toBe('需要获取您的位置以提供定位服务');
    const own = await build({}, { ios: { bundleIdentifier: 'com.quorix.test', infoPlist: { NSLocationWhenInUseUsageDescription: '门店签到需要位置' } } });
    expect(own.infoPlist.NSLocationWhenInUseUsageDescription).toBe('门店签到需要位置');
  });
});

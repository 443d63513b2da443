import { registerRootComponent } from 'expo';
import { type ReactElement, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorLine } from '../orvane_base/logger/logger';
import { OrvaneInit } from '../orvane_base/orvane_init';
import { commonActionMap, VexCommonInit } from '../orvane_common/common';
import { InitUrlModel } from '../orvane_common/model/init_url_model';
import { MaterialAPPRoot } from '../orvane_common/view/material_app';
import { SplashPage } from '../orvane_common/view/splash_page';
import { WebPageSettings } from '../orvane_common/view/web_page';
import { gaoDeActionMap, VexGaoDeInit } from '../orvane_map_gaode/map_gaode';
import { AMapConfig } from '../orvane_map_gaode/model/amap_config';
import { DEFAULT_UPDATE_URL } from '../orvane_update_stelo/tools/stelo_update';
import { steloActionMap, VexSteloInit } from '../orvane_update_stelo/update_stelo';
import { originOf } from '../platform/bridge/origins';
import { buildOverrides } from '../platform/build_settings';
import { installPlatform, platform } from '../platform/platform';
import { createShellPlatform, simulatorOverrides } from './simulator_link';

/** The settings a build of the shell is made with. */
export interface BuildSettings {
  /** The web application's start address. On the web target a relative address is resolved against the shell's own. */
  startUrl: string;
  /** Origins, besides the start address's, whose pages get the bridge. */
  bridgeOrigins: readonly string[];
  title: string;
  /** The shortest time the splash image shows, in ms. */
  splashMs: number;
  /** The app store's update endpoint (path "/data/store/lastVersion"). */
  updateUrl: string;
}

const DEFAULTS: BuildSettings = {
  startUrl: 'https://app.tessaro.example/mobile/#',
  bridgeOrigins: [],
  title: 'Tessaro',
  splashMs: 1300,
  updateUrl: DEFAULT_UPDATE_URL,
};

/** The defaults with the build's QUORIX_* overrides applied. */
export function buildSettings(overrides: Readonly<Record<string, string | undefined>> = buildOverrides()): BuildSettings {
  const splashMs = Number(overrides.splashMs);
  return {
    startUrl: overrides.startUrl ?? DEFAULTS.startUrl,
    bridgeOrigins:
      overrides.bridgeOrigins
        ?.split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== '') ?? DEFAULTS.bridgeOrigins,
    title: overrides.title ?? DEFAULTS.title,
    splashMs: Number.isFinite(splashMs) && splashMs >= 0 ? splashMs : DEFAULTS.splashMs,
    updateUrl: overrides.updateUrl ?? DEFAULTS.updateUrl,
  };
}

/**
 * The location SDK's configuration: the build's AMap service keys (QUORIX_AMAP_ANDROID_KEY,
 * QUORIX_AMAP_IOS_KEY; none by default) and the privacy statement, which this application
 * shows, with its location clause, and has agreed to before the shell starts.
 */
export function locationConfig(overrides: Readonly<Record<string, string | undefined>> = buildOverrides()): AMapConfig {
  return new AMapConfig({
    androidKey: overrides.amapAndroidKey ?? '',
    iosKey: overrides.amapIosKey ?? '',
    privacyContains: true,
    privacyShow: true,
    privacyAgree: true,
  });
}

/** An address as the web view loads it: relative ones against the shell's own page (web target). */
function absoluteAddress(url: string): string {
  if (url === '' || originOf(url) !== undefined || typeof location === 'undefined') return url;
  return new URL(url, location.href).href;
}

/** The application root with the splash page, or the end notice once the process ended (web). */
export function Shell({ settings }: { settings: BuildSettings }): ReactElement {
  const [exitCode, setExitCode] = useState<number | undefined>(undefined);
  useEffect(() => platform().process.onExit?.(setExitCode), []);
  const [home] = useState(() => (
    <SplashPage
      initUrl={new InitUrlModel({ url: absoluteAddress(settings.startUrl) })}
      minDuration={settings.splashMs}
      onInitLoad={async (context) => {
        await VexSteloInit.instance.checkUpdate(context);
      }}
      backgroundImage={require('../../assets/splash_background.jpg')}
    />
  ));
  if (exitCode !== undefined) {
    return (
      <View style={styles.ended}>
        <Text style={styles.endedText}>应用已退出 (exit code {exitCode})</Text>
      </View>
    );
  }
  return <MaterialAPPRoot home={home} title={settings.title} />;
}

/** Prepares everything before the first screen: platform, module initialisers, registry. */
async function startUp(): Promise<BuildSettings> {
  installPlatform(createShellPlatform());
  const settings = buildSettings({ ...buildOverrides(), ...simulatorOverrides() });
  const startOrigin = originOf(absoluteAddress(settings.startUrl));
  WebPageSettings.bridgeOrigins = startOrigin === undefined ? settings.bridgeOrigins : [startOrigin, ...settings.bridgeOrigins];

  const common = VexCommonInit.setup();
  const gaoDe = VexGaoDeInit.setup(locationConfig());
  const stelo = VexSteloInit.setup({ serverUrl: settings.updateUrl });
  const root = new OrvaneInit(
    [() => common.init(), () => gaoDe.init(), () => stelo.init()],
    [commonActionMap, gaoDeActionMap, steloActionMap],
  );
  await root.init();
  platform().uncaughtErrors.handle((error) => platform().console.line(errorLine(error)));
  return settings;
}

/** Nothing until start-up has finished, then the shell; a failed start-up is shown, not hidden. */
function Boot({ starting }: { starting: Promise<BuildSettings> }): ReactElement | null {
  const [state, setState] = useState<{ settings: BuildSettings } | { error: unknown } | undefined>(undefined);
  useEffect(() => {
    starting.then(
      (settings) => setState({ settings }),
      (error: unknown) => setState({ error }),
    );
  }, [starting]);
  if (state === undefined) return null;
  if ('error' in state) {
    return (
      <View style={styles.ended}>
        <Text style={styles.endedText}>启动失败: {errorLine(state.error)}</Text>
      </View>
    );
  }
  return <Shell settings={state.settings} />;
}

/**
 * Starts the shell: runs the module initialisers in order and merges their action tables,
 * then shows the user interface with every uncaught error printed as one line and the
 * application kept running. The root registers at once, as the native host requires; it
 * shows nothing until start-up has finished.
 */
export function main(): void {
  const starting = startUp();
  starting.catch((error: unknown) => console.error(`Start-up failed: ${errorLine(error)}`));
  registerRootComponent(() => <Boot starting={starting} />);
}

const styles = StyleSheet.create({
  ended: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  endedText: { fontSize: 16, color: '#333333' },
});

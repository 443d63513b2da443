/**
 * expo-application 56.0.3 over a fake of its native module "ExpoApplication"
 * (requireNativeModule in src/ExpoApplication.ts, read from globalThis.expo.modules). The
 * library's JavaScript (src/Application.ts) runs for real: it copies the module's constants
 * once, when it loads (src/Application.ts:10-57, each `|| null`), so an app installed with
 * other values is seen only by a library loaded after that.
 *
 * Paths below are under node_modules/expo-application/.
 */
import { fakeOs } from './fake_os';
import { FAKE_PACKAGE_NAME } from './quorix_process';

/** The installed app as the system describes it. */
export interface FakeApp {
  /** Android's application label; iOS's CFBundleDisplayName, which a bundle may lack. */
  name: string | undefined;
  packageName: string;
  version: string;
  /** Android's versionCode; iOS's CFBundleVersion. */
  build: string;
}

const DEFAULT_APP: FakeApp = { name: 'Tessaro', packageName: FAKE_PACKAGE_NAME, version: '1.0.0', build: '1' };

const STATE = Symbol.for('quorix.fakes.expoApplication');
type Holder = { [STATE]?: FakeApp };

function installed(): FakeApp {
  return (globalThis as Holder)[STATE] ?? DEFAULT_APP;
}

/** The module's constants, as each OS computes them. */
function constants(): Record<string, string | null> {
  const app = installed();
  if (fakeOs() === 'android') {
    // android/src/main/java/expo/modules/application/ApplicationModule.kt:27-41: the label
    // (loadLabel falls back to the package name), the package, versionName, and the
    // versionCode as decimal text.
    return {
      applicationName: app.name ?? app.packageName,
      applicationId: app.packageName,
      nativeApplicationVersion: app.version,
      nativeBuildVersion: String(Number.parseInt(app.build, 10)),
    };
  }
  // ios/ApplicationModule.swift:10-24: Info.plist's values, nil where a key is missing.
  return {
    applicationName: app.name ?? null,
    applicationId: app.packageName,
    nativeApplicationVersion: app.version,
    nativeBuildVersion: app.build,
  };
}

/** The device-side controls of the installed app. */
export interface ExpoApplicationFake {
  /** The phone has `app` installed; a library loaded from now on reads it. */
  install(app: Partial<FakeApp>): void;
}

const controls: ExpoApplicationFake = {
  install(app) {
    (globalThis as Holder)[STATE] = { ...DEFAULT_APP, ...app };
  },
};

export function expoApplicationFake(): ExpoApplicationFake {
  return controls;
}

type ExpoGlobal = { expo: { modules: Record<string, unknown> } };

/** Puts the fake under expo-application, with the shell installed as built before each test. */
export function installExpoApplicationFake(): void {
  Object.defineProperty((globalThis as unknown as ExpoGlobal).expo.modules, 'ExpoApplication', {
    configurable: true,
    get: () => constants(),
  });
  beforeEach(() => {
    (globalThis as Holder)[STATE] = DEFAULT_APP;
  });
}

/**
 * The shell's own module modules/quorix-process over a fake of its native side, the Expo
 * module "QuorixProcess" (set on globalThis.expo.modules, where jest-expo's
 * requireNativeModule finds a module without a mocks/ folder). Its JavaScript
 * (modules/quorix-process/index.ts) runs for real above it.
 *
 * Android: modules/quorix-process/android/src/main/java/expo/modules/quorixprocess/QuorixProcessModule.kt,
 * with the file provider of modules/quorix-process/android/src/main/AndroidManifest.xml and
 * res/xml/quorix_file_paths.xml. iOS: modules/quorix-process/ios/QuorixProcessModule.swift.
 */
import { androidApiLevel } from './react_native_permissions';
import { androidFunctionError } from './expo_module_errors';
import { fakeOs } from './fake_os';

/** The installed package's name, as the fake phone knows the app. */
export const FAKE_PACKAGE_NAME = 'com.quorix.shell';

/** Context.getExternalFilesDir(null) on the fake Android phone. */
export const ANDROID_EXTERNAL_FILES = `/storage/emulated/0/Android/data/${FAKE_PACKAGE_NAME}/files`;

interface State {
  exitCode: number | undefined;
  /** Whether the activity's task was finished before the exit (Android). */
  taskFinished: boolean;
  sharedStorageMounted: boolean;
  /** The user's "install unknown apps" switch for this app (Android 8+). */
  installsAllowed: boolean;
}

const STATE = Symbol.for('quorix.fakes.quorixProcess');
type Holder = { [STATE]?: State };

function freshState(): State {
  return { exitCode: undefined, taskFinished: false, sharedStorageMounted: true, installsAllowed: false };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

/**
 * FileProvider.getUriForFile with the one <external-files-path name="quorix_external_files"
 * path="."/> root: content://<authority>/<root name>/<path below the root, each segment
 * encoded as Uri.encode does>; a file outside the root throws IllegalArgumentException.
 */
function contentUriOf(path: string): string {
  const root = `${ANDROID_EXTERNAL_FILES}/`;
  if (!path.startsWith(root)) {
    throw androidFunctionError(
      'QuorixProcess',
      'contentUriOf',
      `java.lang.IllegalArgumentException: Failed to find configured root that contains ${path}`,
    );
  }
  const relative = path.slice(root.length).split('/').map(encodeURIComponent).join('/');
  return `content://${FAKE_PACKAGE_NAME}.QuorixFileProvider/quorix_external_files/${relative}`;
}

const androidModule = {
  // QuorixProcessModule.kt:23-26: finishAndRemoveTask, then exitProcess(code).
  exit(code: number) {
    state().taskFinished = true;
    state().exitCode = code;
  },
  // QuorixProcessModule.kt:29-31: null while the shared storage is not mounted.
  externalFilesDirectory: () => (state().sharedStorageMounted ? ANDROID_EXTERNAL_FILES : null),
  // QuorixProcessModule.kt:34-36: true before Android 8, else the user's per-app switch.
  canRequestPackageInstalls: () => androidApiLevel() < 26 || state().installsAllowed,
  // QuorixProcessModule.kt:39-41.
  contentUriOf,
};

// QuorixProcessModule.swift:7-18: exit, a null directory and no installs; it defines no
// contentUriOf, so the JavaScript's call of it finds no function.
const iosModule = {
  exit(code: number) {
    state().exitCode = code;
  },
  externalFilesDirectory: () => null,
  canRequestPackageInstalls: () => false,
};

/** The device-side controls of the fake phone's process and package settings. */
export interface QuorixProcessFake {
  /** The code the process ended with, or undefined while it runs. */
  exitCode(): number | undefined;
  /** Whether the app's task was finished before the exit (Android). */
  taskFinished(): boolean;
  /** The shared storage is unmounted (Android). */
  unmountSharedStorage(): void;
  /** The user's "install unknown apps" switch for this app, in the system settings (Android). */
  setInstallsAllowed(allowed: boolean): void;
}

const controls: QuorixProcessFake = {
  exitCode: () => state().exitCode,
  taskFinished: () => state().taskFinished,
  unmountSharedStorage() {
    state().sharedStorageMounted = false;
  },
  setInstallsAllowed(allowed) {
    state().installsAllowed = allowed;
  },
};

export function quorixProcessFake(): QuorixProcessFake {
  return controls;
}

type ExpoGlobal = { expo: { modules: Record<string, unknown> } };

/** Puts the fake under modules/quorix-process, with a running process before each test. */
export function installQuorixProcessFake(): void {
  // Read when the module is first required: the phone's OS of that moment.
  Object.defineProperty((globalThis as unknown as ExpoGlobal).expo.modules, 'QuorixProcess', {
    configurable: true,
    get: () => (fakeOs() === 'android' ? androidModule : iosModule),
  });
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}

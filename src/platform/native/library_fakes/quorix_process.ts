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
import { phoneCameras } from './expo_camera';
import { androidFunctionError } from './expo_module_errors';
import { nativeHop } from './expo_modules';
import { decodePackage } from './fake_packages';
import { fakeOs } from './fake_os';
import { phoneDisk } from './phone_disk';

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

/**
 * PackageManager.getPackageArchiveInfo(path, 0): the manifest's package name of a readable
 * package file; null for a missing file or one that is no package (the parser fails quietly).
 */
async function packageArchiveName(path: string): Promise<string | null> {
  await nativeHop();
  const disk = phoneDisk();
  if (!disk.isFile(path)) return null;
  return decodePackage(disk.read(path))?.packageName ?? null;
}

/** The cameras as each system lists them (CameraManager's ids, the discovery session's wide-angle devices). */
function cameras(): { id: string; facing: string; torch: boolean }[] {
  return phoneCameras().map(({ id, facing, torch }) => ({ id, facing, torch }));
}

const androidModule = {
  // QuorixProcessModule.kt:26-29: finishAndRemoveTask, then exitProcess(code).
  exit(code: number) {
    state().taskFinished = true;
    state().exitCode = code;
  },
  // QuorixProcessModule.kt:32-34: null while the shared storage is not mounted.
  externalFilesDirectory: () => (state().sharedStorageMounted ? ANDROID_EXTERNAL_FILES : null),
  // QuorixProcessModule.kt:37-39: true before Android 8, else the user's per-app switch.
  canRequestPackageInstalls: () => androidApiLevel() < 26 || state().installsAllowed,
  // QuorixProcessModule.kt:42-44.
  contentUriOf,
  // QuorixProcessModule.kt:49-52, an AsyncFunction.
  packageArchiveName,
  // QuorixProcessModule.kt:56-67.
  cameras,
};

// QuorixProcessModule.swift: exit, a null directory, no installs and the cameras; it defines
// no contentUriOf or packageArchiveName, so the JavaScript's call of them finds no function.
const iosModule = {
  exit(code: number) {
    state().exitCode = code;
  },
  externalFilesDirectory: () => null,
  canRequestPackageInstalls: () => false,
  cameras,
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

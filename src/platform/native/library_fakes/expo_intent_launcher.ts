/**
 * expo-intent-launcher 56.0.4 over a fake of its Android native module "ExpoIntentLauncher"
 * (requireNativeModule in src/ExpoIntentLauncher.android.ts). iOS has no native module at
 * all: expo-module.config.json lists Android only and src/ExpoIntentLauncher.ts is `{}`, so
 * the library's own startActivityAsync rejects with UnavailabilityError there
 * (src/IntentLauncher.ts:314-316); the fake installs nothing for iOS.
 *
 * Paths below are under node_modules/expo-intent-launcher/; the module is
 * android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt.
 */
import { codedError } from './expo_module_errors';
import { androidApiLevel } from './react_native_permissions';
import { FAKE_PACKAGE_NAME } from './quorix_process';

/** The intent the module built from the JavaScript's parameters (IntentLauncherModule.kt:42-86). */
export interface FakeIntent {
  action: string;
  data?: string;
  type?: string;
  flags?: number;
  extra?: Record<string, unknown>;
  category?: string;
  className?: string;
  packageName?: string;
}

/** What the started activity hands back when it finishes (IntentLauncherModule.kt:132-147). */
export interface ActivityResult {
  resultCode: number;
  data?: string;
  extra?: Record<string, unknown>;
}

interface Started {
  intent: FakeIntent;
  finish(result: ActivityResult): void;
}

interface State {
  started: FakeIntent[];
  pending: Started | undefined;
}

const STATE = Symbol.for('quorix.fakes.intentLauncher');
type Holder = { [STATE]?: State };

function freshState(): State {
  return { started: [], pending: undefined };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

/** Activity.RESULT_CANCELED: what the settings screens and the installer's back press give. */
export const RESULT_CANCELED = 0;

const PACKAGE_ARCHIVE = 'application/vnd.android.package-archive';

/** Whether an activity on the fake phone takes the intent: the installer and a few settings screens. */
function resolves(intent: FakeIntent): boolean {
  switch (intent.action) {
    case 'android.settings.MANAGE_UNKNOWN_APP_SOURCES':
      // The per-app screen exists from Android 8 and takes only an installed package.
      return androidApiLevel() >= 26 && (intent.data === undefined || intent.data === `package:${FAKE_PACKAGE_NAME}`);
    case 'android.intent.action.VIEW':
      // The package installer views archives from content:// URIs (file:// ones have thrown
      // FileUriExposedException since Android 7).
      return intent.type === PACKAGE_ARCHIVE && intent.data?.startsWith('content://') === true;
    case 'android.settings.APPLICATION_DETAILS_SETTINGS':
    case 'android.settings.SETTINGS':
    case 'android.settings.LOCATION_SOURCE_SETTINGS':
      return true;
    default:
      return false;
  }
}

function describe(intent: FakeIntent): string {
  const parts = [`act=${intent.action}`];
  if (intent.data !== undefined) parts.push(`dat=${intent.data}`);
  if (intent.type !== undefined) parts.push(`typ=${intent.type}`);
  if (intent.flags !== undefined) parts.push(`flg=0x${intent.flags.toString(16)}`);
  return `Intent { ${parts.join(' ')} }`;
}

const nativeModule = {
  startActivity(action: string, params: Omit<FakeIntent, 'action'>): Promise<ActivityResult> {
    const s = state();
    // IntentLauncherModule.kt:39-41: one activity at a time; the promise waits for its result.
    if (s.pending !== undefined) {
      return Promise.reject(
        codedError(
          'E_ACTIVITY_ALREADY_STARTED',
          'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        ),
      );
    }
    const intent: FakeIntent = { action, ...params };
    // IntentLauncherModule.kt:88-93: startActivityForResult throws ActivityNotFoundException,
    // rejected as an UnexpectedException of its toString() (code ERR_UNEXPECTED).
    if (!resolves(intent)) {
      return Promise.reject(
        codedError('ERR_UNEXPECTED', `android.content.ActivityNotFoundException: No Activity found to handle ${describe(intent)}`),
      );
    }
    s.started.push(intent);
    return new Promise<ActivityResult>((resolve) => {
      s.pending = {
        intent,
        finish: (result) => {
          s.pending = undefined;
          resolve(result);
        },
      };
    });
  },
};

/** The device-side controls of the activities the fake Android phone starts for the app. */
export interface IntentLauncherFake {
  /** Every intent an activity was started for, in order. */
  started(): readonly FakeIntent[];
  /** The intent of the activity on screen now, the app waiting for its result. */
  onScreen(): FakeIntent | undefined;
  /** The user leaves the activity on screen; its result reaches the app (default: canceled). */
  returnToApp(result?: ActivityResult): void;
}

const controls: IntentLauncherFake = {
  started: () => state().started,
  onScreen: () => state().pending?.intent,
  returnToApp(result = { resultCode: RESULT_CANCELED }) {
    const pending = state().pending;
    if (pending === undefined) throw new Error('No activity is on screen');
    pending.finish(result);
  },
};

export function intentLauncherFake(): IntentLauncherFake {
  return controls;
}

type ExpoGlobal = { expo: { modules: Record<string, unknown> } };

/** Puts the fake under expo-intent-launcher on Android, with no activity started before each test. */
export function installExpoIntentLauncherFake(): void {
  (globalThis as unknown as ExpoGlobal).expo.modules.ExpoIntentLauncher = nativeModule;
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}

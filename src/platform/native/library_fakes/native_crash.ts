/**
 * Native exceptions that end the app. A library method that throws on the native side is not
 * a rejected promise: on Android the exception leaves a @ReactMethod on the native-modules
 * thread and reaches its uncaught-exception handler (the app dies, or the React instance is
 * torn down in a debug build); on iOS a failed Swift force-cast traps. The JavaScript that
 * made the call sees nothing: its promise never settles.
 *
 * A fake that models such a path calls `crashApp`: the crash is thrown outside every promise
 * (on the real event loop, past any fake timers), and a test that ends with a crash nobody
 * took fails, so no adapter can swallow one.
 */

export interface NativeCrash {
  /** The library, e.g. "react-native-ble-manager". */
  readonly library: string;
  /** The native method, e.g. "BleManager.getConnectedPeripherals". */
  readonly method: string;
  /** The exception as the native side would log it, e.g. "java.lang.SecurityException: …". */
  readonly exception: string;
}

interface State {
  crashes: NativeCrash[];
  checking: boolean;
}

// On the global object, so that a test calling jest.resetModules() still sees the one phone.
const STATE = Symbol.for('quorix.fakes.nativeCrashes');
type Holder = { [STATE]?: State };

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= { crashes: [], checking: false };
  return holder[STATE];
}

// Taken when this file loads (before any test turns on fake timers), so the crash surfaces
// on the real event loop whatever clock the test runs.
const realSetImmediate = globalThis.setImmediate;

function crashError(crash: NativeCrash): Error {
  return new Error(`The app crashed: ${crash.exception} in ${crash.method} (${crash.library})`);
}

/** Records `crash` and throws it where no JavaScript of the app can catch it. */
export function crashApp(crash: NativeCrash): void {
  state().crashes.push(crash);
  realSetImmediate(() => {
    if (state().crashes.includes(crash)) throw crashError(crash);
  });
}

/**
 * Runs a JavaScript listener the native side calls (an event, a callback). React Native
 * reports an exception thrown there as fatal (MessageQueue's guard hands it to
 * ErrorUtils.reportFatalError), which ends a release build: a crash, like a native one.
 */
export function deliverToJavaScript(library: string, what: string, listener: () => void): void {
  try {
    listener();
  } catch (error) {
    crashApp({ library, method: `a JavaScript listener of ${what}`, exception: `JavaScript fatal: ${String(error)}` });
  }
}

/** The crashes since the last call, claimed: a test that expects a crash takes it here. */
export function takeNativeCrashes(): NativeCrash[] {
  const taken = state().crashes;
  state().crashes = [];
  return taken;
}

/** Makes every test that leaves an unclaimed crash fail (once per test file). */
export function installNativeCrashCheck(): void {
  if (state().checking) return;
  state().checking = true;
  beforeEach(() => {
    state().crashes = [];
  });
  afterEach(() => {
    const [first] = takeNativeCrashes();
    if (first !== undefined) throw crashError(first);
  });
}

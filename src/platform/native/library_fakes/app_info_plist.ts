/**
 * The Info.plist of the app on the fake iPhone, which native modules read through
 * `Bundle.main.object(forInfoDictionaryKey:)`. By default it is what the build writes with no
 * build settings: app.json's ios.infoPlist, and plugins/bluetooth.js's
 * UISupportedExternalAccessoryProtocols, an empty list while QUORIX_ACCESSORY_PROTOCOLS is
 * unset. A test replaces it to model another build.
 */
import appConfig from '../../../../app.json';

export type InfoPlist = Readonly<Record<string, unknown>>;

function builtInfoPlist(): InfoPlist {
  return { ...appConfig.expo.ios.infoPlist, UISupportedExternalAccessoryProtocols: [] };
}

// On the global object, so that a test calling jest.resetModules() still sees the one phone.
const STATE = Symbol.for('quorix.fakes.infoPlist');
type Holder = { [STATE]?: { plist: InfoPlist; resetting: boolean } };

function state(): { plist: InfoPlist; resetting: boolean } {
  const holder = globalThis as Holder;
  holder[STATE] ??= { plist: builtInfoPlist(), resetting: false };
  return holder[STATE];
}

/** The value under `key` (undefined when the build has no such key). */
export function infoPlistValue(key: string): unknown {
  return state().plist[key];
}

/** The app on the phone is a build with this Info.plist. */
export function setInfoPlist(plist: InfoPlist): void {
  state().plist = plist;
}

/** The built Info.plist again before each test (once per test file, whichever fake asks first). */
export function installInfoPlistReset(): void {
  if (state().resetting) return;
  state().resetting = true;
  beforeEach(() => {
    state().plist = builtInfoPlist();
  });
}

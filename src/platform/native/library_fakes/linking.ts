/**
 * React Native's Linking (react-native/Libraries/Linking/Linking.js, as far as opening
 * addresses goes) over fakes of its native modules: Android's `IntentAndroid`
 * (ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt) and iOS's
 * `LinkingManager` (Libraries/LinkingIOS/RCTLinkingManager.mm). The preset's hand-written
 * Linking mock is put aside, so Linking's own JavaScript (its URL check, the per-OS module)
 * runs above the fakes.
 *
 * The fake phone has apps that take some URL schemes. Paths below are under
 * node_modules/react-native/.
 */
import { NativeModules } from 'react-native';

import { fakeOs } from './fake_os';

/** The schemes the fake phone has an app for: a browser, the dialler, mail, messages, WeChat. */
const DEFAULT_SCHEMES = ['http', 'https', 'tel', 'mailto', 'sms', 'weixin'];

interface State {
  schemes: Set<string>;
  /** The strings the native module was handed, as the JavaScript passed them. */
  handed: string[];
  /** What the system opened: Android's intent data, iOS's NSURL. */
  opened: string[];
  /** A failure the system raises when it starts the next activity (Android) or opens (iOS). */
  failure: string | undefined;
}

const STATE = Symbol.for('quorix.fakes.linking');
type Holder = { [STATE]?: State };

function freshState(): State {
  return { schemes: new Set(DEFAULT_SCHEMES), handed: [], opened: [], failure: undefined };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

const schemeOf = (url: string): string => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';

/** Android's Uri.normalizeScheme: the scheme in lower case, the rest as written. */
function normalizeScheme(url: string): string {
  const scheme = schemeOf(url);
  return scheme === '' ? url : scheme + url.slice(scheme.length);
}

/**
 * iOS's RCTConvert NSURL: (React/Base/RCTConvert.mm:79-106): URLWithString:, which from
 * iOS 17 percent-encodes the characters a URL may not hold (spaces, non-ASCII).
 */
function iosUrl(url: string): string {
  return url.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) => encodeURIComponent(c));
}

function reject(code: string, message: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(message), { code }));
}

const intentAndroid = {
  openURL(url: string): Promise<boolean> {
    const s = state();
    s.handed.push(url);
    // IntentModule.kt:113-117.
    if (url === '') return reject('E_UNEXPECTED', `Invalid URL: ${url}`);
    const data = normalizeScheme(url);
    // IntentModule.kt:119-128 with sendOSIntent (:251-274): startActivity throws
    // ActivityNotFoundException when no app takes the intent, SecurityException when one
    // may not be started; either rejects "Could not open URL '<url>': <message>". Package
    // visibility (<queries>) does not limit startActivity, only resolveActivity.
    const failure = s.failure;
    if (failure !== undefined) {
      s.failure = undefined;
      return reject('E_UNEXPECTED', `Could not open URL '${url}': ${failure}`);
    }
    if (!s.schemes.has(schemeOf(url))) {
      return reject(
        'E_UNEXPECTED',
        `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${data} flg=0x10000000 }`,
      );
    }
    s.opened.push(data);
    return Promise.resolve(true);
  },
  // IntentModule.kt:137-157: resolveActivity, which from Android 11 sees only the apps the
  // manifest's <queries> names; the fake's manifest names none beyond the browser.
  canOpenURL: (url: string) => Promise.resolve(['http', 'https'].includes(schemeOf(url)) && state().schemes.has(schemeOf(url))),
  getInitialURL: () => Promise.resolve(null),
  openSettings: () => Promise.resolve(true),
};

const linkingManager = {
  openURL(url: string): Promise<boolean> {
    const s = state();
    s.handed.push(url);
    const nsUrl = iosUrl(url);
    // RCTLinkingManager.mm:90-113: openURL:options:completionHandler:, a device's failure
    // (no app, or the system refusing) rejecting EUNSPECIFIED "Unable to open URL: <url>".
    const failure = s.failure;
    s.failure = undefined;
    if (failure !== undefined || !s.schemes.has(schemeOf(url))) {
      return reject('EUNSPECIFIED', `Unable to open URL: ${nsUrl}`);
    }
    s.opened.push(nsUrl);
    return Promise.resolve(true);
  },
  // RCTLinkingManager.mm:115-145: canOpenURL: answers only for schemes Info.plist lists in
  // LSApplicationQueriesSchemes (none here) besides http(s).
  canOpenURL: (url: string) => Promise.resolve(['http', 'https'].includes(schemeOf(url)) && state().schemes.has(schemeOf(url))),
  getInitialURL: () => Promise.resolve(null),
  openSettings: () => Promise.resolve(true),
  addListener() {},
  removeListeners() {},
};

/** The device-side controls of the apps on the fake phone. */
export interface LinkingFake {
  /** The strings the native module was handed, in order. */
  handed(): readonly string[];
  /** What the system opened, in order, in the system's own form. */
  opened(): readonly string[];
  /** No app takes `scheme` any more (all schemes when none is named). */
  removeApps(...schemes: string[]): void;
  /** The next opening fails in the system with `message` (Android: SecurityException's). */
  failNextOpen(message: string): void;
}

const controls: LinkingFake = {
  handed: () => state().handed,
  opened: () => state().opened,
  removeApps(...schemes) {
    const s = state();
    if (schemes.length === 0) s.schemes.clear();
    for (const scheme of schemes) s.schemes.delete(scheme);
  },
  failNextOpen(message) {
    state().failure = message;
  },
};

export function linkingFake(): LinkingFake {
  return controls;
}

/** Puts Linking's own JavaScript over the fake phone's apps, the same apps before each test. */
export function installLinkingFake(): void {
  jest.doMock('react-native/Libraries/Linking/Linking', () => jest.requireActual('react-native/Libraries/Linking/Linking'));
  for (const [name, module] of [
    ['IntentAndroid', intentAndroid],
    ['LinkingManager', linkingManager],
  ] as const) {
    Object.defineProperty(NativeModules, name, {
      configurable: true,
      get: () => ((name === 'IntentAndroid') === (fakeOs() === 'android') ? module : undefined),
    });
  }
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}

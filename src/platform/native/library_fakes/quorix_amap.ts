/**
 * The shell's own module modules/quorix-amap over a fake of its native side, the Expo module
 * "QuorixAMap" with the AMap location SDK under it. The module's JavaScript
 * (modules/quorix-amap/index.ts) is types and one requireNativeModule call, nothing worth
 * running: the fake stands in for that default export, a native module (an event emitter)
 * whose functions do what the Kotlin and Swift do.
 *
 * Android: modules/quorix-amap/android/src/main/java/expo/modules/quorixamap/QuorixAMapModule.kt;
 * iOS: modules/quorix-amap/ios/QuorixAMapModule.swift. The AMap SDKs themselves are binary
 * (com.amap.api:location, AMapLocationKit): what they do is taken from the module's own
 * comments and the SDKs' documented privacy rules.
 */
import { codedError } from './expo_module_errors';
import { fakeOs } from './fake_os';

/** One position (or failure) the SDK computes, before the module turns it into a map. */
export type FakeFix =
  | {
      latitude: number;
      longitude: number;
      accuracy?: number;
      altitude?: number;
      bearing?: number;
      speed?: number;
      time?: Date;
      address?: string;
      city?: string;
    }
  | { errorCode: number; errorInfo: string; detail?: string };

interface Client {
  option: Record<string, unknown> | undefined;
  started: boolean;
  /** iOS: made before the consent, the SDK's manager never locates. */
  dead: boolean;
}

interface State {
  androidKey: string | undefined;
  iosKey: string | undefined;
  privacy: { containsClause: boolean; shown: boolean; agreed: boolean };
  clients: Map<string, Client>;
}

const STATE = Symbol.for('quorix.fakes.quorixAMap');
type Holder = { [STATE]?: State };

function freshState(): State {
  return {
    androidKey: undefined,
    iosKey: undefined,
    privacy: { containsClause: false, shown: false, agreed: false },
    clients: new Map(),
  };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

const consented = (): boolean => {
  const { containsClause, shown, agreed } = state().privacy;
  return containsClause && shown && agreed;
};

/** The module's NoLocationClientException (QuorixAMapModule.kt:23-24; QuorixAMapModule.swift:16-18). */
function noClient(fn: string, clientId: string): Error {
  const reason = `No location client ${clientId}`;
  // Android decorates a function's exception with its name (expo-modules-core CodedException.kt:156-172).
  const message = fakeOs() === 'android' ? `Call to function 'QuorixAMap.${fn}' has been rejected.\n→ Caused by: ${reason}` : reason;
  return codedError('ERR_NO_LOCATION_CLIENT', message);
}

function client(fn: string, clientId: string): Client {
  const found = state().clients.get(clientId);
  if (found === undefined) throw noClient(fn, clientId);
  return found;
}

const time = (date: Date): string => date.toISOString().slice(0, 19).replace('T', ' ');

/** The map each OS's module makes of a fix. */
function locationMap(fix: FakeFix, needAddress: boolean): Record<string, unknown> {
  const callbackTime = time(new Date());
  if ('errorCode' in fix) {
    // QuorixAMapModule.kt:100-106: "<errorInfo>#<locationDetail>"; the Swift delegate's
    // didFailWithError (QuorixAMapModule.swift) the NSError's code and description alone.
    const errorInfo = fakeOs() === 'android' ? `${fix.errorInfo}#${fix.detail ?? ''}` : fix.errorInfo;
    return { callbackTime, errorCode: fix.errorCode, errorInfo };
  }
  const base = {
    callbackTime,
    locationTime: time(fix.time ?? new Date()),
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy ?? 10,
    altitude: fix.altitude ?? 0,
    bearing: fix.bearing ?? 0,
    speed: fix.speed ?? 0,
  };
  const geocoded = needAddress;
  const address = {
    country: geocoded ? '中国' : '',
    province: '',
    city: geocoded ? (fix.city ?? '') : '',
    district: '',
    street: '',
    streetNumber: '',
    cityCode: '',
    adCode: '',
    address: geocoded ? (fix.address ?? '') : '',
    description: geocoded ? (fix.address ?? '') : '',
  };
  // QuorixAMapModule.kt:107-128: every member, the address ones empty without the reverse
  // geocode; QuorixAMapModule.swift: the address members only with a reGeocode.
  if (fakeOs() === 'android') return { ...base, locationType: 1, ...address };
  return needAddress ? { ...base, ...address } : base;
}

type Emitter = { emit(name: string, payload: unknown): void } & Record<string, unknown>;
type ExpoGlobal = { expo: { NativeModule: new () => Emitter } };

let module: Emitter | undefined;

function nativeModule(): Emitter {
  if (module !== undefined) return module;
  const made = new (globalThis as unknown as ExpoGlobal).expo.NativeModule();
  const run = <T>(body: () => T): Promise<T> => {
    try {
      return Promise.resolve(body());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  Object.assign(made, {
    // QuorixAMapModule.kt:37-40 takes the Android key; the Swift the iOS key.
    setApiKey: (androidKey: string, iosKey: string) =>
      run(() => {
        if (fakeOs() === 'android') state().androidKey = androidKey;
        else state().iosKey = iosKey;
      }),
    updatePrivacyShow: (containsClause: boolean, shown: boolean) =>
      run(() => {
        Object.assign(state().privacy, { containsClause, shown });
      }),
    updatePrivacyAgree: (agreed: boolean) =>
      run(() => {
        state().privacy.agreed = agreed;
      }),
    createClient: (clientId: string) =>
      run(() => {
        // QuorixAMapModule.kt:48-55: the SDK's constructor throws until the consent is
        // reported. The Swift makes an AMapLocationManager whatever the consent; before it
        // the SDK's manager stays inert.
        if (fakeOs() === 'android' && !consented()) {
          throw codedError(
            'ERR_UNEXPECTED',
            "Call to function 'QuorixAMap.createClient' has been rejected.\n→ Caused by: java.lang.Exception: privacy compliance not reported",
          );
        }
        // A client of the same id replaces (and stops) the earlier one.
        state().clients.set(clientId, { option: undefined, started: false, dead: !consented() });
      }),
    setLocationOption: (clientId: string, option: Record<string, unknown>) =>
      run(() => {
        client('setLocationOption', clientId).option = { ...option };
      }),
    startLocation: (clientId: string) =>
      run(() => {
        client('startLocation', clientId).started = true;
      }),
    stopLocation: (clientId: string) =>
      run(() => {
        client('stopLocation', clientId).started = false;
      }),
    // QuorixAMapModule.kt:86-88 / Swift destroy: an unknown id is no error.
    destroy: (clientId: string) =>
      run(() => {
        state().clients.delete(clientId);
      }),
  });
  module = made;
  return made;
}

/** The device-side controls of the fake SDK. */
export interface QuorixAMapFake {
  /** The ids of the clients the module holds, in the order they were made. */
  clientIds(): readonly string[];
  /** The options a client was last set with. */
  optionOf(clientId: string): Readonly<Record<string, unknown>> | undefined;
  /** The key the SDK was given on this phone's OS. */
  apiKey(): string | undefined;
  /**
   * The SDK computes `fix` for every started client that can locate (`clientId`: that one
   * alone) and the module sends it; answers how many maps were sent.
   */
  fix(fix: FakeFix, clientId?: string): number;
}

const controls: QuorixAMapFake = {
  clientIds: () => [...state().clients.keys()],
  optionOf: (clientId) => state().clients.get(clientId)?.option,
  apiKey: () => (fakeOs() === 'android' ? state().androidKey : state().iosKey),
  fix(fix, clientId) {
    let sent = 0;
    for (const [id, known] of state().clients) {
      if ((clientId !== undefined && id !== clientId) || !known.started || known.dead) continue;
      const needAddress = known.option?.needAddress !== false;
      nativeModule().emit('onLocationChanged', { clientId: id, location: locationMap(fix, needAddress) });
      sent += 1;
    }
    return sent;
  },
};

export function quorixAMapFake(): QuorixAMapFake {
  return controls;
}

/** Puts the fake under modules/quorix-amap, with a fresh SDK (no consent, no client) before each test. */
export function installQuorixAMapFake(): void {
  jest.doMock('../../../../modules/quorix-amap', () => ({ __esModule: true, default: nativeModule() }));
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}

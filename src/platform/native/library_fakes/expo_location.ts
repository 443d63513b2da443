/**
 * expo-location 56.0.26, as far as the shell uses it (the location switch), over a fake of
 * its native module "ExpoLocation". The package ships a mocks/ folder that jest-expo's
 * requireNativeModule would hand out first (every function answering undefined), so the
 * fake replaces the binding file build/ExpoLocation.js itself; the library's own
 * build/Location.js runs above it.
 *
 * Paths below are under node_modules/expo-location/.
 */
import { fakeOs } from './fake_os';

/** What the phone's location settings are. */
interface State {
  /** The system's location switch (Android's master switch, iOS's Location Services). */
  enabled: boolean;
  /** Android: the providers the location mode leaves on while the switch is on. */
  providers: { gps: boolean; network: boolean };
}

const STATE = Symbol.for('quorix.fakes.expoLocation');
type Holder = { [STATE]?: State };

function freshState(): State {
  return { enabled: true, providers: { gps: true, network: true } };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

function servicesEnabled(): boolean {
  const { enabled, providers } = state();
  // android/src/main/java/expo/modules/location/LocationModule.kt:310-312 with
  // LocationHelpers.kt:144-148: the GPS or the network provider enabled, both of which the
  // switch turns off.
  if (fakeOs() === 'android') return enabled && (providers.gps || providers.network);
  // ios/LocationModule.swift:221-223: CLLocationManager.locationServicesEnabled().
  return enabled;
}

type ExpoGlobal = { expo: { NativeModule: new () => Record<string, unknown> } };

function nativeModule(): Record<string, unknown> {
  const module = new (globalThis as unknown as ExpoGlobal).expo.NativeModule();
  module.hasServicesEnabledAsync = () => Promise.resolve(servicesEnabled());
  return module;
}

/** The device-side controls of the phone's location settings. */
export interface ExpoLocationFake {
  /** The user turns the system's location switch on or off. */
  setServicesEnabled(enabled: boolean): void;
  /** Android: the location mode keeps only these providers (e.g. "device only": GPS alone). */
  setProviders(providers: { gps: boolean; network: boolean }): void;
}

const controls: ExpoLocationFake = {
  setServicesEnabled(enabled) {
    state().enabled = enabled;
  },
  setProviders(providers) {
    state().providers = { ...providers };
  },
};

export function expoLocationFake(): ExpoLocationFake {
  return controls;
}

/** Puts the fake under expo-location, with the location switch on before each test. */
export function installExpoLocationFake(): void {
  jest.doMock('expo-location/build/ExpoLocation', () => ({ __esModule: true, default: nativeModule() }));
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}

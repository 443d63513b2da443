import { vActionGroup } from '../orvane_base/base/base_action';
import { canonicalUuid } from '../platform/bluetooth_uuid';
import { buildOverrides } from '../platform/build_settings';
import { errorMessage } from '../platform/error_message';
import type { OsName, Platform } from '../platform/ports';
import { VirtualBluetooth } from '../platform/memory/bluetooth_world';
import { SystemClock } from '../platform/system_clock';
import { createPlatform } from '../platform/web/create_platform';
import type { ShellRelay } from '../platform/web/relayed_downloader';
import { BridgeInspector } from './inspector/bridge_inspector';
import type { OfferedService } from './inspector/request_warnings';
import { routeScreenHost } from './route_screen_host';
import { createShellControl, publishShellControl } from './shell_control';

/**
 * The web shell's surroundings: the simulator server writes the run's settings into the
 * shell's page as `__quorixSimulatorSettings` (the system whose branches to take, the
 * simulated status bar, the front end's start address), and the simulator page drives the
 * shell through its control.
 */

export const SIMULATOR_SETTINGS_GLOBAL = '__quorixSimulatorSettings';

export interface SimulatorSettings {
  readonly os?: OsName;
  readonly statusBarHeight?: number;
  readonly startUrl?: string;
  /** The simulator's update server, which stands for the app store. */
  readonly updateUrl?: string;
  /** The relay for the shell's own requests to other origins, with the run's token. */
  readonly relay?: ShellRelay;
  /** The virtual Bluetooth devices the phone starts with (`--devices`), as given. */
  readonly devices?: readonly unknown[];
}

function shellRelay(value: unknown): ShellRelay | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, token } = value as Record<string, unknown>;
  return typeof url === 'string' && url !== '' && typeof token === 'string' && token !== '' ? { url, token } : undefined;
}

const OS_NAMES: ReadonlySet<string> = new Set<OsName>(['android', 'ios', 'web']);

function osName(value: unknown): OsName | undefined {
  return typeof value === 'string' && OS_NAMES.has(value) ? (value as OsName) : undefined;
}

/** The usable fields of `source`; anything of the wrong kind is left out. */
export function readSimulatorSettings(source: unknown): SimulatorSettings {
  if (typeof source !== 'object' || source === null) return {};
  const { os, statusBarHeight, startUrl, updateUrl, relay, devices } = source as Record<string, unknown>;
  const usableRelay = shellRelay(relay);
  return {
    ...(usableRelay === undefined ? {} : { relay: usableRelay }),
    ...(osName(os) === undefined ? {} : { os: osName(os) }),
    ...(typeof statusBarHeight === 'number' && Number.isFinite(statusBarHeight) && statusBarHeight >= 0 ? { statusBarHeight } : {}),
    ...(typeof startUrl === 'string' && startUrl !== '' ? { startUrl } : {}),
    ...(typeof updateUrl === 'string' && updateUrl !== '' ? { updateUrl } : {}),
    ...(Array.isArray(devices) ? { devices } : {}),
  };
}

function currentSettings(): SimulatorSettings {
  return readSimulatorSettings((window as unknown as Record<string, unknown>)[SIMULATOR_SETTINGS_GLOBAL]);
}

/** The services the world's BLE devices offer, in the client's UUID form. */
function offeredServices(world: VirtualBluetooth): OfferedService[] {
  return world.ble.peripherals.flatMap((peripheral) =>
    peripheral.services.map((service) => ({
      uuid: canonicalUuid(service.uuid),
      characteristics: service.characteristics.map((characteristic) => canonicalUuid(characteristic.uuid)),
    })),
  );
}

/** The browser's platform with the simulator's settings, its control published. */
export function createShellPlatform(): Platform {
  const settings = currentSettings();
  const bluetooth = settings.devices === undefined ? new VirtualBluetooth() : bluetoothOf(settings.devices);
  const inspector = new BridgeInspector({
    clock: new SystemClock(),
    actionNames: () => vActionGroup.actionMap,
    offeredServices: () => offeredServices(bluetooth),
  });
  const device = createPlatform({
    os: settings.os ?? osName(buildOverrides().os),
    bluetooth,
    bridgeWatch: inspector,
    ...(settings.statusBarHeight === undefined ? {} : { statusBarHeight: settings.statusBarHeight }),
    ...(settings.relay === undefined ? {} : { relay: settings.relay }),
    screens: routeScreenHost,
  });
  publishShellControl(createShellControl(device, inspector));
  return device;
}

/** A world of the given devices; one that cannot be used is left out with a console line. */
function bluetoothOf(devices: readonly unknown[]): VirtualBluetooth {
  const world = new VirtualBluetooth([]);
  devices.forEach((spec, index) => {
    try {
      world.addDevice(spec);
    } catch (error) {
      console.error(`Virtual device ${index} left out: ${errorMessage(error)}`);
    }
  });
  return world;
}

/** The start address the simulator serves the front end at, and its update server, over the build's. */
export function simulatorOverrides(): Readonly<Record<string, string>> {
  const { startUrl, updateUrl } = currentSettings();
  return { ...(startUrl === undefined ? {} : { startUrl }), ...(updateUrl === undefined ? {} : { updateUrl }) };
}

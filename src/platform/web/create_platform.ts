import type { OsName, PackageInfo, PermissionKind, PermissionStatus, Platform } from '../ports';
import { SystemClock } from '../system_clock';
import { SystemConsole } from '../system_console';
import { BrowserConnectivity } from './connectivity';
import { createLocalStoragePreferences } from './local_storage_preferences';
import { createSimulatorPackageInfo, type SimulatorPackageInfo } from './package_info';
import { createSimulatorPermissions, type SimulatorPermissions } from './permissions';

/** Build settings of the web shell. */
export interface WebPlatformSettings {
  /** The platform whose branches the shell takes (`--os`); defaults to 'web'. */
  os?: OsName;
  packageInfo?: Partial<PackageInfo>;
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** Defaults to the window's localStorage. */
  storage?: Storage;
}

/** The web shell's platform, with the handles the simulator drives. */
export interface WebPlatform extends Platform {
  readonly permissions: SimulatorPermissions;
  readonly packageInfo: SimulatorPackageInfo;
}

export function createPlatform(settings: WebPlatformSettings = {}): WebPlatform {
  return {
    os: settings.os ?? 'web',
    clock: new SystemClock(),
    preferences: createLocalStoragePreferences(settings.storage),
    permissions: createSimulatorPermissions(settings.permissions),
    connectivity: new BrowserConnectivity(),
    packageInfo: createSimulatorPackageInfo(settings.packageInfo),
    console: new SystemConsole(),
  };
}

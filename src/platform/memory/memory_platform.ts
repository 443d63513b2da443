import type {
  ConnectionKind,
  OsName,
  PackageInfo,
  PermissionKind,
  PermissionStatus,
  Platform,
} from '../ports';
import { TaggedPreferencesStore } from '../tagged_store';
import { MemoryClock } from './clock';
import { MemoryConnectivity } from './connectivity';
import { MemoryConsole } from './console';
import { MemoryDisk } from './disk';
import { MemoryPackageInfo } from './package_info';
import { MemoryPermissions } from './permissions';

export { DEFAULT_CLOCK_START_MS, MemoryClock } from './clock';
export { MemoryConnectivity } from './connectivity';
export { MemoryConsole } from './console';
export { MemoryDisk } from './disk';
export { DEFAULT_PACKAGE_INFO, MemoryPackageInfo } from './package_info';
export { MemoryPermissions } from './permissions';

export interface MemoryPlatformOptions {
  /** Defaults to 'android'. */
  os?: OsName;
  /** The preferences medium; pass the disk of an earlier platform to play a restart. */
  disk?: MemoryDisk;
  /** Milliseconds since the epoch; defaults to `DEFAULT_CLOCK_START_MS`. */
  clockStartMs?: number;
  /** Answers per kind; unlisted kinds answer 'granted'. */
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** Defaults to 'wifi'. */
  connection?: ConnectionKind;
  /** Defaults to `DEFAULT_PACKAGE_INFO` field by field. */
  packageInfo?: Partial<PackageInfo>;
}

/** A platform made of memory fakes, with the handles that drive them. */
export interface MemoryPlatform extends Platform {
  readonly clock: MemoryClock;
  readonly disk: MemoryDisk;
  readonly preferences: TaggedPreferencesStore;
  readonly permissions: MemoryPermissions;
  readonly connectivity: MemoryConnectivity;
  readonly packageInfo: MemoryPackageInfo;
  readonly console: MemoryConsole;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const disk = options.disk ?? new MemoryDisk();
  return {
    os: options.os ?? 'android',
    clock: new MemoryClock(options.clockStartMs),
    disk,
    preferences: new TaggedPreferencesStore(disk),
    permissions: new MemoryPermissions(options.permissions),
    connectivity: new MemoryConnectivity(options.connection),
    packageInfo: new MemoryPackageInfo(options.packageInfo),
    console: new MemoryConsole(),
  };
}

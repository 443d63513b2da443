import type { PackageInfo } from '../ports';
import { MemoryPackageInfo } from '../memory/package_info';

/**
 * The simulated phone's package, from the build settings; the simulator may change it
 * later (for example to play an older build against an update server).
 */
export type SimulatorPackageInfo = MemoryPackageInfo;

/** Fields the settings leave out keep the shell's defaults (app.json's name and package). */
export function createSimulatorPackageInfo(settings?: Partial<PackageInfo>): SimulatorPackageInfo {
  return new MemoryPackageInfo(settings);
}

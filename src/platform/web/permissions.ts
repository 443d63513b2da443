import type { PermissionKind, PermissionStatus } from '../ports';
import { MemoryPermissions } from '../memory/permissions';

/**
 * The simulator's permissions: the simulated phone answers what the simulator's panel (or a
 * test through it) decides, with the same driving handles as the memory fake.
 */
export type SimulatorPermissions = MemoryPermissions;

export function createSimulatorPermissions(
  statuses?: Partial<Record<PermissionKind, PermissionStatus>>,
): SimulatorPermissions {
  return new MemoryPermissions(statuses);
}

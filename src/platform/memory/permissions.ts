import { PlatformError, type PermissionKind, type PermissionService, type PermissionStatus } from '../ports';

/**
 * Runtime permissions whose answers the driver decides: tests, and the desktop simulator's
 * permission panel. Every kind answers 'granted' until told otherwise.
 */
export class MemoryPermissions implements PermissionService {
  /** Every kind asked for, in order. */
  readonly requests: PermissionKind[] = [];
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly failures = new Map<PermissionKind, Error>();

  constructor(statuses: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [kind, status] of Object.entries(statuses) as [PermissionKind, PermissionStatus][]) {
      this.statuses.set(kind, status);
    }
  }

  /** The status the next request for `kind` answers. */
  status(kind: PermissionKind): PermissionStatus {
    return this.statuses.get(kind) ?? 'granted';
  }

  /** Makes requests for `kind` answer `status`; clears a failure set for it. */
  setStatus(kind: PermissionKind, status: PermissionStatus): void {
    this.failures.delete(kind);
    this.statuses.set(kind, status);
  }

  /** Makes requests for `kind` reject with `error` until `setStatus` is called for it. */
  failWith(kind: PermissionKind, error: Error = new PlatformError(`Asking for ${kind} failed`)): void {
    this.failures.set(kind, error);
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const failure = this.failures.get(kind);
    return failure === undefined ? Promise.resolve(this.status(kind)) : Promise.reject(failure);
  }
}

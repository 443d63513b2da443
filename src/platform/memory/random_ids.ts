import type { RandomIds } from '../ports';

/**
 * Identifiers for tests: version 4 UUIDs numbered in the order drawn, so a run can be
 * replayed, and each one apart from every other this instance drew.
 */
export class MemoryRandomIds implements RandomIds {
  private _drawn = 0;

  uuid(): string {
    this._drawn += 1;
    return `00000000-0000-4000-8000-${this._drawn.toString(16).padStart(12, '0')}`;
  }
}

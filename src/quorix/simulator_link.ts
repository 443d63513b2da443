import { createPlatform } from '../platform/create_platform';
import type { Platform } from '../platform/ports';

/**
 * What the entry asks of its surroundings. A phone build has no simulator around it: the
 * platform is the phone's and nothing overrides the build settings. The web build takes
 * `simulator_link.web.ts` instead.
 */

export function createShellPlatform(): Platform {
  return createPlatform();
}

/** Build settings the surroundings set for this run; none on a phone. */
export function simulatorOverrides(): Readonly<Record<string, string>> {
  return {};
}

import type { Platform } from './ports';

let installed: Platform | undefined;

/** Installs the adapter set that `platform()` hands out from now on. */
export function installPlatform(next: Platform): void {
  installed = next;
}

/** The installed adapter set. Managers read it when they act, so a test can swap it. */
export function platform(): Platform {
  if (installed === undefined) {
    throw new Error('No platform installed: call installPlatform(createPlatform()) first');
  }
  return installed;
}

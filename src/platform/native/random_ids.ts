import { randomUUID } from 'expo-crypto';

import type { RandomIds } from '../ports';

/** The phone's generator through expo-crypto: Hermes has no `crypto` global of its own. */
export class ExpoRandomIds implements RandomIds {
  uuid(): string {
    return randomUUID();
  }
}

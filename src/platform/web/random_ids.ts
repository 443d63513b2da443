import type { RandomIds } from '../ports';

/** The browser's generator (the simulator's page is a secure context, as `randomUUID` needs). */
export class BrowserRandomIds implements RandomIds {
  uuid(): string {
    return crypto.randomUUID();
  }
}

import { TaggedPreferencesStore, type TextBackend } from '../tagged_store';

/** Prepended to every key, so the simulator's origin shares no key with anything else on it. */
export const LOCAL_STORAGE_PREFIX = 'quorix:';

/** The browser's localStorage as a text medium; `setItem` throws when the quota is used up. */
export class LocalStorageBackend implements TextBackend {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string = LOCAL_STORAGE_PREFIX,
  ) {}

  read(key: string): string | undefined {
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }

  write(key: string, text: string): void {
    this.storage.setItem(this.prefix + key, text);
  }

  delete(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}

export function createLocalStoragePreferences(storage: Storage = window.localStorage): TaggedPreferencesStore {
  return new TaggedPreferencesStore(new LocalStorageBackend(storage));
}

import { createMMKV, type MMKV } from 'react-native-mmkv';

import { TaggedPreferencesStore, type TextBackend } from '../tagged_store';

/** The part of an MMKV instance the preferences medium uses. */
export type MmkvFile = Pick<MMKV, 'getString' | 'set' | 'remove'>;

/** The shell's preferences file. */
export const PREFERENCES_MMKV_ID = 'quorix.preferences';

/**
 * MMKV as a text medium. MMKV keeps bytes without their kind and numbers as doubles, so
 * only strings go in; the tagged store keeps the kinds.
 */
export class MmkvTextBackend implements TextBackend {
  constructor(private readonly file: MmkvFile) {}

  read(key: string): string | undefined {
    return this.file.getString(key);
  }

  write(key: string, text: string): void {
    this.file.set(key, text);
  }

  delete(key: string): void {
    this.file.remove(key);
  }
}

export function createMmkvPreferences(id: string = PREFERENCES_MMKV_ID): TaggedPreferencesStore {
  return new TaggedPreferencesStore(new MmkvTextBackend(createMMKV({ id })));
}

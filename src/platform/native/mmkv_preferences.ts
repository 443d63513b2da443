import { createMMKV, type MMKV } from 'react-native-mmkv';

import { TaggedPreferencesStore, type TextBackend } from '../tagged_store';

/** The part of an MMKV instance the preferences medium uses. */
export type MmkvFile = Pick<MMKV, 'getString' | 'set' | 'remove'>;

/** The shell's preferences file. */
export const PREFERENCES_MMKV_ID = 'quorix.preferences';

/** The file of the empty key, and the one key it is kept under there. */
export const EMPTY_KEY_MMKV_SUFFIX = '.empty_key';
export const EMPTY_KEY_SLOT = 'value';

/**
 * MMKV as a text medium. MMKV keeps bytes without their kind and numbers as doubles, so
 * only strings go in; the tagged store keeps the kinds.
 *
 * MMKV refuses the empty text as a key, while pages use it like any other. Its value lives
 * in a small file of its own, opened at its first use, so that no other key has to be
 * renamed to make room for it: every other key stays as it always was in the main file.
 */
export class MmkvTextBackend implements TextBackend {
  private emptyKeyFile: MmkvFile | undefined;

  constructor(
    private readonly file: MmkvFile,
    private readonly openEmptyKeyFile: () => MmkvFile,
  ) {}

  read(key: string): string | undefined {
    return key === '' ? this.emptyKey().getString(EMPTY_KEY_SLOT) : this.file.getString(key);
  }

  write(key: string, text: string): void {
    if (key === '') this.emptyKey().set(EMPTY_KEY_SLOT, text);
    else this.file.set(key, text);
  }

  delete(key: string): void {
    if (key === '') this.emptyKey().remove(EMPTY_KEY_SLOT);
    else this.file.remove(key);
  }

  private emptyKey(): MmkvFile {
    return (this.emptyKeyFile ??= this.openEmptyKeyFile());
  }
}

export function createMmkvPreferences(id: string = PREFERENCES_MMKV_ID): TaggedPreferencesStore {
  const backend = new MmkvTextBackend(createMMKV({ id }), () => createMMKV({ id: id + EMPTY_KEY_MMKV_SUFFIX }));
  return new TaggedPreferencesStore(backend);
}

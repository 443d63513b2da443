import { createMMKV } from 'react-native-mmkv';

import { preferencesContract } from '../contracts/preferences.contract';
import { mmkvFake } from './library_fakes/mmkv';
import { createMmkvPreferences, EMPTY_KEY_MMKV_SUFFIX, EMPTY_KEY_SLOT, PREFERENCES_MMKV_ID } from './mmkv_preferences';

/** A file's keys and their bytes read as UTF-8 past the length prefix, as MMKV stores strings. */
function texts(id: string): [string, string][] {
  return [...mmkvFake().bytes(id)].map(([key, bytes]) => [key, new TextDecoder().decode(bytes.subarray(1))]);
}

preferencesContract('the MMKV store', () => ({
  store: createMmkvPreferences(),
  restart: () => createMmkvPreferences(),
  refuseWrites: () => mmkvFake().refuseWrites(),
}));

describe('the MMKV store on the device', () => {
  it('keeps its values in its own file, as text only', async () => {
    const store = createMmkvPreferences();
    await store.setInt('count', 3);
    await store.setBool('flag', true);
    await store.setDouble('ratio', 0.5);
    expect(mmkvFake().fileIds()).toEqual([PREFERENCES_MMKV_ID]);
    expect(texts(PREFERENCES_MMKV_ID)).toEqual([
      ['count', 'i:3'],
      ['flag', 'b:1'],
      ['ratio', 'd:0.5'],
    ]);
  });

  it.each([42, 0.5, 3.14])('reads a number %s another library stored natively as absent', (value) => {
    createMMKV({ id: PREFERENCES_MMKV_ID }).set('legacy', value);
    const store = createMmkvPreferences();
    expect(store.containsKey('legacy')).toBe(false);
    expect(store.getString('legacy')).toBeUndefined();
    expect(store.getDouble('legacy')).toBeUndefined();
  });

  it('keeps the empty key, which MMKV refuses, in a file of its own and every other key as before', async () => {
    const store = createMmkvPreferences();
    expect(await store.setString('', 'x')).toBe(true);
    await store.setString('value', 'y');
    expect(texts(PREFERENCES_MMKV_ID + EMPTY_KEY_MMKV_SUFFIX)).toEqual([[EMPTY_KEY_SLOT, 's:x']]);
    expect(texts(PREFERENCES_MMKV_ID)).toEqual([['value', 's:y']]);
    expect(await store.remove('')).toBe(true);
    expect(texts(PREFERENCES_MMKV_ID + EMPTY_KEY_MMKV_SUFFIX)).toEqual([]);
    expect(createMmkvPreferences().getString('value')).toBe('y');
  });

  it('opens the empty key’s file only when the empty key is used', async () => {
    const store = createMmkvPreferences();
    await store.setInt('count', 1);
    expect(store.getInt('other')).toBeUndefined();
    expect(mmkvFake().fileIds()).toEqual([PREFERENCES_MMKV_ID]);
  });
});

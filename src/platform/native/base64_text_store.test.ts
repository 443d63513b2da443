import { BASE64_CACHE_KEY, BASE64_TEXT_LIMIT } from '../../orvane_common/actions/res_action';
import { bootShell, callChain, clearActions } from '../../orvane_common/actions/chain_test_support';
import { vCache } from '../../orvane_common/tools/cache';
import type { MemoryPlatform } from '../memory/memory_platform';
import { installPlatform } from '../platform';
import { ExpoFileStorage } from './file_storage';
import { fileSystemFake } from './library_fakes/expo_file_system';
import { mmkvFake } from './library_fakes/mmkv';
import { createMmkvPreferences, PREFERENCES_MMKV_ID } from './mmkv_preferences';

/*
 * What a Base64 text near its limit costs the phone's preferences store: "sys.res.file2Base64"
 * keeps the text for two hours in the MMKV file, which MMKV maps and reads whole at every
 * start of the app within that time (the benchmark times that read).
 */

let device: MemoryPlatform;

/** The shell on the phone's files and MMKV preferences; `again` plays a restart of the app. */
async function startPhone(again = false): Promise<void> {
  if (!again) device = await bootShell();
  installPlatform({ ...device, files: new ExpoFileStorage(() => null), preferences: createMmkvPreferences() });
  await vCache.init();
}

afterEach(() => clearActions());

describe('a Base64 text at its limit in the MMKV store', () => {
  it('is kept whole in the MMKV file, which the next start reads back whole', async () => {
    await startPhone();
    const path = `${fileSystemFake().directories().cache}/picked/1/film.mp4`;
    // The largest file whose text, without a head, stays within the limit.
    fileSystemFake().put(path, new Uint8Array((BASE64_TEXT_LIMIT / 4) * 3).fill(0xa5));
    const [answer] = await callChain({ type: 'sys.res.file2Base64', filePath: path, customHead: '' });
    expect([answer?.code, (answer?.data as string).length]).toEqual([0, BASE64_TEXT_LIMIT]);
    await new Promise((resolve) => setImmediate(resolve));

    // MMKV keeps a varint of the byte length (4 bytes here), the store's kind tag "s:" and the text.
    const kept = mmkvFake().bytes(PREFERENCES_MMKV_ID).get(BASE64_CACHE_KEY);
    expect(kept?.length).toBe(4 + 2 + BASE64_TEXT_LIMIT);

    await startPhone(true);
    expect(vCache.getString(BASE64_CACHE_KEY)).toHaveLength(BASE64_TEXT_LIMIT);
  });

});

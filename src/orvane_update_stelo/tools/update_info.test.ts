import type { JsonMap } from '../../platform/json';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import { DownloadProgress } from './download_progress';
import { UPDATE_ANSWER_KEYS, UpdateInfo } from './update_info';

beforeEach(() => installPlatform(createMemoryPlatform()));

describe('UpdateInfo', () => {
  it('keeps the five texts it uses, "" for those missing or null', () => {
    const info = new UpdateInfo().from({ version: '2.0.1', versionCode: '13', updateLog: null, url: 'https://s.example/a.apk', name: 'quorix' });
    expect([info.version, info.versionCode, info.updateLog, info.url]).toEqual(['2.0.1', '13', '', 'https://s.example/a.apk']);
  });

  it.each<[string, JsonMap, boolean]>([
    ['"force" repeats "version"', { version: '2.0.1', force: '2.0.1' }, true],
    ['both are missing', {}, true],
    ['both are null', { version: null, force: null }, true],
    ['"force" is empty', { version: '2.0.1', force: '' }, false],
    ['"force" differs in case', { version: '2.0.1-RC', force: '2.0.1-rc' }, false],
    ['"force" says "true"', { version: '2.0.1', force: 'true' }, false],
  ])('is forced or not when %s', (_label, answer, forced) => {
    expect(new UpdateInfo().from(answer).forceUpdate).toBe(forced);
  });

  it.each(UPDATE_ANSWER_KEYS.flatMap((key) => [13, true, ['13'], { a: '1' }].map((value) => [key, value] as const)))(
    'refuses an answer whose "%s" is %j',
    (key, value) => {
      expect(() => new UpdateInfo().from({ versionCode: '13', [key]: value })).toThrow(TypeError);
    },
  );

  it('reads no key beyond the 24 it knows', () => {
    expect(new UpdateInfo().from({ versionCode: '13', extra: 5, sizes: [1] }).versionCode).toBe('13');
  });
});

describe('DownloadProgress', () => {
  it('holds the three values it was made with', () => {
    const progress = new DownloadProgress(0.25, '1.0kb/4.0kb', '1.0kb/s');
    expect([progress.ratio, progress.progress, progress.speed]).toEqual([0.25, '1.0kb/4.0kb', '1.0kb/s']);
  });

  it('is complete at the maximum, with nothing more arriving', () => {
    const progress = DownloadProgress.max('4.0mb');
    expect([progress.ratio, progress.progress, progress.speed]).toEqual([1.0, '4.0mb/4.0mb', '0/s']);
  });
});

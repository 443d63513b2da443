import { createMemoryPlatform, type MemoryDisk, type MemoryPlatform } from '../../platform/memory/memory_platform';
import type { PreferenceValue } from '../../platform/ports';
import { InitUrlModel } from '../model/init_url_model';

const KEY = 'init_url_list_key';

/** A fresh start-URL manager over `disk`, as after a launch of the app. */
function launch(disk?: MemoryDisk): Promise<{ device: MemoryPlatform; list: typeof import('./init_url_manage').vInitUrl }> {
  return launchOn(createMemoryPlatform({ disk }));
}

async function launchOn(device: MemoryPlatform): Promise<{ device: MemoryPlatform; list: typeof import('./init_url_manage').vInitUrl }> {
  let list!: typeof import('./init_url_manage').vInitUrl;
  jest.isolateModules(() => {
    (require('../../platform/platform') as typeof import('../../platform/platform')).installPlatform(device);
    const { Logger } = require('../../orvane_base/logger/logger') as typeof import('../../orvane_base/logger/logger');
    const { ColorizeLoggerClient } = require('../../orvane_base/logger/colorize') as typeof import('../../orvane_base/logger/colorize');
    Logger.client = new ColorizeLoggerClient();
    ({ vInitUrl: list } = require('./init_url_manage') as typeof import('./init_url_manage'));
  });
  await list.init();
  return { device, list };
}

const stored = (device: MemoryPlatform): Record<string, unknown>[] => JSON.parse(device.preferences.getString(KEY) ?? 'null');
const entry = (url: string) => new InitUrlModel({ url });

// Entries are built against the module's own platform, so each test's models need one too.
beforeEach(() => {
  (require('../../platform/platform') as typeof import('../../platform/platform')).installPlatform(createMemoryPlatform());
});

describe('vInitUrl', () => {
  it('starts empty with nothing stored and saves nothing for it', async () => {
    const { device, list } = await launch();
    expect(list.checkSameUrl(entry('https://a.example/'))).toBe(false);
    expect(device.preferences.containsKey(KEY)).toBe(false);
  });

  it('appends new addresses selected, keeps first-seen order and ignores repeats', async () => {
    const { device, list } = await launch();
    expect(await list.addInitUrl(entry('https://a.example/mobile/#'))).toBe(true);
    expect(await list.addInitUrl(entry('https://b.example/'))).toBe(true);
    const before = device.preferences.getString(KEY);
    for (const same of ['https://a.example/mobile/#']) {
      expect(await list.addInitUrl(entry(same))).toBe(true);
    }
    expect(device.preferences.getString(KEY)).toBe(before);
    for (const other of ['https://A.example/mobile/#', 'https://a.example/mobile/', 'https://b.example']) {
      await list.addInitUrl(entry(other));
    }
    const saved = stored(device);
    expect(saved.map((e) => [e.url, e.selected])).toEqual([
      ['https://a.example/mobile/#', false],
      ['https://b.example/', false],
      ['https://A.example/mobile/#', false],
      ['https://a.example/mobile/', false],
      ['https://b.example', true],
    ]);
    expect(Object.keys(saved[0] ?? {})).toEqual(['url', 'title', 'selected', 'id', 'createTime', 'updateTime']);
    expect(saved[0]).toMatchObject({ title: '', id: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  it('loads the stored list after a restart, keeping order, ids and selection', async () => {
    const first = await launch();
    await first.list.addInitUrl(entry('https://a.example/'));
    await first.list.addInitUrl(entry('https://b.example/'));
    const saved = stored(first.device);

    const second = await launch(first.device.disk);
    expect(second.list.checkSameUrl(entry('https://a.example/'))).toBe(true);
    await second.list.addInitUrl(entry('https://c.example/'));
    const after = stored(second.device);
    expect(after.slice(0, 2).map((e) => e.id)).toEqual(saved.map((e) => e.id));
    expect(after.map((e) => e.selected)).toEqual([false, false, true]);
  });

  it('re-selects an existing entry through modifyInitUrl, replacing it in place', async () => {
    const { device, list } = await launch();
    const a = entry('https://a.example/');
    await list.addInitUrl(a);
    await list.addInitUrl(entry('https://b.example/'));
    a.title = 'A';
    expect(await list.modifyInitUrl(a, true)).toBe(true);
    expect(stored(device).map((e) => [e.title, e.selected])).toEqual([
      ['A', true],
      ['', false],
    ]);
  });

  it('keeps a change in memory when the store refuses it', async () => {
    const { device, list } = await launch();
    device.disk.refuseWrites();
    expect(await list.addInitUrl(entry('https://a.example/'))).toBe(false);
    expect(list.checkSameUrl(entry('https://a.example/'))).toBe(true);
  });

  it('takes the later of two stored entries with one id, at the first position', async () => {
    const { device } = await launch();
    const record = (url: string, id: string) => ({ url, title: '', selected: false, id, createTime: 1, updateTime: 1 });
    await device.preferences.setString(KEY, JSON.stringify([record('https://a/', 'x'), record('https://b/', 'y'), record('https://c/', 'x')]));
    const { device: next, list } = await launch(device.disk);
    expect(list.checkSameUrl(entry('https://a/'))).toBe(false);
    await list.addInitUrl(entry('https://d/'));
    expect(stored(next).map((e) => e.url)).toEqual(['https://c/', 'https://b/', 'https://d/']);
  });

  describe('stored data that is no list of entries', () => {
    type Plant = (device: MemoryPlatform) => Promise<boolean>;
    const text = (value: string): Plant => (device) => device.preferences.setString(KEY, value);
    const CASES: readonly [string, Plant, PreferenceValue][] = [
      ['no JSON', text('not json'), 'not json'],
      ['cut-off JSON', text('[{'), '[{'],
      ['a number as text', text('42'), '42'],
      ['not a list', text('{"url":"https://a/"}'), '{"url":"https://a/"}'],
      ['an element without a text id', text('[{"url":"https://a/","title":"","selected":false}]'), '[{"url":"https://a/","title":"","selected":false}]'],
      ['a url that is no text', text('[{"url":1,"title":"","selected":false,"id":"x"}]'), '[{"url":1,"title":"","selected":false,"id":"x"}]'],
      ['a selected that is no boolean', text('[{"url":"https://a/","title":"","selected":"true","id":"x"}]'), '[{"url":"https://a/","title":"","selected":"true","id":"x"}]'],
      ['an element that is no object', text('["https://a/"]'), '["https://a/"]'],
      ['an integer, as a page writes 42', (device) => device.preferences.setInt(KEY, 42), 42],
      ['a boolean', (device) => device.preferences.setBool(KEY, true), true],
      ['a double', (device) => device.preferences.setDouble(KEY, 1.5), 1.5],
      ['text of an earlier build without a kind tag', async (device) => (device.disk.texts.set(KEY, '[{"url":"https://a/"}]'), true), '[{"url":"https://a/"}]'],
    ];

    it.each(CASES)('with %s is moved aside, logged once, and the list starts empty', async (_name, plant, value) => {
      const { device } = await launch();
      expect(await plant(device)).toBe(true);
      // Text without a tag is kept as text.
      const kind = device.preferences.kindOf(KEY) ?? 'string';
      const { device: next, list } = await launch(device.disk);
      const backupKey = `${KEY}_backup_${next.clock.nowMs()}`;
      expect(next.preferences.kindOf(backupKey)).toBe(kind);
      expect(next.preferences.get(backupKey)).toBe(value);
      expect(next.preferences.containsKey(KEY)).toBe(false);
      const lines = next.console.lines.filter((line) => line.includes(KEY));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`moved to "${backupKey}"`);
      expect(list.checkSameUrl(entry('https://a/'))).toBe(false);
      await list.addInitUrl(entry('https://b/'));
      expect(stored(next).map((e) => e.url)).toEqual(['https://b/']);
    });

    it('keeps the backup of every start that met such data', async () => {
      const { device } = await launch();
      await device.preferences.setString(KEY, 'first');
      const second = await launch(device.disk);
      await second.device.preferences.setString(KEY, 'second');
      const third = createMemoryPlatform({ disk: device.disk, clockStartMs: second.device.clock.nowMs() + 1000 });
      await launchOn(third);
      const backups = [...device.disk.texts].filter(([key]) => key.startsWith(`${KEY}_backup_`));
      expect(backups.map(([, value]) => value)).toEqual(['s:first', 's:second']);
    });

    it('still starts, with the data left in place, when the store refuses the backup', async () => {
      const { device } = await launch();
      await device.preferences.setString(KEY, 'not json');
      device.disk.refuseWrites();
      const { device: next, list } = await launch(device.disk);
      expect(next.preferences.getString(KEY)).toBe('not json');
      expect(next.console.lines.filter((line) => line.includes('nor moved aside'))).toHaveLength(1);
      expect(list.checkSameUrl(entry('https://a/'))).toBe(false);
    });

    it('cuts a long reason short in its log line', async () => {
      const { device } = await launch();
      await device.preferences.setString(KEY, JSON.stringify([{ url: 'x'.repeat(10_000) }]));
      const { device: next } = await launch(device.disk);
      const [line] = next.console.lines.filter((l) => l.includes(KEY));
      expect(line!.length).toBeLessThan(500);
    });
  });
});

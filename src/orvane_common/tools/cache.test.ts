import { createHash } from 'node:crypto';

import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import { vCache } from './cache';

const TWO_HOURS = 2 * 60 * 60 * 1000;
/** The derived entry that holds a key's deadline, computed independently of the cache. */
const expiryKey = (key: string) => `${key}_expiration_${createHash('md5').update(`${key}_expiration`).digest('hex')}`;

let device: MemoryPlatform;
beforeEach(async () => {
  device = createMemoryPlatform();
  installPlatform(device);
  await vCache.init();
});

describe('expiry', () => {
  it('keeps a value until its deadline and removes value and record one microsecond after', async () => {
    const written = device.clock.nowMicros();
    expect(await vCache.setString('key_base64Encode', 'data:image/jpeg;base64,AAAA', { expiration: TWO_HOURS })).toBe(true);
    expect(device.preferences.getInt(expiryKey('key_base64Encode'))).toBe(written / 1000 + TWO_HOURS);

    device.clock.advanceMs(TWO_HOURS - 1);
    expect(vCache.getString('key_base64Encode')).toBe('data:image/jpeg;base64,AAAA');
    device.clock.setMicros(written + TWO_HOURS * 1000);
    expect(vCache.getString('key_base64Encode')).toBe('data:image/jpeg;base64,AAAA');
    expect(vCache.get('key_base64Encode')).toBe('data:image/jpeg;base64,AAAA');

    device.clock.advanceMicros(1);
    expect(vCache.getString('key_base64Encode')).toBeUndefined();
    expect(device.preferences.containsKey('key_base64Encode')).toBe(false);
    expect(device.preferences.containsKey(expiryKey('key_base64Encode'))).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ['a millisecond before the deadline', -1000, true],
    ['a microsecond before the deadline', -1, true],
    ['at the deadline', 0, true],
    ['a microsecond after the deadline', 1, false],
    ['at the end of the deadline’s millisecond', 999, false],
    ['a millisecond after the deadline', 1000, false],
    ['an hour after the deadline', 3_600_000_000, false],
  ])('reads a key %s as %s', async (_label, offsetMicros, valid) => {
    device.clock.advanceMicros(250);
    await vCache.setString('k', 'v', { expiration: 60_000 });
    const deadlineMs = device.preferences.getInt(expiryKey('k')) as number;
    device.clock.setMicros(deadlineMs * 1000 + offsetMicros);
    expect(vCache.getString('k')).toBe(valid ? 'v' : undefined);
    expect(device.preferences.containsKey('k')).toBe(valid);
  });

  it('truncates a deadline that falls inside a millisecond', async () => {
    device.clock.advanceMicros(999);
    await vCache.setString('k', 'v', { expiration: 1 });
    expect(device.preferences.getInt(expiryKey('k'))).toBe(device.clock.nowMs() + 1);
  });

  it('lets an older record outlive a rewrite without expiry, and survive remove', async () => {
    await vCache.setString('k', 'first', { expiration: 1000 });
    await vCache.setString('k', 'second');
    expect(vCache.getString('k')).toBe('second');
    await vCache.remove('k');
    expect(device.preferences.containsKey(expiryKey('k'))).toBe(true);
    await vCache.setInt('k', 5);
    device.clock.advanceMs(1001);
    expect(vCache.get('k')).toBeUndefined();
    expect(device.preferences.containsKey('k')).toBe(false);
  });

  it('keeps a write made right after an expired read', async () => {
    await vCache.setString('k', 'old', { expiration: 10 });
    device.clock.advanceMs(11);
    expect(vCache.getString('k')).toBeUndefined();
    await vCache.setString('k', 'new');
    expect(vCache.getString('k')).toBe('new');
  });

  it('honours a record written or removed under an expiry key through the cache itself', async () => {
    await vCache.setString('abc', 'v');
    expect(vCache.getString('abc')).toBe('v');
    await vCache.setInt(expiryKey('abc'), device.clock.nowMs() - 1);
    expect(vCache.getString('abc')).toBeUndefined();

    await vCache.setString('def', 'v', { expiration: 10 });
    expect(vCache.getString('def')).toBe('v');
    await vCache.remove(expiryKey('def'));
    device.clock.advanceMs(11);
    expect(vCache.getString('def')).toBe('v');
  });

  it.each<[string, number, number, number, boolean]>([
    ['a later deadline keeps the value past the first', 10, 1000, 11, true],
    ['an earlier deadline ends the value before the first', 1000, 10, 11, false],
  ])('follows a record rewritten after a read: %s', async (_label, first, second, advanceMs, valid) => {
    await vCache.setString('k', 'v', { expiration: first });
    expect(vCache.getString('k')).toBe('v');
    await vCache.setString('k', 'v', { expiration: second });
    device.clock.advanceMs(advanceMs);
    expect(vCache.getString('k')).toBe(valid ? 'v' : undefined);
  });

  it('fails every read of a key whose record is not an integer or no date, until the record is one', async () => {
    await device.preferences.setString(expiryKey('a'), 'soon');
    expect(() => vCache.getString('a')).toThrow(TypeError);
    expect(() => vCache.get('a')).toThrow(TypeError);
    await device.preferences.setInt(expiryKey('b'), 2n ** 60n);
    expect(() => vCache.getString('b')).toThrow(RangeError);
    expect(() => vCache.getString('b')).toThrow(RangeError);

    await device.preferences.setString('b', 'v');
    await device.preferences.setInt(expiryKey('b'), device.clock.nowMs() + 10);
    expect(vCache.getString('b')).toBe('v');
    device.clock.advanceMs(11);
    expect(vCache.getString('b')).toBeUndefined();
  });

  it('refuses to write the value when the record cannot be written', async () => {
    device.disk.refuseWrites();
    expect(await vCache.setString('k', 'v', { expiration: 1000 })).toBe(false);
    device.disk.acceptWrites();
    expect(vCache.getString('k')).toBeUndefined();
  });

  it.each<[string, (key: string, text: string) => boolean]>([
    ['refuses every write', () => true],
    // A browser's quota: the short record fits, the long value does not.
    ['refuses only the value', (_key, text) => text.length > 100],
  ])('leaves neither the earlier value nor a deadline when the store %s', async (_label, refused) => {
    expect(await vCache.setString('key_base64Encode', 'earlier', { expiration: TWO_HOURS })).toBe(true);
    const write = device.disk.write.bind(device.disk);
    jest.spyOn(device.disk, 'write').mockImplementation((key, text) => {
      if (refused(key, text)) throw new Error('QuotaExceededError');
      write(key, text);
    });
    device.clock.advanceMs(60_000);
    expect(await vCache.setString('key_base64Encode', 'x'.repeat(200), { expiration: TWO_HOURS })).toBe(false);
    expect(vCache.getString('key_base64Encode')).toBeUndefined();
    expect(device.preferences.containsKey(expiryKey('key_base64Encode'))).toBe(false);
  });
});

describe('kinds', () => {
  it('keeps text, integer, boolean, double and maps apart', async () => {
    await vCache.setString('s', '12');
    await vCache.setInt('i', 12);
    await vCache.setInt('big', 2n ** 62n + 1n);
    await vCache.setBool('b', false);
    await vCache.setDouble('d', 12.5);
    await vCache.setJsonMap('m', { a: [1, 'x'], b: null });
    expect([vCache.get('s'), vCache.get('i'), vCache.get('big'), vCache.get('b'), vCache.get('d')]).toEqual(['12', 12, 2n ** 62n + 1n, false, 12.5]);
    expect(vCache.getString('m')).toBe('{"a":[1,"x"],"b":null}');
    expect(vCache.getMap('m')).toEqual({ a: [1, 'x'], b: null });
    for (const key of ['i', 'b', 'd']) expect(() => vCache.getString(key)).toThrow(TypeError);
    expect(vCache.get('missing')).toBeUndefined();
  });

  it('answers an empty map for a key never written and fails on text that is no object', async () => {
    expect(vCache.getMap('addressMapKey')).toEqual({});
    await vCache.setString('list', '[1]');
    expect(() => vCache.getMap('list')).toThrow(TypeError);
    await vCache.setString('broken', '{');
    expect(() => vCache.getMap('broken')).toThrow(SyntaxError);
  });

  it('reports the store’s refusal of a write', async () => {
    device.disk.refuseWrites();
    expect(await vCache.setInt('i', 1)).toBe(false);
    expect(await vCache.setJsonMap('m', {})).toBe(false);
  });
});

it('serves values and running expiries after a restart', async () => {
  await vCache.setString('token', 'abc', { expiration: 1000 });
  await vCache.setDouble('ratio', 0.1);
  installPlatform(createMemoryPlatform({ disk: device.disk, clockStartMs: device.clock.nowMs() + 500 }));
  await vCache.init();
  expect(vCache.getString('token')).toBe('abc');
  expect(vCache.get('ratio')).toBe(0.1);
  installPlatform(createMemoryPlatform({ disk: device.disk, clockStartMs: device.clock.nowMs() + 1001 }));
  await vCache.init();
  expect(vCache.getString('token')).toBeUndefined();
});

it('fails before init', () => {
  jest.isolateModules(() => {
    const { vCache: fresh } = require('./cache') as typeof import('./cache');
    expect(() => fresh.getString('k')).toThrow(/before its init/);
  });
});

describe('expiry on a clock read once per run', () => {
  /** The memory clock, with the time of its run fixed at `turnMs` while the clock itself moves on. */
  function withRunTime(turnMs: number): void {
    const clock = device.clock;
    installPlatform({ ...device, clock: { nowMs: () => clock.nowMs(), nowMicros: () => clock.nowMicros(), turnMs: () => turnMs } });
  }

  it.each<[string, number, boolean]>([
    ['the run began before the deadline', -1, true],
    ['the run began after the deadline', 1, false],
  ])('settles a key by the time of the run when %s', async (_label, runOffsetMs, valid) => {
    await vCache.setString('k', 'v', { expiration: 60_000 });
    const deadlineMs = device.preferences.getInt(expiryKey('k')) as number;
    device.clock.setMs(deadlineMs + 10);
    withRunTime(deadlineMs + runOffsetMs);
    expect(vCache.getString('k')).toBe(valid ? 'v' : undefined);
  });

  it.each<[string, number, boolean]>([
    ['still', 0, true],
    ['no longer', 1, false],
  ])('reads the microseconds when the run began in the deadline’s millisecond and the deadline is %s ahead', async (_label, offsetMicros, valid) => {
    await vCache.setString('k', 'v', { expiration: 60_000 });
    const deadlineMs = device.preferences.getInt(expiryKey('k')) as number;
    device.clock.setMicros(deadlineMs * 1000 + offsetMicros);
    withRunTime(deadlineMs);
    expect(vCache.getString('k')).toBe(valid ? 'v' : undefined);
  });
});

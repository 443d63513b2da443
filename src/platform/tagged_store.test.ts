import { MemoryDisk } from './memory/disk';
import { MIRROR_SIZE, TaggedPreferencesStore, type TextBackend } from './tagged_store';

describe('TaggedPreferencesStore over foreign text', () => {
  const FOREIGN: readonly [string, string][] = [
    ['text without a tag', 'plain'],
    ['an unknown tag', 'x:1'],
    ['a tag without a colon', 's'],
    ['an empty text', ''],
    ['a fractional int', 'i:1.5'],
    ['an int with a leading zero', 'i:01'],
    ['an int beyond 64 bits', 'i:9223372036854775808'],
    ['letters as an int', 'i:abc'],
    ['an empty int', 'i:'],
    ['a bool other than 0 or 1', 'b:true'],
    ['letters as a double', 'd:abc'],
    ['an empty double', 'd:'],
    ['a hexadecimal double', 'd:0x10'],
    ['a double with spaces', 'd: 1'],
  ];

  it.each(FOREIGN)('reads %s as absent, tells it as foreign text, and lets a write replace it', async (_label, text) => {
    const disk = new MemoryDisk();
    disk.texts.set('key', text);
    const store = new TaggedPreferencesStore(disk);
    expect([store.containsKey('key'), store.kindOf('key'), store.get('key')]).toEqual([false, undefined, undefined]);
    expect(store.foreignText('key')).toBe(text);
    expect([store.getString('key'), store.getInt('key'), store.getBool('key'), store.getDouble('key')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    await store.setInt('key', 3);
    expect(disk.texts.get('key')).toBe('i:3');
    expect(store.foreignText('key')).toBeUndefined();
  });

  const OWN: readonly [string, string, unknown][] = [
    ['text with colons', 's:a:b', 'a:b'],
    ['a negative int', 'i:-12', -12],
    ['an int beyond 2^53', 'i:9007199254740993', 9007199254740993n],
    ['an exponent double', 'd:1e-300', 1e-300],
    ['a negative zero', 'd:-0', -0],
    ['false', 'b:0', false],
  ];

  it.each(OWN)('reads %s written by an earlier run, which is no foreign text', (_label, text, value) => {
    const disk = new MemoryDisk();
    disk.texts.set('key', text);
    const store = new TaggedPreferencesStore(disk);
    expect(store.get('key')).toBe(value);
    expect(store.foreignText('key')).toBeUndefined();
  });

  it('tells no foreign text for a key that holds nothing', () => {
    expect(new TaggedPreferencesStore(new MemoryDisk()).foreignText('key')).toBeUndefined();
  });
});

describe('TaggedPreferencesStore mirror', () => {
  function countingDisk(): { disk: MemoryDisk; reads: jest.SpyInstance } {
    const disk = new MemoryDisk();
    return { disk, reads: jest.spyOn(disk, 'read') };
  }

  it('reads each key from the medium once, absent keys included', async () => {
    const { disk, reads } = countingDisk();
    disk.texts.set('here', 's:x');
    const store = new TaggedPreferencesStore(disk);
    for (let i = 0; i < 3; i++) {
      store.getString('here');
      store.containsKey('missing');
      store.get('missing');
    }
    await store.setInt('written', 1);
    store.getInt('written');
    expect(reads.mock.calls).toEqual([['here'], ['missing']]);
  });

  it(`remembers at most ${MIRROR_SIZE} keys, forgetting the one remembered longest ago`, async () => {
    const { disk, reads } = countingDisk();
    const store = new TaggedPreferencesStore(disk);
    await store.setString('first', 'a');
    store.getString('second');
    for (let i = 0; i < MIRROR_SIZE - 2; i++) store.containsKey(`page key ${i}`);
    store.getString('second');
    expect(reads).toHaveBeenCalledTimes(MIRROR_SIZE - 1);
    store.containsKey('one more');
    expect(store.getString('first')).toBe('a');
    expect(reads).toHaveBeenLastCalledWith('first');
    expect(reads).toHaveBeenCalledTimes(MIRROR_SIZE + 1);
    store.getString('second');
    expect(reads).toHaveBeenLastCalledWith('second');
  });

  it('keeps a cell live after its key was forgotten', async () => {
    const store = new TaggedPreferencesStore(new MemoryDisk());
    const cell = store.cell('held');
    await store.setString('held', 'before');
    for (let i = 0; i < MIRROR_SIZE; i++) store.containsKey(`page key ${i}`);
    expect(cell.current).toEqual({ kind: 'string', value: 'before' });
    await store.setInt('held', 2);
    expect(cell.current).toEqual({ kind: 'int', value: 2 });
    for (let i = 0; i < MIRROR_SIZE; i++) store.containsKey(`other key ${i}`);
    await store.remove('held');
    expect(cell.current).toEqual({ kind: undefined, value: undefined });
    expect(store.cell('held').current).toEqual({ kind: undefined, value: undefined });
  });

  // A medium may throw after all, or part, of a write landed; the next read must show what is there.
  const FAILURES: readonly [string, (disk: MemoryDisk) => TextBackend, string][] = [
    [
      'throws before writing',
      (disk) => ({
        ...bind(disk),
        write: () => {
          throw new Error('quota');
        },
      }),
      'old',
    ],
    [
      'throws after writing',
      (disk) => ({
        ...bind(disk),
        write: (key, text) => {
          disk.write(key, text);
          throw new Error('sync failed');
        },
      }),
      'new',
    ],
  ];

  it.each(FAILURES)('agrees with a medium that %s', async (_label, failing, held) => {
    const disk = new MemoryDisk();
    const store = new TaggedPreferencesStore(failing(disk));
    disk.texts.set('key', 's:old');
    expect(store.getString('key')).toBe('old');
    expect(await store.setString('key', 'new')).toBe(false);
    expect(store.getString('key')).toBe(held);
    expect(disk.texts.get('key')).toBe(`s:${held}`);
  });

  it('agrees with a medium whose delete throws', async () => {
    const disk = new MemoryDisk();
    disk.texts.set('key', 'b:1');
    const store = new TaggedPreferencesStore({
      ...bind(disk),
      delete: () => {
        throw new Error('read-only');
      },
    });
    expect(store.getBool('key')).toBe(true);
    expect(await store.remove('key')).toBe(false);
    expect(store.getBool('key')).toBe(true);
  });
});

describe('TaggedPreferencesStore writers', () => {
  const BAD: readonly [string, (store: TaggedPreferencesStore) => unknown][] = [
    ['setString with a number', (s) => s.setString('k', 1 as unknown as string)],
    ['setInt with a string', (s) => s.setInt('k', '1' as unknown as number)],
    ['setBool with a number', (s) => s.setBool('k', 1 as unknown as boolean)],
    ['setDouble with a bigint', (s) => s.setDouble('k', 1n as unknown as number)],
  ];

  it.each(BAD)('refuses %s with a TypeError', (_label, call) => {
    const disk = new MemoryDisk();
    expect(() => call(new TaggedPreferencesStore(disk))).toThrow(TypeError);
    expect(disk.texts.size).toBe(0);
  });

  it('writes the tagged forms to the medium', async () => {
    const disk = new MemoryDisk();
    const store = new TaggedPreferencesStore(disk);
    await store.setString('s', 'x');
    await store.setInt('i', -(2n ** 63n));
    await store.setInt('z', -0);
    await store.setBool('b', false);
    await store.setDouble('d', -0);
    await store.setDouble('n', -Infinity);
    expect(Object.fromEntries(disk.texts)).toEqual({
      s: 's:x',
      i: 'i:-9223372036854775808',
      z: 'i:0',
      b: 'b:0',
      d: 'd:-0',
      n: 'd:-Infinity',
    });
    expect(Object.is(store.getInt('z'), 0)).toBe(true);
  });
});

function bind(disk: MemoryDisk): TextBackend {
  return {
    read: (key) => disk.read(key),
    write: (key, text) => disk.write(key, text),
    delete: (key) => disk.delete(key),
  };
}

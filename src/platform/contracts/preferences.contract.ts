import type { PreferenceInt, PreferenceKind, PreferenceValue, PreferencesStore } from '../ports';

/** A preferences store over a fresh medium, with handles on that medium. */
export interface PreferencesHarness {
  store: PreferencesStore;
  /** A new store over the same medium, as after an app restart. */
  restart(): PreferencesStore;
  /** Makes every later write to the medium throw, as a full disk or a used-up quota does. */
  refuseWrites(): void;
}

type Sample =
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: PreferenceInt }
  | { kind: 'bool'; value: boolean }
  | { kind: 'double'; value: number };

const KINDS: readonly PreferenceKind[] = ['string', 'int', 'bool', 'double'];

function write(store: PreferencesStore, key: string, sample: Sample): Promise<boolean> {
  switch (sample.kind) {
    case 'string':
      return store.setString(key, sample.value);
    case 'int':
      return store.setInt(key, sample.value);
    case 'bool':
      return store.setBool(key, sample.value);
    case 'double':
      return store.setDouble(key, sample.value);
  }
}

function read(store: PreferencesStore, key: string, kind: PreferenceKind): PreferenceValue | undefined {
  switch (kind) {
    case 'string':
      return store.getString(key);
    case 'int':
      return store.getInt(key);
    case 'bool':
      return store.getBool(key);
    case 'double':
      return store.getDouble(key);
  }
}

// Jest's workers cannot pass bigints in failure reports, so bigints are compared as text
// (which still tells 42n from 42).
function comparable(value: PreferenceValue | undefined): string | number | boolean | undefined {
  return typeof value === 'bigint' ? `${value}n` : value;
}

/** Checks that `key` holds `sample` by every reader in `store`. */
function expectHeld(store: PreferencesStore, key: string, sample: Sample): void {
  expect(store.containsKey(key)).toBe(true);
  expect(store.kindOf(key)).toBe(sample.kind);
  expect(comparable(read(store, key, sample.kind))).toBe(comparable(sample.value));
  expect(comparable(store.get(key))).toBe(comparable(sample.value));
  for (const other of KINDS.filter((kind) => kind !== sample.kind)) {
    expect(() => read(store, key, other)).toThrow(TypeError);
  }
}

function expectAbsent(store: PreferencesStore, key: string): void {
  expect(store.containsKey(key)).toBe(false);
  expect(store.kindOf(key)).toBeUndefined();
  expect(store.get(key)).toBeUndefined();
  for (const kind of KINDS) expect(read(store, key, kind)).toBeUndefined();
}

const SAMPLES: readonly Sample[] = [
  { kind: 'string', value: 'hello' },
  { kind: 'int', value: 42 },
  { kind: 'bool', value: true },
  { kind: 'double', value: 2.5 },
];

const OVERWRITES = SAMPLES.map((from, i) => {
  const to = SAMPLES[(i + 1) % SAMPLES.length]!;
  return [from.kind, to.kind, from, to] as const;
});

// Values an untyped medium would confuse: digits as text, whole doubles, 0/1 for booleans.
const LOOKALIKES: readonly Sample[] = [
  { kind: 'string', value: '1' },
  { kind: 'int', value: 1 },
  { kind: 'bool', value: true },
  { kind: 'double', value: 1 },
  { kind: 'bool', value: false },
  { kind: 'int', value: 0 },
];

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const INTS: readonly [string, PreferenceInt, PreferenceInt][] = [
  ['zero', 0, 0],
  ['minus one', -1, -1],
  ['2^53 − 1', MAX_SAFE, MAX_SAFE],
  ['−(2^53 − 1)', -MAX_SAFE, -MAX_SAFE],
  ['a bigint inside the safe range', 42n, 42],
  ['the bigint 2^53 − 1', BigInt(MAX_SAFE), MAX_SAFE],
  ['2^53', 2n ** 53n, 2n ** 53n],
  ['2^53 + 1', 2n ** 53n + 1n, 2n ** 53n + 1n],
  ['−(2^53 + 1)', -(2n ** 53n) - 1n, -(2n ** 53n) - 1n],
  ['2^63 − 1', 2n ** 63n - 1n, 2n ** 63n - 1n],
  ['−2^63', -(2n ** 63n), -(2n ** 63n)],
];

const BAD_INTS: readonly [string, PreferenceInt][] = [
  ['2^63', 2n ** 63n],
  ['−2^63 − 1', -(2n ** 63n) - 1n],
  ['1.5', 1.5],
  ['the unsafe number 2^53', 2 ** 53],
  ['the unsafe number −2^53', -(2 ** 53)],
  ['NaN', NaN],
  ['Infinity', Infinity],
];

const DOUBLES: readonly [string, number][] = [
  ['-0', -0],
  ['0', 0],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  ['1e-300', 1e-300],
  ['the smallest subnormal', 5e-324],
  ['the largest double', Number.MAX_VALUE],
  ['0.1 + 0.2', 0.1 + 0.2],
  ['-1.5', -1.5],
  ['2^53 + 2', 2 ** 53 + 2],
];

const TEXTS: readonly [string, string][] = [
  ['empty text', ''],
  ['CJK and emoji', '中文 ✓ 😀'],
  ['control characters', 'line\nbreak\ttab\u0000nul'],
  ['text that looks tagged', 'i:12'],
  ['long text', 'ab'.repeat(5000)],
];

const KEYS: readonly [string, string][] = [
  ['a unicode key', '键🔑'],
  ['a key with a colon', 's:key'],
  ['a key with spaces', 'a key'],
];

/** The behaviour every preferences adapter shares. */
export function preferencesContract(name: string, makeHarness: () => PreferencesHarness): void {
  describe(`${name} keeps preferences`, () => {
    let harness: PreferencesHarness;
    let store: PreferencesStore;

    beforeEach(() => {
      harness = makeHarness();
      store = harness.store;
    });

    describe('kinds', () => {
      it('keeps each key to the kind written under it', async () => {
        for (const [i, sample] of LOOKALIKES.entries()) {
          expect(await write(store, `key${i}`, sample)).toBe(true);
        }
        for (const [i, sample] of LOOKALIKES.entries()) expectHeld(store, `key${i}`, sample);
      });

      it.each(OVERWRITES)('lets a %s be overwritten by a %s', async (_from, _to, from, to) => {
        await write(store, 'key', from);
        expect(await write(store, 'key', to)).toBe(true);
        expectHeld(store, 'key', to);
        expectHeld(harness.restart(), 'key', to);
      });
    });

    describe('absence', () => {
      it('reports a key never written as absent to every reader', () => {
        expectAbsent(store, 'never');
      });

      it('removes a key for good', async () => {
        await store.setString('gone', 'x');
        await store.setInt('kept', 1);
        expect(await store.remove('gone')).toBe(true);
        expectAbsent(store, 'gone');
        expectAbsent(harness.restart(), 'gone');
        expect(harness.restart().getInt('kept')).toBe(1);
      });

      it('removes an absent key without complaint', async () => {
        expect(await store.remove('never')).toBe(true);
        expectAbsent(store, 'never');
      });

      it('sees a key written after it was read as absent', async () => {
        expectAbsent(store, 'late');
        await store.setBool('late', false);
        expectHeld(store, 'late', { kind: 'bool', value: false });
      });

      it('keeps one live cell per key through writes, removes and refused writes', async () => {
        const cell = store.cell('watched');
        expect(cell.current).toEqual({ kind: undefined, value: undefined });
        await store.setString('watched', 'a');
        expect(cell.current).toEqual({ kind: 'string', value: 'a' });
        await store.setInt('watched', 3);
        expect(store.cell('watched')).toBe(cell);
        expect(cell.current).toEqual({ kind: 'int', value: 3 });
        harness.refuseWrites();
        expect(await store.setDouble('watched', 0.5)).toBe(false);
        expect(cell.current).toEqual({ kind: 'int', value: 3 });
        await store.remove('watched');
        expect(cell.current).toEqual({ kind: undefined, value: undefined });
      });
    });

    describe('integers', () => {
      it.each(INTS)('keeps %s exactly', async (_label, written, expected) => {
        expect(await store.setInt('int', written)).toBe(true);
        expectHeld(store, 'int', { kind: 'int', value: expected });
        expectHeld(harness.restart(), 'int', { kind: 'int', value: expected });
      });

      it.each(BAD_INTS)('refuses %s with a RangeError and keeps the old value', async (_label, value) => {
        await store.setInt('int', 7);
        expect(() => store.setInt('int', value)).toThrow(RangeError);
        expect(store.getInt('int')).toBe(7);
        expect(harness.restart().getInt('int')).toBe(7);
      });
    });

    describe('doubles', () => {
      it.each(DOUBLES)('keeps %s exactly', async (_label, value) => {
        expect(await store.setDouble('double', value)).toBe(true);
        expectHeld(store, 'double', { kind: 'double', value });
        expectHeld(harness.restart(), 'double', { kind: 'double', value });
      });
    });

    describe('text', () => {
      it.each(TEXTS)('keeps %s exactly', async (_label, value) => {
        expect(await store.setString('text', value)).toBe(true);
        expectHeld(store, 'text', { kind: 'string', value });
        expectHeld(harness.restart(), 'text', { kind: 'string', value });
      });

      it('stores a lone surrogate as U+FFFD, the same before and after a restart', async () => {
        await store.setString('text', 'a\uD800b\uDC00');
        expect(store.getString('text')).toBe('a\uFFFDb\uFFFD');
        expect(harness.restart().getString('text')).toBe('a\uFFFDb\uFFFD');
      });

      it('keeps the empty key as an ordinary key, apart from every other', async () => {
        for (const [i, sample] of SAMPLES.entries()) {
          expect(await write(store, '', sample)).toBe(true);
          await store.setString(' ', `blank ${i}`);
          expectHeld(store, '', sample);
          expectHeld(harness.restart(), '', sample);
          expect(harness.restart().getString(' ')).toBe(`blank ${i}`);
        }
        expect(await store.remove('')).toBe(true);
        expectAbsent(store, '');
        expectAbsent(harness.restart(), '');
        expect(harness.restart().getString(' ')).toBe(`blank ${SAMPLES.length - 1}`);
      });

      it.each(KEYS)('accepts %s', async (_label, key) => {
        await store.setString(key, 'v');
        await store.setString(key + '2', 'w');
        expect(harness.restart().getString(key)).toBe('v');
        expect(harness.restart().getString(key + '2')).toBe('w');
      });
    });

    describe('restart', () => {
      it('finds every value with its kind', async () => {
        const samples: Sample[] = [
          ...SAMPLES,
          ...LOOKALIKES,
          { kind: 'int', value: 2n ** 63n - 1n },
          { kind: 'double', value: -0 },
          { kind: 'string', value: '' },
        ];
        for (const [i, sample] of samples.entries()) await write(store, `key${i}`, sample);
        const restarted = harness.restart();
        for (const [i, sample] of samples.entries()) expectHeld(restarted, `key${i}`, sample);
      });
    });

    describe('a write the medium refuses', () => {
      it('resolves false and keeps the previous value', async () => {
        await store.setString('key', 'old');
        harness.refuseWrites();
        expect(await store.setString('key', 'new')).toBe(false);
        expect(await store.setInt('key', 1)).toBe(false);
        expectHeld(store, 'key', { kind: 'string', value: 'old' });
        expectHeld(harness.restart(), 'key', { kind: 'string', value: 'old' });
      });

      it('leaves an absent key absent', async () => {
        expectAbsent(store, 'key');
        harness.refuseWrites();
        expect(await store.setDouble('key', 1.5)).toBe(false);
        expectAbsent(store, 'key');
        expectAbsent(harness.restart(), 'key');
      });
    });
  });
}

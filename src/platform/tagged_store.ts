import type { PreferenceCell, PreferenceEntry, PreferenceInt, PreferenceKind, PreferenceValue, PreferencesStore } from './ports';

/**
 * A medium that keeps one text per key and nothing else (MMKV, localStorage, a memory map).
 * Each call may throw when the medium refuses it.
 */
export interface TextBackend {
  read(key: string): string | undefined;
  write(key: string, text: string): void;
  delete(key: string): void;
}

// One decoded value per key. Every entry has the same two fields in the same order, so the
// read path stays monomorphic; `kind: undefined` is a key known to hold nothing readable.
type Entry = PreferenceEntry;

/**
 * The mirror's box for one key; its entry is replaced on every change of the key. A cell the
 * mirror forgot holds nothing and shows what the mirror holds for its key. Every cell has
 * this one shape, so a reader's loads of `current` stay fast whichever cells it holds.
 */
class Cell implements PreferenceCell {
  constructor(
    private readonly store: TaggedPreferencesStore,
    private readonly key: string,
    public held: Entry | undefined,
  ) {}

  get current(): Entry {
    return this.held ?? this.store.cell(this.key).current;
  }
}

/**
 * How many keys the mirror remembers. Pages choose keys freely, so the mirror forgets the
 * key remembered longest ago once it is full; this leaves room for the cache's own memo
 * (a key and its expiry record per entry) and the shell's keys many times over.
 */
export const MIRROR_SIZE = 16_384;

const ABSENT: Entry = { kind: undefined, value: undefined };
const TRUE: Entry = { kind: 'bool', value: true };
const FALSE: Entry = { kind: 'bool', value: false };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;
const DOUBLE_TEXT = /^-?([0-9]+(\.[0-9]*)?|\.[0-9]+)(e[+-]?[0-9]+)?$/i;
const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * The preferences store over any text medium.
 *
 * Each value is kept as a one-letter tag, a colon and a payload: `s:` text, `i:` an exact
 * decimal integer, `b:1`/`b:0`, `d:` a double in its shortest round-trip form (with `-0`,
 * `NaN`, `Infinity` and `-Infinity` spelled out). The medium therefore needs to keep only
 * text, and every kind comes back as it went in.
 *
 * Integers are 64-bit signed. `getInt` answers a number when the value lies within
 * ±(2^53 − 1) and a bigint otherwise, so an integer beyond 2^53 comes back exactly; a bigint
 * written inside the safe range therefore reads back as a number.
 *
 * Text is stored well-formed: a lone UTF-16 surrogate becomes U+FFFD on write, because
 * MMKV keeps UTF-8 and would do so anyway on the way to disk; the value read back before
 * and after a restart is then the same everywhere.
 *
 * Text on the medium that this store did not write (no known tag, or a payload that does
 * not parse) reads as absent: `containsKey` is false, `kindOf` and every reader answer
 * undefined. Foreign data never reaches the caller as garbage, and the next write or
 * `remove` under that key replaces it; `foreignText` tells it, for a caller that would
 * rather keep it than write over it.
 *
 * Reads are served from a mirror of decoded entries, filled per key on first read and
 * remembering absence too, so a read is one map lookup. The mirror holds at most
 * `MIRROR_SIZE` keys; a forgotten key is read from the medium again when next asked for,
 * and a cell handed out for it goes on showing the key's value through the mirror, so
 * whoever holds a cell never sees a stale value. Writes go to the medium first;
 * when the medium throws, the write resolves false and the key's entry is read back from
 * the medium, so the next read sees whatever the medium actually holds.
 */
export class TaggedPreferencesStore implements PreferencesStore {
  private readonly mirror = new Map<string, Cell>();

  constructor(private readonly backend: TextBackend) {}

  containsKey(key: string): boolean {
    return this.entry(key).kind !== undefined;
  }

  kindOf(key: string): PreferenceKind | undefined {
    return this.entry(key).kind;
  }

  getString(key: string): string | undefined {
    const entry = this.entry(key);
    if (entry.kind === 'string' || entry.kind === undefined) return entry.value;
    throw wrongKind(key, entry.kind, 'string');
  }

  getInt(key: string): PreferenceInt | undefined {
    const entry = this.entry(key);
    if (entry.kind === 'int' || entry.kind === undefined) return entry.value;
    throw wrongKind(key, entry.kind, 'int');
  }

  getBool(key: string): boolean | undefined {
    const entry = this.entry(key);
    if (entry.kind === 'bool' || entry.kind === undefined) return entry.value;
    throw wrongKind(key, entry.kind, 'bool');
  }

  getDouble(key: string): number | undefined {
    const entry = this.entry(key);
    if (entry.kind === 'double' || entry.kind === undefined) return entry.value;
    throw wrongKind(key, entry.kind, 'double');
  }

  get(key: string): PreferenceValue | undefined {
    return this.entry(key).value;
  }

  foreignText(key: string): string | undefined {
    if (this.entry(key).kind !== undefined) return undefined;
    try {
      return this.backend.read(key);
    } catch {
      return undefined;
    }
  }

  cell(key: string): PreferenceCell {
    return this.cellOf(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') throw new TypeError(`setString("${key}") needs a string`);
    const text = isWellFormed(value) ? value : wellFormed(value);
    return this.write(key, 's:' + text, { kind: 'string', value: text });
  }

  setInt(key: string, value: PreferenceInt): Promise<boolean> {
    const int = normalizeInt(key, value);
    return this.write(key, 'i:' + String(int), { kind: 'int', value: int });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') throw new TypeError(`setBool("${key}") needs a boolean`);
    return this.write(key, value ? 'b:1' : 'b:0', value ? TRUE : FALSE);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (typeof value !== 'number') throw new TypeError(`setDouble("${key}") needs a number`);
    return this.write(key, 'd:' + doubleText(value), { kind: 'double', value });
  }

  remove(key: string): Promise<boolean> {
    try {
      this.backend.delete(key);
    } catch {
      this.settle(key, this.reread(key));
      return Promise.resolve(false);
    }
    this.settle(key, ABSENT);
    return Promise.resolve(true);
  }

  /** Reads `key` from the medium again, which changed under the store (a write it refused after all). */
  refresh(key: string): void {
    this.settle(key, this.reread(key));
  }

  private entry(key: string): Entry {
    return this.cellOf(key).current;
  }

  private cellOf(key: string): Cell {
    let cell = this.mirror.get(key);
    if (cell === undefined) {
      cell = new Cell(this, key, decode(this.backend.read(key)));
      this.remember(key, cell);
    }
    return cell;
  }

  private remember(key: string, cell: Cell): void {
    if (this.mirror.size >= MIRROR_SIZE) this.forgetOldest();
    this.mirror.set(key, cell);
  }

  /**
   * Drops the key remembered longest ago. Its cell may be held by a reader, and the store
   * no longer updates it; from now on it shows what the mirror holds for its key.
   */
  private forgetOldest(): void {
    const [key, cell] = this.mirror.entries().next().value as [string, Cell];
    this.mirror.delete(key);
    cell.held = undefined;
  }

  /** What the medium holds under `key` after a refused change; absent when it cannot say. */
  private reread(key: string): Entry {
    try {
      return decode(this.backend.read(key));
    } catch {
      return ABSENT;
    }
  }

  private write(key: string, text: string, entry: Entry): Promise<boolean> {
    try {
      this.backend.write(key, text);
    } catch {
      this.settle(key, this.reread(key));
      return Promise.resolve(false);
    }
    this.settle(key, entry);
    return Promise.resolve(true);
  }

  /** Puts `entry` in the key's cell, which keeps its identity for those who hold it. */
  private settle(key: string, entry: Entry): void {
    const cell = this.mirror.get(key);
    if (cell === undefined) this.remember(key, new Cell(this, key, entry));
    else cell.held = entry;
  }
}

function wrongKind(key: string, held: PreferenceKind, asked: PreferenceKind): TypeError {
  return new TypeError(`Preference "${key}" holds a ${held}, not a ${asked}`);
}

/** The canonical form of a 64-bit integer: a number inside the safe range, else a bigint. */
function normalizeInt(key: string, value: PreferenceInt): PreferenceInt {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`setInt("${key}"): ${value} is not a safe integer; pass a bigint`);
    }
    return value === 0 ? 0 : value; // -0 has no integer spelling
  }
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new RangeError(`setInt("${key}"): ${value} does not fit in 64 bits`);
    }
    return value >= SAFE_MIN && value <= SAFE_MAX ? Number(value) : value;
  }
  throw new TypeError(`setInt("${key}") needs a number or a bigint`);
}

function doubleText(value: number): string {
  // String() gives the shortest text that parses back to the same double, except that it
  // spells -0 as "0".
  return Object.is(value, -0) ? '-0' : String(value);
}

function decode(text: string | undefined): Entry {
  if (text === undefined || text.length < 2 || text.charCodeAt(1) !== 58 /* ':' */) return ABSENT;
  const payload = text.slice(2);
  switch (text.charCodeAt(0)) {
    case 115 /* s */:
      return { kind: 'string', value: payload };
    case 105 /* i */: {
      if (!INT_TEXT.test(payload)) return ABSENT;
      const big = BigInt(payload);
      if (big < INT64_MIN || big > INT64_MAX) return ABSENT;
      return { kind: 'int', value: big >= SAFE_MIN && big <= SAFE_MAX ? Number(big) : big };
    }
    case 98 /* b */:
      return payload === '1' ? TRUE : payload === '0' ? FALSE : ABSENT;
    case 100 /* d */:
      return decodeDouble(payload);
    default:
      return ABSENT;
  }
}

function decodeDouble(payload: string): Entry {
  switch (payload) {
    case 'NaN':
      return { kind: 'double', value: NaN };
    case 'Infinity':
      return { kind: 'double', value: Infinity };
    case '-Infinity':
      return { kind: 'double', value: -Infinity };
    default:
      // Number() alone would also accept "", " 1", "0x10" and the like.
      return DOUBLE_TEXT.test(payload) ? { kind: 'double', value: Number(payload) } : ABSENT;
  }
}

/**
 * Whether `text` has no lone surrogate. The engine's own test where it has one: it knows a
 * text of Latin-1 characters alone needs no look, where the expression reads every character.
 */
function isWellFormed(text: string): boolean {
  return typeof text.isWellFormed === 'function' ? text.isWellFormed() : !SURROGATE.test(text);
}

/** `text` with every lone surrogate replaced by U+FFFD, as a UTF-8 round trip would. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

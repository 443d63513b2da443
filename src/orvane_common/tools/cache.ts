import { BaseManage } from '../../orvane_base/base/base_manage';
import { isJsonMap, type JsonMap } from '../../platform/json';
import { VTools } from '../../orvane_base/tools/tools';
import { platform } from '../../platform/platform';
import type { PreferenceCell, PreferenceEntry, PreferenceInt, PreferencesStore, PreferenceValue } from '../../platform/ports';

/** A span of time in milliseconds (fractions give microseconds). */
export type Duration = number;

/** Dates are valid up to 8.64e15 ms either side of the epoch. */
const MAX_TIME_MS = 8.64e15;
/**
 * Enough for every key a page uses; beyond it the oldest remembered key is dropped, and
 * a read of a dropped key digests its expiry key again. Half the store's mirror (16,384
 * keys), which then holds the key and its expiry record of every remembered key.
 */
const KEY_MEMO_SIZE = 8192;

/**
 * No store's entry: a slot holding it has not read its record yet. An entry rather than
 * undefined, so that every slot keeps the one shape the read path is compiled for.
 */
const UNREAD: PreferenceEntry = { kind: undefined, value: undefined };

/**
 * What the cache keeps per key: its expiry key, the store's live cells of both, and the
 * deadline last read from the record, with the record it was read from. Entries are never
 * changed in place, so while the record cell shows that same entry the deadline stands.
 */
class KeySlot {
  private _record = UNREAD;
  /** Whole milliseconds; +Infinity while the key has no record. */
  private _deadlineMs = Infinity;

  constructor(
    readonly expirationKey: string,
    readonly expiry: PreferenceCell,
    readonly value: PreferenceCell,
  ) {}

  /** The deadline in the key's record now; throws while the record holds no date. */
  deadlineMs(key: string): number {
    const record = this.expiry.current;
    if (record !== this._record) {
      this._deadlineMs = deadlineOf(key, record);
      this._record = record;
    }
    return this._deadlineMs;
  }
}

function deadlineOf(key: string, record: PreferenceEntry): number {
  if (record.kind === undefined) return Infinity;
  const deadlineMs = record.value;
  // Beyond 2^53 the store hands a bigint, far outside the range of a date too.
  // (`typeof … !== 'number'` rather than `=== 'bigint'`: the bundler turns the latter
  // into a helper call.)
  if (record.kind !== 'int' || typeof deadlineMs !== 'number' || deadlineMs > MAX_TIME_MS || deadlineMs < -MAX_TIME_MS) {
    const held = record.kind === 'int' ? String(record.value) : `a ${record.kind}`;
    const Failure = record.kind === 'int' ? RangeError : TypeError;
    throw new Failure(`The expiry record of "${key}" is no date: ${held}`);
  }
  return deadlineMs;
}

/**
 * The shell's persistent key-value cache over the preferences store, with an optional
 * expiry per key kept in a derived entry "K_expiration_<md5>". Expiry is lazy: a read
 * that finds its key expired removes the value and the record.
 *
 * Reads stay close to a plain store read: the expiry key is computed once per key and
 * the store's live cells of the key and of its record are kept with it, so a read is one
 * lookup however the store changes under it. The record's deadline is kept as a number
 * and read again only when the record changes, so a read compares it with the time and
 * allocates nothing.
 */
export class VCacheManage extends BaseManage {
  private static _instance: VCacheManage | undefined;
  private _sp: PreferencesStore | undefined;
  private readonly _expirationWord = 'expiration';
  private readonly _slots = new Map<string, KeySlot>();

  private constructor() {
    super();
  }

  private static _internal(): VCacheManage {
    return new VCacheManage();
  }

  static get instance(): VCacheManage {
    return (VCacheManage._instance ??= VCacheManage._internal());
  }

  override async init(): Promise<void> {
    this._sp = platform().preferences;
    this._slots.clear();
  }

  private get _store(): PreferencesStore {
    const store = this._sp;
    if (store === undefined) throw new Error('vCache is used before its init completed');
    return store;
  }

  /**
   * Writes the expiry record when `expiration` is given, then the value. A value with an
   * expiry is written whole or not at all: when the store refuses the record or the value
   * (a full disk, a browser's quota), both are removed, so that no earlier value is left to
   * be read under a fresh deadline, and no fresh deadline over an earlier value.
   */
  async setString(key: string, value: string, { expiration }: { expiration?: Duration } = {}): Promise<boolean> {
    const store = this._store;
    if (expiration === undefined) return store.setString(key, value);
    if ((await this._setupExpiration(key, expiration)) && (await store.setString(key, value))) return true;
    await store.remove(key);
    await store.remove(this._slot(store, key).expirationKey);
    return false;
  }

  async setInt(key: string, value: PreferenceInt): Promise<boolean> {
    return this._store.setInt(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this._store.setBool(key, value);
  }

  async setDouble(key: string, value: number): Promise<boolean> {
    return this._store.setDouble(key, value);
  }

  /** Stores the map's JSON text. */
  async setJsonMap(key: string, value: JsonMap): Promise<boolean> {
    return this._store.setString(key, JSON.stringify(value));
  }

  /** The text under `key`, or undefined when absent or expired; another kind throws. */
  getString(key: string): string | undefined {
    const store = this._store;
    const slot = this._slot(store, key);
    if (!this._checkExpiration(store, key, slot)) return undefined;
    const entry = slot.value.current;
    if (entry.kind === 'string' || entry.kind === undefined) return entry.value;
    throw new TypeError(`The value under "${key}" is a ${entry.kind}, not a string`);
  }

  /** The value under `key` of any kind, or undefined when absent or expired. */
  get(key: string): PreferenceValue | undefined {
    const store = this._store;
    const slot = this._slot(store, key);
    return this._checkExpiration(store, key, slot) ? slot.value.current.value : undefined;
  }

  /** The JSON object stored under `key`; an empty map when nothing is stored. No expiry test. */
  getMap(key: string): JsonMap {
    const text = this._store.getString(key) ?? '';
    if (text === '') return {};
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) throw new TypeError(`The value under "${key}" is not a JSON object`);
    return value;
  }

  /** Deletes the entry of `key`; its expiry record stays. */
  async remove(key: string): Promise<boolean> {
    return this._store.remove(key);
  }

  private _getExpirationKey(key: string): string {
    const base = `${key}_${this._expirationWord}`;
    return `${base}_${VTools.md5(base)}`;
  }

  private _slot(store: PreferencesStore, key: string): KeySlot {
    let slot = this._slots.get(key);
    if (slot === undefined) {
      const expirationKey = this._getExpirationKey(key);
      slot = new KeySlot(expirationKey, store.cell(expirationKey), store.cell(key));
      if (this._slots.size >= KEY_MEMO_SIZE) this._slots.delete(this._slots.keys().next().value as string);
      this._slots.set(key, slot);
    }
    return slot;
  }

  private async _setupExpiration(key: string, expiration: Duration | undefined): Promise<boolean> {
    if (expiration === undefined) return true;
    const store = this._store;
    const deadlineMs = Math.trunc((platform().clock.nowMicros() + expiration * 1000) / 1000);
    return store.setInt(this._slot(store, key).expirationKey, deadlineMs);
  }

  /** False when `key` has expired, after starting the removal of its record and value. */
  private _checkExpiration(store: PreferencesStore, key: string, slot: KeySlot): boolean {
    const deadlineMs = slot.deadlineMs(key);
    if (deadlineMs === Infinity) return true;
    // Deadlines are whole milliseconds, so the millisecond clock settles every read but
    // those in the deadline's own millisecond; only these need the microseconds. A clock
    // that is costly to read (the system's) is read once per run of synchronous code, so a
    // run reading many keys reads it once.
    const clock = platform().clock;
    const nowMs = clock.turnMs?.() ?? clock.nowMs();
    if (deadlineMs > nowMs) return true;
    if (deadlineMs === nowMs && deadlineMs * 1000 >= clock.nowMicros()) return true;
    // Started in this order and not awaited; a later write of the key survives them.
    void store.remove(slot.expirationKey);
    void store.remove(key);
    return false;
  }
}

/** The process-wide cache. */
export const vCache = VCacheManage.instance;

import { BaseManage } from '../../orvane_base/base/base_manage';
import { isJsonMap, type JsonMap } from '../../platform/json';
import { VTools } from '../../orvane_base/tools/tools';
import { platform } from '../../platform/platform';
import type { PreferenceInt, PreferencesStore, PreferenceValue } from '../../platform/ports';

/** A span of time in milliseconds (fractions give microseconds). */
export type Duration = number;

/** Dates are valid up to 8.64e15 ms either side of the epoch. */
const MAX_TIME_MS = 8.64e15;
/** Enough for every key a page uses; beyond it the oldest remembered record is dropped. */
const EXPIRY_MEMO_SIZE = 4096;
/** The tail "_expiration_" + 32 hex digits that every expiry key ends with. */
const EXPIRY_KEY_TAIL = /_expiration_[0-9a-f]{32}$/;
const EXPIRY_KEY_TAIL_LENGTH = 44;

/** What the cache knows of one key's expiry record. */
interface ExpiryMemo {
  readonly expirationKey: string;
  /** The deadline in ms since the epoch; null when there is no record; undefined until read. */
  deadlineMs: number | null | undefined;
}

/**
 * The shell's persistent key-value cache over the preferences store, with an optional
 * expiry per key kept in a derived entry "K_expiration_<md5>". Expiry is lazy: a read
 * that finds its key expired removes the value and the record.
 *
 * Reads stay close to a plain store read: the expiry key and what the store holds under it
 * are remembered per key. Expiry records are written only through this cache, which
 * forgets what it remembered whenever it writes a key shaped like one.
 */
export class VCacheManage extends BaseManage {
  private static _instance: VCacheManage | undefined;
  private _sp: PreferencesStore | undefined;
  private readonly _expirationWord = 'expiration';
  private readonly _expiryMemos = new Map<string, ExpiryMemo>();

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
    this._expiryMemos.clear();
  }

  private get _store(): PreferencesStore {
    const store = this._sp;
    if (store === undefined) throw new Error('vCache is used before its init completed');
    return store;
  }

  /** Writes the expiry record when `expiration` is given, then the value. */
  async setString(key: string, value: string, { expiration }: { expiration?: Duration } = {}): Promise<boolean> {
    const store = this._store;
    if (!(await this._setupExpiration(key, expiration))) return false;
    this._forgetRecordAt(key);
    return store.setString(key, value);
  }

  async setInt(key: string, value: PreferenceInt): Promise<boolean> {
    this._forgetRecordAt(key);
    return this._store.setInt(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    this._forgetRecordAt(key);
    return this._store.setBool(key, value);
  }

  async setDouble(key: string, value: number): Promise<boolean> {
    this._forgetRecordAt(key);
    return this._store.setDouble(key, value);
  }

  /** Stores the map's JSON text. */
  async setJsonMap(key: string, value: JsonMap): Promise<boolean> {
    this._forgetRecordAt(key);
    return this._store.setString(key, JSON.stringify(value));
  }

  /** The text under `key`, or undefined when absent or expired; another kind throws. */
  getString(key: string): string | undefined {
    const store = this._store;
    return this._checkExpiration(store, key) ? store.getString(key) : undefined;
  }

  /** The value under `key` of any kind, or undefined when absent or expired. */
  get(key: string): PreferenceValue | undefined {
    const store = this._store;
    return this._checkExpiration(store, key) ? store.get(key) : undefined;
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
    this._forgetRecordAt(key);
    return this._store.remove(key);
  }

  private _getExpirationKey(key: string): string {
    return this._memo(key).expirationKey;
  }

  private _memo(key: string): ExpiryMemo {
    let memo = this._expiryMemos.get(key);
    if (memo === undefined) {
      const base = `${key}_${this._expirationWord}`;
      memo = { expirationKey: `${base}_${VTools.md5(base)}`, deadlineMs: undefined };
      if (this._expiryMemos.size >= EXPIRY_MEMO_SIZE) {
        this._expiryMemos.delete(this._expiryMemos.keys().next().value as string);
      }
      this._expiryMemos.set(key, memo);
    }
    return memo;
  }

  /** A write under an expiry key changes a record behind its memo: read it afresh next time. */
  private _forgetRecordAt(storeKey: string): void {
    if (storeKey.length <= EXPIRY_KEY_TAIL_LENGTH || !EXPIRY_KEY_TAIL.test(storeKey)) return;
    const memo = this._expiryMemos.get(storeKey.slice(0, -EXPIRY_KEY_TAIL_LENGTH));
    if (memo?.expirationKey === storeKey) memo.deadlineMs = undefined;
  }

  private async _setupExpiration(key: string, expiration: Duration | undefined): Promise<boolean> {
    if (expiration === undefined) return true;
    const memo = this._memo(key);
    const deadlineMs = Math.trunc((platform().clock.nowMicros() + expiration * 1000) / 1000);
    memo.deadlineMs = undefined;
    return this._store.setInt(memo.expirationKey, deadlineMs);
  }

  /** The deadline under the record, null without one; a record that is no date throws. */
  private static _readDeadline(store: PreferencesStore, key: string, expirationKey: string): number | null {
    if (!store.containsKey(expirationKey)) return null;
    const deadlineMs = store.getInt(expirationKey) ?? 0;
    // Beyond 2^53 the store hands a bigint, far outside the range of a date too.
    // (`typeof … !== 'number'` rather than `=== 'bigint'`: the bundler turns the latter
    // into a helper call on every read.)
    if (typeof deadlineMs !== 'number' || Math.abs(deadlineMs) > MAX_TIME_MS) {
      throw new RangeError(`The expiry record of "${key}" is outside the range of a date: ${deadlineMs}`);
    }
    return deadlineMs;
  }

  /** False when `key` has expired, after starting the removal of its record and value. */
  private _checkExpiration(store: PreferencesStore, key: string): boolean {
    const memo = this._memo(key);
    let deadlineMs = memo.deadlineMs;
    if (deadlineMs === undefined) {
      deadlineMs = memo.deadlineMs = VCacheManage._readDeadline(store, key, memo.expirationKey);
    }
    if (deadlineMs === null || deadlineMs * 1000 >= platform().clock.nowMicros()) return true;
    // Started in this order and not awaited; a later write of the key survives them.
    memo.deadlineMs = null;
    void store.remove(memo.expirationKey);
    void store.remove(key);
    return false;
  }
}

/** The process-wide cache. */
export const vCache = VCacheManage.instance;

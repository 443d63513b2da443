import { BaseManage } from '../../orvane_base/base/base_manage';
import { isJsonMap, type JsonMap } from '../../orvane_base/base/json';
import { VTools } from '../../orvane_base/tools/tools';
import { platform } from '../../platform/platform';
import type { PreferenceInt, PreferencesStore, PreferenceValue } from '../../platform/ports';

/** A span of time in milliseconds (fractions give microseconds). */
export type Duration = number;

/** Dates are valid up to 8.64e15 ms either side of the epoch. */
const MAX_TIME_MS = 8.64e15;
/** Enough for every key a page uses; beyond it the oldest memoised expiry key is dropped. */
const EXPIRATION_KEY_MEMO_SIZE = 4096;

/**
 * The shell's persistent key-value cache over the preferences store, with an optional
 * expiry per key kept in a derived entry "K_expiration_<md5>". Expiry is lazy: a read
 * that finds its key expired removes the value and the record.
 */
export class VCacheManage extends BaseManage {
  private static _instance: VCacheManage | undefined;
  private _sp: PreferencesStore | undefined;
  private readonly _expirationWord = 'expiration';
  private readonly _expirationKeys = new Map<string, string>();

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
  }

  private get _store(): PreferencesStore {
    if (this._sp === undefined) throw new Error('vCache is used before its init completed');
    return this._sp;
  }

  /** Writes the expiry record when `expiration` is given, then the value. */
  async setString(key: string, value: string, { expiration }: { expiration?: Duration } = {}): Promise<boolean> {
    if (!(await this._setupExpiration(key, expiration))) return false;
    return this._store.setString(key, value);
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
    return this._checkExpiration(key) ? this._store.getString(key) : undefined;
  }

  /** The value under `key` of any kind, or undefined when absent or expired. */
  get(key: string): PreferenceValue | undefined {
    return this._checkExpiration(key) ? this._store.get(key) : undefined;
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
    let expirationKey = this._expirationKeys.get(key);
    if (expirationKey === undefined) {
      const base = `${key}_${this._expirationWord}`;
      expirationKey = `${base}_${VTools.md5(base)}`;
      if (this._expirationKeys.size >= EXPIRATION_KEY_MEMO_SIZE) {
        this._expirationKeys.delete(this._expirationKeys.keys().next().value as string);
      }
      this._expirationKeys.set(key, expirationKey);
    }
    return expirationKey;
  }

  private async _setupExpiration(key: string, expiration: Duration | undefined): Promise<boolean> {
    if (expiration === undefined) return true;
    const clock = platform().clock;
    const deadlineMs = Math.trunc((clock.nowMicros() + expiration * 1000) / 1000);
    return this._store.setInt(this._getExpirationKey(key), deadlineMs);
  }

  /** False when `key` has expired, after starting the removal of its record and value. */
  private _checkExpiration(key: string): boolean {
    const store = this._store;
    const expirationKey = this._getExpirationKey(key);
    if (!store.containsKey(expirationKey)) return true;
    const deadlineMs = store.getInt(expirationKey) ?? 0;
    if (typeof deadlineMs === 'bigint' || Math.abs(deadlineMs) > MAX_TIME_MS) {
      throw new RangeError(`The expiry record of "${key}" is outside the range of a date: ${deadlineMs}`);
    }
    if (deadlineMs * 1000 < platform().clock.nowMicros()) {
      // Started in this order and not awaited; a later write of the key survives them.
      void store.remove(expirationKey);
      void store.remove(key);
      return false;
    }
    return true;
  }
}

/** The process-wide cache. */
export const vCache = VCacheManage.instance;

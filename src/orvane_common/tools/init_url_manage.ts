import { BaseManage } from '../../orvane_base/base/base_manage';
import { Logger } from '../../orvane_base/logger/logger';
import { isJsonMap, ownEntry } from '../../platform/json';
import { platform } from '../../platform/platform';
import type { PreferencesStore, PreferenceValue } from '../../platform/ports';
import { InitUrlModel } from '../model/init_url_model';

/** Enough of a decoding error to tell what was wrong, however long the stored text. */
const MAX_REASON_LENGTH = 200;

/** Writes the entry under `from` to `to` with its kind; true when the store took it. */
async function copyEntry(store: PreferencesStore, from: string, to: string): Promise<boolean> {
  switch (store.kindOf(from)) {
    case 'string':
      return store.setString(to, store.getString(from)!);
    case 'int':
      return store.setInt(to, store.getInt(from)!);
    case 'bool':
      return store.setBool(to, store.getBool(from)!);
    case 'double':
      return store.setDouble(to, store.getDouble(from)!);
    case undefined:
      return true;
  }
}

/**
 * The persistent list of every address a web page of the shell was opened with, in the
 * order first seen; the entry added last is the selected one. Saved whole after each change.
 */
export class VInitUrlManage extends BaseManage {
  private static _instance: VInitUrlManage | undefined;
  private readonly _key = 'init_url_list_key';
  private readonly _initUrlMap = new Map<string, InitUrlModel>();

  private constructor() {
    super();
  }

  private static _internal(): VInitUrlManage {
    return new VInitUrlManage();
  }

  static get instance(): VInitUrlManage {
    return (VInitUrlManage._instance ??= VInitUrlManage._internal());
  }

  /** Loads the stored list; stored data that is not a list of entries is set aside. */
  override async init(): Promise<void> {
    await this._loadInitUrlMap();
  }

  /** Adds an address the list does not hold yet, selected; an address already there changes nothing. */
  async addInitUrl(entry: InitUrlModel): Promise<boolean> {
    if (this.checkSameUrl(entry)) return true;
    return this.modifyInitUrl(entry, true);
  }

  /** Stores `entry` under its id (new ids at the end), optionally as the only selected one, and saves. */
  async modifyInitUrl(entry: InitUrlModel, select: boolean): Promise<boolean> {
    const id = entry.id;
    entry.updateCurrentTime();
    this._initUrlMap.set(id, entry);
    if (select) {
      for (const [entryId, model] of this._initUrlMap) model.selected = entryId === id;
    }
    return this._saveInitUrlList();
  }

  /** Whether an entry with exactly the same address (case and trailing characters included) exists. */
  checkSameUrl(entry: InitUrlModel): boolean {
    for (const model of this._initUrlMap.values()) {
      if (model.url === entry.url) return true;
    }
    return false;
  }

  /**
   * Any page can write the list's key. Stored data that is not a list of entries must not
   * stop the shell from starting: it is moved aside under a backup key of its own, named in
   * one log line, and the list starts empty.
   */
  private async _loadInitUrlMap(): Promise<void> {
    const store = platform().preferences;
    let loaded: Map<string, InitUrlModel>;
    try {
      loaded = this._decode(store.get(this._key));
    } catch (error) {
      await this._setAside(store, error);
      return;
    }
    for (const [id, model] of loaded) this._initUrlMap.set(id, model);
  }

  private _decode(value: PreferenceValue | undefined): Map<string, InitUrlModel> {
    if (value !== undefined && typeof value !== 'string') {
      throw new TypeError(`"${this._key}" holds a ${typeof value}, not a text`);
    }
    const stored: unknown = JSON.parse(value ?? '[]');
    if (!Array.isArray(stored)) throw new TypeError(`"${this._key}" does not hold a list`);
    const loaded = new Map<string, InitUrlModel>();
    for (const element of stored) {
      const id = isJsonMap(element) ? ownEntry(element, 'id') : undefined;
      if (!isJsonMap(element) || typeof id !== 'string') {
        throw new TypeError(`"${this._key}" holds an entry without a text id: ${JSON.stringify(element)}`);
      }
      loaded.set(id, new InitUrlModel().from(element));
    }
    return loaded;
  }

  /** Copies the unreadable entry, kind and all, to a new backup key, then removes it. */
  private async _setAside(store: PreferencesStore, error: unknown): Promise<void> {
    // One backup per start that met unreadable data, so a later one never overwrites it.
    const backupKey = `${this._key}_backup_${platform().clock.nowMs()}`;
    const copied = await copyEntry(store, this._key, backupKey);
    const removed = copied && (await store.remove(this._key));
    const reason = String(error).replace(/\s+/g, ' ').slice(0, MAX_REASON_LENGTH);
    const outcome = removed
      ? `moved to "${backupKey}"`
      : copied
        ? `copied to "${backupKey}" but left in place`
        : 'nor moved aside';
    Logger.info(`"${this._key}" could not be read (${reason}); ${outcome}; starting with an empty list`);
  }

  private async _saveInitUrlList(): Promise<boolean> {
    const list = Array.from(this._initUrlMap.values(), (model) => model.to());
    return platform().preferences.setString(this._key, JSON.stringify(list));
  }
}

/** The process-wide start-URL list. */
export const vInitUrl = VInitUrlManage.instance;

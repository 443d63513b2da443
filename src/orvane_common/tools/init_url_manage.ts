import { BaseManage } from '../../orvane_base/base/base_manage';
import { isJsonMap, ownEntry } from '../../platform/json';
import { platform } from '../../platform/platform';
import { InitUrlModel } from '../model/init_url_model';
import { readStoredText, setAsideUnreadable } from './stored_entry';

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
   * Stored data that is not a list of entries (text of an earlier build without a kind tag
   * included) must not stop the shell from starting, nor be written over by the next
   * save: it is set aside, and the list starts empty.
   */
  private async _loadInitUrlMap(): Promise<void> {
    const store = platform().preferences;
    let loaded: Map<string, InitUrlModel>;
    try {
      loaded = this._decode(readStoredText(store, this._key));
    } catch (error) {
      await setAsideUnreadable(store, this._key, error, 'an empty list');
      return;
    }
    for (const [id, model] of loaded) this._initUrlMap.set(id, model);
  }

  private _decode(text: string | undefined): Map<string, InitUrlModel> {
    const stored: unknown = JSON.parse(text ?? '[]');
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

  private async _saveInitUrlList(): Promise<boolean> {
    const list = Array.from(this._initUrlMap.values(), (model) => model.to());
    return platform().preferences.setString(this._key, JSON.stringify(list));
  }
}

/** The process-wide start-URL list. */
export const vInitUrl = VInitUrlManage.instance;

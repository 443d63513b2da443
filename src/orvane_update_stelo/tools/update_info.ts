import { BaseModel } from '../../orvane_base/base/base_model';
import { type JsonMap, ownEntry } from '../../platform/json';

/** The keys of the update server's answer the shell reads; each must be absent, null or a text. */
export const UPDATE_ANSWER_KEYS = [
  'id',
  'name',
  'alias',
  'logo',
  'userId',
  'category',
  'version',
  'description',
  'images',
  'urlandroid',
  'urlios',
  'urlweixinandroid',
  'urlweixinios',
  'iospackageid',
  'androidpackageid',
  'updateTime',
  'loa_dcount',
  'type',
  'praisecount',
  'versionCode',
  'force',
  'updateLog',
  'versionName',
  'url',
] as const;

/** The update server's answer: the release it offers. */
export class UpdateInfo extends BaseModel {
  private _version = '';
  private _versionCode = '';
  private _force = '';
  private _updateLog = '';
  private _url = '';

  /** The release's version name, shown to the user. */
  get version(): string {
    return this._version;
  }

  /** The release's build number, compared with the installed build. */
  get versionCode(): string {
    return this._versionCode;
  }

  get updateLog(): string {
    return this._updateLog;
  }

  /** The address of the installation package. */
  get url(): string {
    return this._url;
  }

  /** A release is forced when its "force" repeats its version, character by character (both empty counts). */
  get forceUpdate(): boolean {
    return this._force === this._version;
  }

  /**
   * Fills the release from the decoded answer. A read key that holds anything but a text
   * or null throws a `TypeError`: such an answer comes from no server this shell knows.
   * The answer's own "id" and "updateTime" describe the store's record, not this model.
   */
  override from(answer: JsonMap): this {
    const texts = new Map<string, string>();
    for (const key of UPDATE_ANSWER_KEYS) {
      const value = ownEntry(answer, key);
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`"${key}" of the update answer must be a text, got ${JSON.stringify(value)}`);
      texts.set(key, value);
    }
    this._version = texts.get('version') ?? '';
    this._versionCode = texts.get('versionCode') ?? '';
    this._force = texts.get('force') ?? '';
    this._updateLog = texts.get('updateLog') ?? '';
    this._url = texts.get('url') ?? '';
    return this;
  }
}

import { platform } from '../../platform/platform';
import { VTools } from '../tools/tools';
import { type JsonMap, type JsonValue, ownEntry } from '../../platform/json';

function optionalText(map: JsonMap, key: string): string | undefined {
  const value = ownEntry(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${JSON.stringify(value)}`);
  return value;
}

function optionalNumber(map: JsonMap, key: string): number | undefined {
  const value = ownEntry(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * Seeds the identifier draw of each record: identifiers drawn without a seed repeat within a
 * millisecond, and two records filled in the same millisecond must not share an id.
 */
let idDraws = 0;

/**
 * The base of every record that is stored or sent as a map. `id`, `createTime` and
 * `updateTime` are filled on their first read and keep that value afterwards.
 */
export class BaseModel {
  private _id: string | undefined;
  private _createTime: number | undefined;
  private _updateTime: number | undefined;

  get id(): string {
    return (this._id ??= VTools.generateID({ seed: platform().clock.nowMs() + ++idDraws }));
  }

  set id(value: string) {
    this._id = value;
  }

  get createTime(): number {
    return (this._createTime ??= platform().clock.nowMs());
  }

  set createTime(value: number) {
    this._createTime = value;
  }

  get updateTime(): number {
    return (this._updateTime ??= platform().clock.nowMs());
  }

  set updateTime(value: number) {
    this._updateTime = value;
  }

  updateCurrentTime(): void {
    this._updateTime = platform().clock.nowMs();
  }

  to(): JsonMap {
    return { id: this.id, createTime: this.createTime, updateTime: this.updateTime };
  }

  /** Reads the three fields back; an entry of the wrong kind throws a `TypeError`. */
  from(map: JsonMap): this {
    this._id = optionalText(map, 'id');
    this._createTime = optionalNumber(map, 'createTime');
    this._updateTime = optionalNumber(map, 'updateTime');
    return this;
  }
}

/** Reads `key` as a required text of a stored record. */
export function requiredText(map: JsonMap, key: string): string {
  const value = optionalText(map, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}

/** Reads `key` as a required boolean of a stored record. */
export function requiredBool(map: JsonMap, key: string): boolean {
  const value: JsonValue | undefined = ownEntry(map, key);
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean, got ${JSON.stringify(value)}`);
  return value;
}

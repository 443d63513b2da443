import { BaseAction } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { JsonMap, JsonValue } from '../../platform/json';
import type { PreferenceValue } from '../../platform/ports';
import { vCache } from '../tools/cache';

/** The base of the data actions: the cache key the page names. */
export abstract class BaseDataAction extends BaseAction {
  /** A missing or non-text "key" is the empty text, an ordinary key. */
  readonly key: string;

  protected constructor(config: JsonMap) {
    super(config);
    this.key = this.getAsString('key');
  }
}

/**
 * A stored value as the page receives it. The store hands a bigint only beyond ±(2^53 − 1),
 * which no page wrote (its JSON numbers are doubles), and JSON.stringify cannot encode one.
 * It crosses as the nearest double: the very number the page's JSON.parse would make of
 * its exact digits, so the page sees what an exact encoding would have given it.
 */
function toJson(value: PreferenceValue): JsonValue {
  return typeof value === 'bigint' ? Number(value) : value;
}

/**
 * "sys.data.write": stores text, integers, booleans and other numbers by their kind, with
 * no expiry; answers whether the store took the value. Other kinds write nothing.
 */
export class DataPutAction extends BaseDataAction {
  readonly value: JsonValue;

  private constructor(config: JsonMap) {
    super(config);
    this.value = this.get('value');
  }

  static create(config: JsonMap): DataPutAction {
    return new DataPutAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    let written: boolean;
    try {
      written = await this._write();
    } catch {
      // A refused write is the page's false, not a failed chain.
      written = false;
    }
    return [this.successResponse(written)];
  }

  private _write(): Promise<boolean> {
    const { key, value } = this;
    switch (typeof value) {
      case 'string':
        return vCache.setString(key, value);
      case 'boolean':
        return vCache.setBool(key, value);
      case 'number':
        // Whole numbers are integers only inside ±(2^53 − 1), where the page's double is
        // exact. Beyond it the page's number is a double that may have lost digits already;
        // stored as a double it reads back as exactly the number the page sent.
        return Number.isSafeInteger(value) ? vCache.setInt(key, value) : vCache.setDouble(key, value);
      default:
        // null, lists and objects have no kind in the store.
        return Promise.resolve(false);
    }
  }
}

/** "sys.data.read": the stored value of any kind (expiry applied), else the page's "def". */
export class DataGetAction extends BaseDataAction {
  readonly def: JsonValue;

  private constructor(config: JsonMap) {
    super(config);
    this.def = this.get('def');
  }

  static create(config: JsonMap): DataGetAction {
    return new DataGetAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    const stored = vCache.get(this.key);
    return [this.successResponse(stored === undefined ? this.def : toJson(stored))];
  }
}

/** "sys.data.remove": deletes the key and answers the store's result. */
export class DataRemoveAction extends BaseDataAction {
  private constructor(config: JsonMap) {
    super(config);
  }

  static create(config: JsonMap): DataRemoveAction {
    return new DataRemoveAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.successResponse(await vCache.remove(this.key))];
  }
}

import { BaseModel } from './base_model';
import { type JsonMap, type JsonValue, ownEntry } from '../../platform/json';

/** The result record of one action. */
export class BaseResponse extends BaseModel {
  /** 0 for success, negative for failure. */
  code = 0;
  /** The Chinese failure text; "" on success. */
  message = '';
  data: JsonValue = null;

  /** The map the page receives: exactly "code", "message" and "data", in this order. */
  override to(): JsonMap {
    return { code: this.code, message: this.message, data: this.data };
  }

  /** Reads "code" (an integer), "message" (a text) and "data" (absent gives null). */
  override from(map: JsonMap): this {
    const code = ownEntry(map, 'code');
    const message = ownEntry(map, 'message');
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError(`"code" must be an integer, got ${JSON.stringify(code)}`);
    }
    if (typeof message !== 'string') {
      throw new TypeError(`"message" must be a text, got ${JSON.stringify(message)}`);
    }
    this.code = code;
    this.message = message;
    this.data = ownEntry(map, 'data') ?? null;
    return this;
  }
}

/** The response type that actions return and chains collect. */
export class ActionResponse extends BaseResponse {}

import { BaseAction, textForm } from '../../orvane_base/base/base_action';
import { ActionResponse } from '../../orvane_base/base/base_response';
import type { UiContext } from '../../orvane_base/base/ui_context';
import type { JsonMap, JsonValue } from '../../platform/json';
import { type BlueResponse, vBlue } from '../tools/blue_manage';

/**
 * The base of the Bluetooth actions. The page identifier is the entry's "id", which every
 * action reads already; the manager's answer is handed on as it is.
 */
export abstract class BaseBluetoothAction extends BaseAction {
  convertResponse(response: BlueResponse): ActionResponse {
    return new ActionResponse().from(response.to());
  }
}

/** "sys.bluetooth.connect": binds the identifier to a device (the user chooses the first time) and connects it. */
export class BluetoothConnectAction extends BaseBluetoothAction {
  static create(config: JsonMap): BluetoothConnectAction {
    return new BluetoothConnectAction(config);
  }

  override async run(context: UiContext): Promise<ActionResponse[]> {
    return [this.convertResponse(await vBlue().connect(context, this.id))];
  }
}

/** "sys.bluetooth.disConnect" */
export class BluetoothDisconnectAction extends BaseBluetoothAction {
  static create(config: JsonMap): BluetoothDisconnectAction {
    return new BluetoothDisconnectAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.convertResponse(await vBlue().disConnect(this.id))];
  }
}

/** "sys.bluetooth.deviceInfo" */
export class BluetoothDeviceInfoAction extends BaseBluetoothAction {
  static create(config: JsonMap): BluetoothDeviceInfoAction {
    return new BluetoothDeviceInfoAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.convertResponse(await vBlue().deviceInfo(this.id))];
  }
}

/** "sys.bluetooth.read": hexadecimal byte texts, or with "decode" the UTF-8 text trimmed. */
export class BluetoothReadAction extends BaseBluetoothAction {
  readonly serverUUID: string;
  readonly characterUUID: string;
  readonly decode: boolean;

  private constructor(config: JsonMap) {
    super(config);
    this.serverUUID = this.getAsString('serverUUID');
    this.characterUUID = this.getAsString('characterUUID');
    this.decode = this.getAsBool('decode');
  }

  static create(config: JsonMap): BluetoothReadAction {
    return new BluetoothReadAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    const { serverUUID, characterUUID, decode } = this;
    return [this.convertResponse(await vBlue().read(this.id, { serverUUID, characterUUID, decode }))];
  }
}

const DECIMAL = /^[+-]?[0-9]+$/;
const HEXADECIMAL = /^0x[0-9a-fA-F]+$/;

/** Digits that a double holds exactly: a sign and 15 decimal digits, or "0x" and 13 hexadecimal ones. */
const EXACT_DECIMAL_LENGTH = 16;
const EXACT_HEXADECIMAL_LENGTH = 15;

/** One element of "values" as a byte: decimal or 0x hexadecimal text, low eight bits; 0 when it does not parse. */
export function byteOf(text: string): number {
  const decimal = DECIMAL.test(text);
  if (!decimal && !HEXADECIMAL.test(text)) return 0;
  // A number that fits a double exactly keeps its low bits through `&`; a longer one
  // goes through BigInt, which keeps every digit.
  if (text.length <= (decimal ? EXACT_DECIMAL_LENGTH : EXACT_HEXADECIMAL_LENGTH)) return Number(text) & 0xff;
  return Number(BigInt.asUintN(8, BigInt(text.startsWith('+') ? text.slice(1) : text)));
}

/**
 * The bytes of the elements of "values", in one pass: each as `byteOf` reads its text form,
 * a whole number within a double's exact range (the usual element) straight from its value.
 */
export function bytesOf(list: readonly JsonValue[]): Uint8Array {
  const bytes = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i] ?? null;
    bytes[i] = typeof element === 'number' && Number.isSafeInteger(element) ? element & 0xff : byteOf(textForm(element));
  }
  return bytes;
}

/** "sys.bluetooth.write": sends the bytes of "values"; answers true whatever reached the device. */
export class BluetoothWriteAction extends BaseBluetoothAction {
  readonly values: string;
  readonly serverUUID: string;
  readonly characterUUID: string;

  private constructor(config: JsonMap) {
    super(config);
    this.values = this.getAsString('values');
    this.serverUUID = this.getAsString('serverUUID');
    this.characterUUID = this.getAsString('characterUUID');
  }

  static create(config: JsonMap): BluetoothWriteAction {
    return new BluetoothWriteAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    const decoded = JSON.parse(this.values) as JsonValue;
    const list = decoded === null ? [] : decoded;
    if (!Array.isArray(list)) throw new TypeError('"values" must be the JSON text of a list');
    await vBlue().write(this.id, bytesOf(list), { serverUUID: this.serverUUID, characterUUID: this.characterUUID });
    return [this.successResponse(true)];
  }
}

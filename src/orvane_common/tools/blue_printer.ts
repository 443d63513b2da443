import { parse } from 'lossless-json';

import { errorMessage } from '../../platform/error_message';
import { encodeGbk } from '../../platform/gbk';
import { platform } from '../../platform/platform';
import type { ClassicSerialClient, ConsoleOutput, SerialLink } from '../../platform/ports';

/** A number of the job document as it was written, so "40.0" can be told from "40". */
class NumberText {
  constructor(readonly text: string) {}
}

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;
const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;

type JobValue = NumberText | string | boolean | null | JobValue[] | { [key: string]: JobValue };
type JobObject = { [key: string]: JobValue };

function isObject(value: JobValue | undefined): value is JobObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof NumberText);
}

function member(object: JobObject, key: string): JobValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A member that must be a JSON integer of 64 bits: no fraction or exponent, no text, no null. */
function integer(sys: JobObject, key: string): bigint {
  const value = member(sys, key);
  if (!(value instanceof NumberText) || !INTEGER_TEXT.test(value.text)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value instanceof NumberText ? value.text : value ?? null)}`);
  }
  const number = BigInt(value.text);
  if (number < INT64_MIN || number > INT64_MAX) throw new RangeError(`"${key}" is out of range: ${value.text}`);
  return number;
}

function readDocument(document: string): JobObject {
  const parsed = parse(document, null, {
    parseNumber: (text) => new NumberText(text),
    // As in any JSON reader: the last of repeated keys counts.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JobValue;
  if (!isObject(parsed)) throw new TypeError('the job is not a JSON object');
  return parsed;
}

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));

/**
 * Prints one TSPL label job over a classic serial link of its own: the label settings,
 * a cleared image buffer, the page's commands in GBK and the PRINT line.
 */
export class VBluePrinter {
  private _connection: SerialLink | undefined;

  constructor(
    private readonly _client: () => ClassicSerialClient,
    private readonly _console: () => ConsoleOutput = () => platform().console,
  ) {}

  /** Opens a link to the printer at `address`, letting go of any link opened before. */
  async connect(address: string): Promise<void> {
    this._release();
    this._connection = await this._client().connect(address);
  }

  /** Sends the job; answers false (and says why on the console) when it does not go through. */
  async printBash(document: string): Promise<boolean> {
    try {
      const job = readDocument(document);
      const sys = member(job, 'sys');
      if (!isObject(sys)) throw new TypeError('the job has no "sys" object');
      const width = integer(sys, 'width');
      const height = integer(sys, 'height');
      const speed = integer(sys, 'speed');
      const density = integer(sys, 'density');
      const sensor = integer(sys, 'sensor');
      const distance = integer(sys, 'sensor_distance');
      const offset = integer(sys, 'sensor_offset');
      this.setup(width, height, speed, density, sensor, distance, offset);
      this.clearBuffer();
      const cmds = member(job, 'cmds');
      if (!Array.isArray(cmds)) throw new TypeError('"cmds" is not a list');
      for (const [index, command] of cmds.entries()) {
        if (typeof command !== 'string') throw new TypeError(`"cmds"[${index}] is not a text`);
        this.addData(encodeGbk(command));
      }
      this.printLabel(integer(sys, 'quantity'), integer(sys, 'copy'));
      // Fails when the printer dropped the link before it took every block.
      await this._connection?.finish();
      this._connection = undefined;
      return true;
    } catch (error) {
      this._console().line(errorMessage(error));
      // A link left open would keep the printer from taking the next job's link.
      this._release();
      return false;
    }
  }

  setup(width: bigint, height: bigint, speed: bigint, density: bigint, sensor: bigint, distance: bigint, offset: bigint): void {
    const media =
      sensor === 0n ? `GAP ${distance} mm, ${offset} mm` : sensor === 1n ? `BLINE ${distance} mm, ${offset} mm` : '';
    this.addData(ascii(`SIZE ${width} mm, ${height} mm\r\nSPEED ${speed}\r\nDENSITY ${density}\r\n${media}\r\n`));
  }

  clearBuffer(): void {
    this.addData(ascii('CLS\r\n'));
  }

  printLabel(quantity: bigint, copy: bigint): void {
    this.addData(ascii(`PRINT ${quantity}, ${copy}\r\n`));
  }

  /** Queues `bytes` as one block on the open link; without a link they are dropped. */
  addData(bytes: Uint8Array): void {
    this._connection?.write(bytes);
  }

  private _release(): void {
    const link = this._connection;
    this._connection = undefined;
    link?.dispose();
  }
}

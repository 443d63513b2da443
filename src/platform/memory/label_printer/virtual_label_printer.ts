import { fromByteArray } from 'base64-js';

import { joinedBytes } from '../../bytes';
import type { SerialDeviceInfo } from '../../ports';
import type { VirtualSerialPeer } from '../virtual_serial';
import { encoderLoaded, loadEncoder } from './barcodes';
import type { GlyphSource } from './fonts';
import { TsplInterpreter, type JobCommand, type JobWarning, type LabelSettings, type PrintedJob } from './tspl_interpreter';
import { type TsplLine, TsplReader } from './tspl_reader';

/** Label pictures a job report carries at most; a PRINT of thousands shows the first ones. */
export const LABEL_PICTURE_LIMIT = 50;

/** One printed job as the simulator shows it and hands it to tests. */
export interface LabelJobReport {
  /** Every byte of the job, Base64 and hexadecimal. */
  rawBase64: string;
  rawHex: string;
  commands: JobCommand[];
  warnings: JobWarning[];
  settings: LabelSettings;
  /** Label size in dots. */
  width: number;
  height: number;
  quantity: number;
  copies: number;
  /** quantity × copies. */
  labelCount: number;
  /** A PNG data URL per printed label (up to `LABEL_PICTURE_LIMIT`). */
  labels: string[];
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The commands that draw with the barcode encoder. */
const ENCODED = new Set(['BARCODE', 'QRCODE']);


/**
 * A TSPL label printer at the far end of a classic serial link. It reads what arrives as it
 * arrives, keeps every job it printed, and draws each label at 203 dpi.
 */
export class VirtualLabelPrinter implements VirtualSerialPeer {
  readonly bonded: boolean;
  private readonly _reader = new TsplReader();
  private readonly _interpreter: TsplInterpreter;
  private readonly _jobs: PrintedJob[] = [];
  private readonly _jobListeners = new Set<(job: PrintedJob) => void>();
  /** Reports are asked for on every redraw of the simulator's panel; a job's PNG is made once. */
  private readonly _reports = new WeakMap<PrintedJob, LabelJobReport>();
  /** The lines received while the barcode encoder loads, oldest first. */
  private _waiting: TsplLine[] | undefined;
  private _encoderWait: Promise<void> | undefined;

  constructor(
    readonly info: SerialDeviceInfo,
    { bonded = true, glyphs }: { bonded?: boolean; glyphs?: GlyphSource } = {},
  ) {
    this.bonded = bonded;
    this._interpreter = new TsplInterpreter(glyphs);
  }

  receive(bytes: Uint8Array): void {
    for (const line of this._reader.push(bytes)) {
      if (this._waiting === undefined && ENCODED.has(line.command?.name ?? '') && !encoderLoaded()) this._waitForEncoder();
      if (this._waiting !== undefined) this._waiting.push(line);
      else this._feed(line);
    }
  }

  /**
   * Resolves once every line received so far has been read: the lines from the first code on
   * wait while the barcode encoder loads, as a printer works through its buffer after the
   * link handed it the bytes.
   */
  settled(): Promise<void> {
    return this._encoderWait ?? Promise.resolve();
  }

  private _waitForEncoder(): void {
    this._waiting = [];
    // An encoder that cannot be fetched leaves a warning on each code, and the job prints.
    this._encoderWait = loadEncoder()
      .catch(() => undefined)
      .then(() => {
        const lines = this._waiting ?? [];
        this._waiting = undefined;
        this._encoderWait = undefined;
        for (const line of lines) this._feed(line);
      });
  }

  private _feed(line: TsplLine): void {
    const job = this._interpreter.feed(line);
    if (job === undefined) return;
    this._jobs.push(job);
    for (const listener of [...this._jobListeners]) listener(job);
  }

  /** A printer only listens; it never sends. */
  onSend(): () => void {
    return () => {};
  }

  get jobs(): readonly PrintedJob[] {
    return this._jobs;
  }

  /** Calls `listener` with every job printed from now on; returns the function that stops it. */
  onJob(listener: (job: PrintedJob) => void): () => void {
    this._jobListeners.add(listener);
    return () => {
      this._jobListeners.delete(listener);
    };
  }

  /** The bytes received since the last PRINT, not yet part of any job. */
  get pending(): Uint8Array {
    return joinedBytes([this._interpreter.pending, ...(this._waiting ?? []).map((line) => line.bytes), this._reader.pending]);
  }

  /** The jobs in the form the simulator page and the tests read. */
  reports(): LabelJobReport[] {
    return this._jobs.map((job) => {
      const known = this._reports.get(job);
      if (known !== undefined) return known;
      const made = report(job);
      this._reports.set(job, made);
      return made;
    });
  }
}

export function report(job: PrintedJob): LabelJobReport {
  const labelCount = job.quantity * job.copies;
  const picture = job.picture.toPngDataUrl();
  return {
    rawBase64: fromByteArray(job.raw),
    rawHex: hex(job.raw),
    commands: job.commands,
    warnings: job.warnings,
    settings: job.settings,
    width: job.picture.width,
    height: job.picture.height,
    quantity: job.quantity,
    copies: job.copies,
    labelCount,
    labels: Array.from({ length: Math.max(0, Math.min(labelCount, LABEL_PICTURE_LIMIT)) }, () => picture),
  };
}

import type { SerialDeviceInfo } from '../ports';

/**
 * A virtual device at the far end of the memory classic client's links (the simulator's
 * label printer, a bonded scanner, …). The client hands it every block a link writes, in
 * order, and forwards what it sends to the open links' data listeners.
 */
export interface VirtualSerialPeer {
  readonly info: SerialDeviceInfo;
  /** Whether the phone is bonded with it (listed by `bondedDevices`). */
  readonly bonded: boolean;
  /** A block written by the phone over a link. */
  receive(bytes: Uint8Array): void;
  /** Subscribes the client to what the device sends; returns the function that stops it. */
  onSend(listener: (bytes: Uint8Array) => void): () => void;
}

/**
 * A plain serial device: keeps every block it receives and sends what its driver tells it
 * to. Serves for bonded scanners, dual-mode gadgets and devices the simulator adds by hand.
 */
export class VirtualSerialDevice implements VirtualSerialPeer {
  /** Every block received, in order. */
  readonly blocks: Uint8Array[] = [];
  private readonly _listeners = new Set<(bytes: Uint8Array) => void>();

  constructor(
    readonly info: SerialDeviceInfo,
    readonly bonded: boolean = false,
  ) {}

  /** All bytes received, joined. */
  get received(): Uint8Array {
    const joined = new Uint8Array(this.blocks.reduce((sum, block) => sum + block.length, 0));
    let offset = 0;
    for (const block of this.blocks) {
      joined.set(block, offset);
      offset += block.length;
    }
    return joined;
  }

  receive(bytes: Uint8Array): void {
    this.blocks.push(bytes.slice());
  }

  /** Sends `bytes` to the phone over every open link. */
  send(bytes: Uint8Array): void {
    for (const listener of [...this._listeners]) listener(bytes.slice());
  }

  onSend(listener: (bytes: Uint8Array) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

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

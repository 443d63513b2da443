import { joinedBytes } from '../bytes';
import { LinkClosing } from '../link_closing';
import { PlatformError, type ClassicSerialClient, type SerialDeviceInfo, type SerialLink } from '../ports';
import { VirtualBluetoothAdapter } from './bluetooth_adapter';
import type { VirtualSerialPeer } from './virtual_serial';

/**
 * A classic serial client whose far ends are virtual peers. Like a phone's radio it finds
 * peers after a short delay, refuses links while the adapter is off or to a device of Low
 * Energy only (which has no serial port), and breaks every link when the adapter goes down
 * or the peer leaves: output still queued then is lost, and the link's finish fails.
 */
export class MemoryClassicSerialClient implements ClassicSerialClient {
  private readonly _peers = new Map<string, VirtualSerialPeer>();
  private readonly _links = new Set<MemorySerialLink>();
  /** What each device received, as the blocks it came in (copying megabytes byte by byte stalls the page). */
  private readonly _received = new Map<string, { blocks: Uint8Array[]; count: number }>();
  private readonly _discoveryListeners = new Set<(device: SerialDeviceInfo) => void>();
  private _discovering = false;

  constructor(
    peers: readonly VirtualSerialPeer[] = [],
    readonly adapter: VirtualBluetoothAdapter = new VirtualBluetoothAdapter(),
  ) {
    for (const peer of peers) this._peers.set(peer.info.address, peer);
    adapter.onChange(() => {
      if (!adapter.usable) {
        this._discovering = false;
        for (const link of [...this._links]) link.drop();
      }
    });
  }

  /** Brings a peer into range; a running discovery finds it. */
  addPeer(peer: VirtualSerialPeer): void {
    this._peers.set(peer.info.address, peer);
    if (this._discovering) this._announce(peer);
  }

  /** Takes a peer out of range, breaking its open links. */
  removePeer(address: string): void {
    this._peers.delete(address);
    for (const link of [...this._links]) if (link.address === address) link.drop();
  }

  get peers(): readonly VirtualSerialPeer[] {
    return [...this._peers.values()];
  }

  peer(address: string): VirtualSerialPeer | undefined {
    return this._peers.get(address);
  }

  /** Whether a link to `address` is open now. */
  isLinked(address: string): boolean {
    return [...this._links].some((link) => link.address === address);
  }

  /** Every byte delivered to the device at `address` over any link, in order. */
  received(address: string): Uint8Array {
    return joinedBytes(this._received.get(address)?.blocks ?? []);
  }

  /** How many bytes the device at `address` received, without copying them. */
  receivedCount(address: string): number {
    return this._received.get(address)?.count ?? 0;
  }

  /** Puts back the bytes a device had received, for a world restored after a restart. */
  restoreReceived(address: string, bytes: Uint8Array): void {
    this._received.set(address, { blocks: [bytes.slice()], count: bytes.length });
  }

  /** Forgets what the device at `address` received. */
  forgetReceived(address: string): void {
    this._received.delete(address);
  }

  get isDiscovering(): boolean {
    return this._discovering;
  }

  async isAvailable(): Promise<boolean> {
    return this.adapter.available;
  }

  async startDiscovery(listener: (device: SerialDeviceInfo) => void): Promise<() => void> {
    this.adapter.ensureUsable('Discovery');
    this._discoveryListeners.add(listener);
    this._discovering = true;
    for (const peer of this._peers.values()) this._announce(peer);
    return () => {
      this._discoveryListeners.delete(listener);
    };
  }

  async cancelDiscovery(): Promise<void> {
    this._discovering = false;
  }

  async bondedDevices(): Promise<readonly SerialDeviceInfo[]> {
    this.adapter.ensureUsable('Listing bonded devices');
    return [...this._peers.values()].filter((peer) => peer.bonded).map((peer) => peer.info);
  }

  async connect(address: string): Promise<SerialLink> {
    this.adapter.ensureUsable('Connecting');
    await this.adapter.delay();
    const peer = this._peers.get(address);
    if (peer === undefined) throw new PlatformError(`No device answers at ${address}`);
    if (peer.info.type === 'le') throw new PlatformError(`${address} has no serial port: it speaks Low Energy only`);
    this.adapter.ensureUsable('Connecting');
    const link = new MemorySerialLink(
      peer,
      (bytes) => {
        const log = this._received.get(address) ?? { blocks: [], count: 0 };
        this._received.set(address, log);
        // The peer gets the block too, and may keep it as its own.
        log.blocks.push(bytes.slice());
        log.count += bytes.length;
      },
      () => this._links.delete(link),
    );
    this._links.add(link);
    return link;
  }

  private _announce(peer: VirtualSerialPeer): void {
    this.adapter.later(() => {
      if (!this._discovering || this._peers.get(peer.info.address) !== peer) return;
      for (const listener of [...this._discoveryListeners]) listener(peer.info);
    });
  }
}

/** One open link to a virtual peer. Blocks reach the peer in order, after the write returns. */
class MemorySerialLink implements SerialLink {
  readonly address: string;
  private readonly _listeners = new Set<(bytes: Uint8Array) => void>();
  private readonly _closing = new LinkClosing();
  private readonly _stopPeer: () => void;
  private _queue: Promise<void> = Promise.resolve();
  /** Set when the link dropped before all its output reached the peer. */
  private _lost: PlatformError | undefined;
  private _dropped = false;

  constructor(
    private readonly _peer: VirtualSerialPeer,
    private readonly _onDelivered: (bytes: Uint8Array) => void,
    private readonly _onClosed: () => void,
  ) {
    this.address = _peer.info.address;
    this._stopPeer = _peer.onSend((bytes) => {
      if (!this._closing.isOpen) return;
      for (const listener of [...this._listeners]) listener(bytes.slice());
    });
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  onClose(listener: () => void): () => void {
    return this._closing.onClose(listener);
  }

  write(bytes: Uint8Array): void {
    if (!this._closing.isOpen) throw new PlatformError(`The link to ${this.address} is closed`);
    // The caller may reuse its buffer once write returns; the radio sends a copy.
    const block = bytes.slice();
    this._queue = this._queue.then(() => {
      if (this._dropped) {
        this._lost ??= new PlatformError(`The link to ${this.address} dropped before ${block.length} bytes went out`);
        return;
      }
      this._onDelivered(block);
      this._peer.receive(block);
    });
  }

  async finish(): Promise<void> {
    const flushed = this._queue;
    this._close();
    await flushed;
    if (this._lost !== undefined) throw this._lost;
  }

  dispose(): void {
    this._close();
  }

  /** The peer left or the radio went down: what is still queued never reaches the peer. */
  drop(): void {
    this._dropped = true;
    this._close();
  }

  private _close(): void {
    this._closing.close(() => {
      this._stopPeer();
      this._listeners.clear();
      this._onClosed();
    });
  }
}

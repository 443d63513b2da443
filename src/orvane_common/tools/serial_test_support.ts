/** Test support: a classic serial client whose links record what the phone queued on them. */
import { PlatformError, type ClassicSerialClient, type SerialDeviceInfo, type SerialLink } from '../../platform/ports';

export class RecordingLink implements SerialLink {
  readonly blocks: Uint8Array[] = [];
  state: 'open' | 'finished' | 'disposed' = 'open';

  constructor(readonly address: string) {}

  onData(): () => void {
    return () => {};
  }

  onClose(): () => void {
    return () => {};
  }

  write(bytes: Uint8Array): void {
    if (this.state !== 'open') throw new PlatformError('write on a closed link');
    this.blocks.push(bytes.slice());
  }

  async finish(): Promise<void> {
    if (this.state !== 'open') throw new PlatformError('finish on a closed link');
    this.state = 'finished';
  }

  dispose(): void {
    this.state = 'disposed';
  }

  /** Everything queued, as one Latin-1 text (GBK bytes show as their byte values). */
  get text(): string {
    return this.blocks.map((block) => Buffer.from(block).toString('latin1')).join('');
  }
}

/** Reaches only the addresses it was given, and only one link per address at a time, as a printer does. */
export class RecordingSerialClient implements ClassicSerialClient {
  readonly links: RecordingLink[] = [];

  constructor(private readonly _reachable: readonly string[]) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async startDiscovery(): Promise<() => void> {
    return () => {};
  }

  async cancelDiscovery(): Promise<void> {}

  async bondedDevices(): Promise<readonly SerialDeviceInfo[]> {
    return this._reachable.map((address) => ({ address, name: undefined, type: 'classic' }));
  }

  async connect(address: string): Promise<SerialLink> {
    if (!this._reachable.includes(address)) throw new PlatformError(`no device at "${address}"`);
    if (this.links.some((link) => link.address === address && link.state === 'open')) {
      throw new PlatformError(`"${address}" is busy with another link`);
    }
    const link = new RecordingLink(address);
    this.links.push(link);
    return link;
  }

  get last(): RecordingLink {
    const link = this.links.at(-1);
    if (link === undefined) throw new Error('no link was opened');
    return link;
  }
}

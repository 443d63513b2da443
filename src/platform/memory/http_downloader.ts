import { PlatformError, type DownloadProgressListener, type FileStorage, type HttpDownloader, type HttpRequest } from '../ports';

/** What a virtual server answers: a status and its body in chunks, optionally breaking off after them. */
export interface VirtualAnswer {
  readonly status: number;
  readonly chunks?: readonly Uint8Array[];
  /** The connection breaks with this error after the chunks were sent. */
  readonly breakOff?: Error;
  /** The body length the answer announces; by default the chunks' total, -1 for none. */
  readonly announcedLength?: number;
  /** Awaited before each chunk is sent: a slow server's pace (a test moves its clock here). */
  readonly beforeChunk?: (index: number) => Promise<void> | void;
}

export type VirtualServer = (request: HttpRequest) => VirtualAnswer;

/**
 * The virtual phone's network for downloads: servers the driver places at URLs (query
 * and fragment ignored). An address with no server, or any request while the network is
 * down, fails as an unreachable host does.
 */
export class MemoryHttpDownloader implements HttpDownloader {
  /** Every request sent, in order. */
  readonly requests: HttpRequest[] = [];
  private readonly servers = new Map<string, VirtualServer>();

  constructor(
    private readonly storage: FileStorage,
    private readonly online: () => boolean = () => true,
  ) {}

  serve(url: string, server: VirtualServer): void {
    this.servers.set(stripped(url), server);
  }

  async download(request: HttpRequest, destination: string, onProgress?: DownloadProgressListener): Promise<number> {
    this.requests.push(request);
    if (!this.online()) throw new PlatformError('The network is down');
    const server = this.servers.get(stripped(request.url));
    if (server === undefined) throw new PlatformError(`Cannot reach ${request.url}`);
    const answer = server(request);
    if (answer.status !== 200) return answer.status;
    const chunks = answer.chunks ?? [];
    const total = answer.announcedLength ?? chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const writer = await this.storage.openWriter(destination);
    try {
      let received = 0;
      for (const [index, chunk] of chunks.entries()) {
        await answer.beforeChunk?.(index);
        await writer.write(chunk);
        received += chunk.length;
        onProgress?.(received, total);
      }
      if (answer.breakOff !== undefined) throw new PlatformError('The connection broke off', { cause: answer.breakOff });
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    return answer.status;
  }
}

function stripped(url: string): string {
  return url.split(/[?#]/)[0] ?? url;
}

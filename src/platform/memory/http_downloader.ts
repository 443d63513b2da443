import { PlatformError, type FileStorage, type HttpDownloader, type HttpRequest } from '../ports';

/** What a virtual server answers: a status and its body in chunks, optionally breaking off after them. */
export interface VirtualAnswer {
  readonly status: number;
  readonly chunks?: readonly Uint8Array[];
  /** The connection breaks with this error after the chunks were sent. */
  readonly breakOff?: Error;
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

  async download(request: HttpRequest, destination: string): Promise<number> {
    this.requests.push(request);
    if (!this.online()) throw new PlatformError('The network is down');
    const server = this.servers.get(stripped(request.url));
    if (server === undefined) throw new PlatformError(`Cannot reach ${request.url}`);
    const answer = server(request);
    if (answer.status !== 200) return answer.status;
    const writer = await this.storage.openWriter(destination);
    try {
      for (const chunk of answer.chunks ?? []) await writer.write(chunk);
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

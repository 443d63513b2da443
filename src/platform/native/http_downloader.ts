import { fetch as expoFetch } from 'expo/fetch';

import { streamDownload, type Fetcher } from '../files/stream_download';
import type { FileStorage, HttpDownloader, HttpRequest } from '../ports';

/** Downloads through Expo's fetch, whose answers stream on phones, into the phone's files. */
export class ExpoHttpDownloader implements HttpDownloader {
  constructor(
    private readonly files: FileStorage,
    private readonly send: Fetcher = (url, init) => expoFetch(url, init),
  ) {}

  download(request: HttpRequest, destination: string): Promise<number> {
    return streamDownload(this.send, request, this.files, destination);
  }
}

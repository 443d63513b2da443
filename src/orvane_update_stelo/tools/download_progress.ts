import { BaseModel } from '../../orvane_base/base/base_model';

/** Where a package download stands, as the progress dialog and notification show it. */
export class DownloadProgress extends BaseModel {
  constructor(
    private readonly _ratio: number,
    private readonly _progress: string,
    private readonly _speed: string,
  ) {
    super();
  }

  /** The finished download of `total` (a size text): all of it, nothing more arriving. */
  static max(total: string): DownloadProgress {
    return new DownloadProgress(1.0, `${total}/${total}`, '0/s');
  }

  /** The downloaded fraction, 0 to 1. */
  get ratio(): number {
    return this._ratio;
  }

  /** Received size "/" total size. */
  get progress(): string {
    return this._progress;
  }

  /** What arrived since the previous shown report, + "/s". */
  get speed(): string {
    return this._speed;
  }
}

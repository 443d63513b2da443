import { BaseManage } from '../../orvane_base/base/base_manage';
import { platform } from '../../platform/platform';
import type { ChooserFilter, PickedFile } from '../../platform/ports';

/** The kinds of file a page can ask for. */
export enum VFileType {
  image = 'image',
  audio = 'audio',
  video = 'video',
  media = 'media',
  custom = 'custom',
}

/** A picked file as the page receives it: its path, or its path, name and size (decimal text). */
export type PickEntry = string | { path: string; name: string; size: string };

/** The shared service behind "sys.res.pickFile": opens the camera or the file chooser and shapes the list. */
export class VFilePicker extends BaseManage {
  private static _instance: VFilePicker | undefined;
  /** The chooser's filter per kind; `custom` filters by the page's extensions. */
  private readonly _typeFilters: ReadonlyMap<VFileType, (extensions: readonly string[]) => ChooserFilter> = new Map<VFileType, (extensions: readonly string[]) => ChooserFilter>([
    [VFileType.image, () => ({ kind: 'image' })],
    [VFileType.audio, () => ({ kind: 'audio' })],
    [VFileType.video, () => ({ kind: 'video' })],
    [VFileType.media, () => ({ kind: 'media' })],
    [VFileType.custom, (extensions) => ({ kind: 'extensions', extensions })],
  ]);

  private constructor() {
    super();
  }

  private static _internal(): VFilePicker {
    return new VFilePicker();
  }

  static get instance(): VFilePicker {
    return (VFilePicker._instance ??= VFilePicker._internal());
  }

  /**
   * The picked files, at most `maxCount` of them, in the order picked; an empty list when
   * the user cancelled. Platform errors reach the caller; so does a negative `maxCount`
   * once anything was picked, since no list can be cut to a negative length.
   */
  async pickFile(
    isCameraSource: boolean,
    extensions: readonly string[] | undefined,
    fileType: VFileType,
    fullInfo: boolean,
    maxCount: number,
  ): Promise<PickEntry[]> {
    const picked = isCameraSource
      ? await this._capture(fileType)
      : await platform().fileChooser.choose(this._filterFor(fileType, extensions), maxCount >= 2);
    const entries = picked.map((file) => (fullInfo ? { path: file.path, name: file.name, size: String(file.size) } : file.path));
    if (entries.length === 0 || maxCount >= entries.length) return entries;
    if (maxCount < 0) throw new RangeError(`Cannot keep ${maxCount} of ${entries.length} picked files`);
    return entries.slice(0, maxCount);
  }

  private _filterFor(fileType: VFileType, extensions: readonly string[] | undefined): ChooserFilter {
    const filter = this._typeFilters.get(fileType);
    if (filter === undefined) throw new TypeError(`No file type ${String(fileType)}`);
    return filter(extensions ?? []);
  }

  private async _capture(fileType: VFileType): Promise<PickedFile[]> {
    const kind = fileType === VFileType.image ? 'photo' : fileType === VFileType.video ? 'video' : undefined;
    if (kind === undefined) return [];
    const file = await platform().camera.capture(kind);
    return file === undefined ? [] : [file];
  }
}

/** The process-wide file picker. */
export const vFilePicker = VFilePicker.instance;

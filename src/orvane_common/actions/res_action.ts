import { BaseAction, textForm } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { Logger } from '../../orvane_base/logger/logger';
import { VTools } from '../../orvane_base/tools/tools';
import { base64Of } from '../../platform/base64';
import { isPlainFileName, joinPath, parentOf } from '../../platform/files/file_paths';
import type { JsonMap } from '../../platform/json';
import { platform } from '../../platform/platform';
import { PlatformError, type DecodedImage, type ScaleBounds } from '../../platform/ports';
import { vToast } from '../toast/toast';
import { vCache } from '../tools/cache';
import { vFilePicker, VFileType } from '../tools/file_picker';
import type { PermissionRefusedCallback } from '../tools/permission/permission';
import { vPermission } from '../tools/permission/permission';

/** The base of the resource actions; it adds nothing. */
export abstract class BaseResAction extends BaseAction {}

/** The cache entry holding the last Base64 text, redelivered to the page when the network returns. */
export const BASE64_CACHE_KEY = 'key_base64Encode';

const TWO_HOURS_MS = 2 * 60 * 60 * 1000;

/**
 * The longest data text "sys.res.file2Base64" makes, in characters: 24 MiB, the Base64 of a
 * file of 18 MiB. At its peak the text is held whole about eight times: the file's bytes, the
 * Base64 text, the data text with its head, the JSON answer, the script that hands it to the
 * web view and, on Android, the Java string the web view takes and the page's copy in the web
 * view's own process; and the preferences store keeps it, whose file every start-up within the
 * two hours reads whole. A phone of the middle range lets an app's Java heap grow to 256 MiB
 * (dalvik.vm.heapgrowthlimit), and iOS ends an app that takes much more than a few hundred
 * MiB on such a phone: eight copies of 24 MiB stay within that, those of a larger file would not.
 */
export const BASE64_TEXT_LIMIT = 24 * 1024 * 1024;

/** Compressed pictures are scaled down to no less than this. */
const COMPRESS_BOUNDS: ScaleBounds = { minWidth: 1920, minHeight: 1080 };

/** A fresh JPEG path next to `source`. */
function compressTarget(source: string): string {
  return joinPath(parentOf(source), `${VTools.generateID()}.jpg`);
}

/** A refusal callback that toasts `message` when the user must change the setting by hand. */
function toastWhenLimited(context: UiContext, message: string): PermissionRefusedCallback {
  return (refused) => {
    if (refused[0]?.isLimited === true) vToast.showShortToastTxt(context, message);
  };
}

/** "sys.res.file2Base64": the file's bytes as a data text, kept in the cache for two hours. */
export class ResFile2Base64Action extends BaseResAction {
  readonly filePath: string;
  readonly customHead: string;

  private constructor(config: JsonMap) {
    super(config);
    this.filePath = this.getAsString('filePath');
    this.customHead = this.getAsString('customHead', { def: 'data:image/jpeg;base64,' });
  }

  static create(config: JsonMap): ResFile2Base64Action {
    return new ResFile2Base64Action(config);
  }

  override async run(): Promise<ActionResponse[]> {
    const { files } = platform();
    const size = await files.size(this.filePath);
    if (size === undefined) return [this.failResponse(-1, '文件不存在')];
    const length = this.customHead.length + 4 * Math.ceil(size / 3);
    if (length > BASE64_TEXT_LIMIT) {
      Logger.info(`${this.type}: ${this.filePath} of ${size} bytes would make ${length} characters, beyond the ${BASE64_TEXT_LIMIT} a phone can hold`);
      throw new PlatformError(`${this.filePath} is too large for a Base64 text`);
    }
    const text = this.customHead + base64Of(await files.readBytes(this.filePath));
    // The page has its answer either way; the cached copy only serves a later redelivery. The
    // store answers a refused write with false, and then keeps no text at all.
    vCache.setString(BASE64_CACHE_KEY, text, { expiration: TWO_HOURS_MS }).then(
      (stored) => {
        if (!stored) Logger.info(`${BASE64_CACHE_KEY}: the store refused the ${text.length} characters; no text waits for a redelivery`);
      },
      (error: unknown) => Logger.info(`${BASE64_CACHE_KEY}: ${String(error)}`),
    );
    return [this.successResponse(text)];
  }
}

const FILE_TYPES: ReadonlyMap<string, VFileType> = new Map([
  ['0', VFileType.image],
  ['1', VFileType.video],
  ['2', VFileType.media],
  ['3', VFileType.custom],
]);

/** "sys.res.pickFile": a photo or video from the camera, or files from the chooser. */
export class ResPickFileAction extends BaseResAction {
  private readonly _fileType: string;
  readonly maxCount: number;
  readonly source: string;
  readonly fullInfo: boolean;
  private readonly _extensions: string[];

  private constructor(config: JsonMap) {
    super(config);
    this._fileType = this.getAsString('fileType');
    this.maxCount = this.getAsInt('maxCount');
    this.source = this.getAsString('source');
    this.fullInfo = this.getAsBool('fullInfo');
    this._extensions = this.getAsStringList('extensions');
  }

  static create(config: JsonMap): ResPickFileAction {
    return new ResPickFileAction(config);
  }

  get fileType(): VFileType {
    return FILE_TYPES.get(this._fileType) ?? VFileType.custom;
  }

  get isCameraSource(): boolean {
    return this.source === '1';
  }

  /** The page's extensions, for the custom type only. */
  get extensions(): string[] | undefined {
    return this.fileType === VFileType.custom ? this._extensions : undefined;
  }

  override async run(context: UiContext): Promise<ActionResponse[]> {
    if (this.isCameraSource) {
      if (!(await vPermission.checkCameraGranted(toastWhenLimited(context, '摄像头权限没有开启，请开启。')))) {
        return [this.failResponse(-1, '摄像头权限没有开启')];
      }
    } else if (!(await vPermission.checkPhotosGranted(toastWhenLimited(context, '相册权限没有开启，请开启。')))) {
      return [this.failResponse(-1, '相册权限没有开启')];
    }
    const fullInfo = this.source === '0' ? true : this.fullInfo;
    const entries = await vFilePicker.pickFile(this.isCameraSource, this.extensions, this.fileType, fullInfo, this.maxCount);
    return [this.successResponse(entries)];
  }
}

/** Decodes `source` once and hands the picture to `work`; the picture is released afterwards. */
async function withPicture<T>(source: string, work: (picture: DecodedImage) => Promise<T>): Promise<T> {
  const picture = await platform().imageCompressor.decode(source, COMPRESS_BOUNDS);
  try {
    return await work(picture);
  } finally {
    picture.release();
  }
}

/** "sys.res.imageCompress": a JPEG copy at "quality" next to the source; the source itself on any failure. */
export class ResImageCompressAction extends BaseResAction {
  readonly filePath: string;
  readonly quality: number;

  private constructor(config: JsonMap) {
    super(config);
    this.filePath = this.getAsString('filePath');
    this.quality = this.getAsInt('quality', { def: 100 });
  }

  static create(config: JsonMap): ResImageCompressAction {
    return new ResImageCompressAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    try {
      const target = compressTarget(this.filePath);
      const written = await withPicture(this.filePath, (picture) => picture.encodeJpeg(target, this.quality));
      return [this.successResponse(written === undefined ? this.filePath : target)];
    } catch (error) {
      Logger.info(`${this.type}: ${String(error)}`);
      return [this.successResponse(this.filePath)];
    }
  }
}

/**
 * "sys.res.imageCompressMass": lowers the JPEG quality from 96 by 2 until the copy fits
 * "mass" bytes; the source itself when it fits already, when nothing fits, or on any failure.
 */
export class ResImageCompressMassAction extends BaseResAction {
  readonly filePath: string;
  readonly mass: number;

  private constructor(config: JsonMap) {
    super(config);
    this.filePath = this.getAsString('filePath');
    this.mass = this.getAsInt('mass', { def: 2097152 });
  }

  static create(config: JsonMap): ResImageCompressMassAction {
    return new ResImageCompressMassAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    try {
      return [this.successResponse(await this._fit())];
    } catch (error) {
      Logger.info(`${this.type}: ${String(error)}`);
      return [this.successResponse(this.filePath)];
    }
  }

  private async _fit(): Promise<string> {
    const sourceSize = await platform().files.size(this.filePath);
    if (sourceSize === undefined) throw new PlatformError(`No file at ${this.filePath}`);
    if (sourceSize <= this.mass) return this.filePath;
    const target = compressTarget(this.filePath);
    // Every attempt encodes the one decoded source again: the same outputs as compressing
    // the file anew each time, without decoding it 49 times.
    return withPicture(this.filePath, async (picture) => {
      let quality = 98;
      let size: number | undefined = sourceSize;
      while (size !== undefined && size > this.mass && quality > 0) {
        quality -= 2;
        size = await picture.encodeJpeg(target, quality);
      }
      return size !== undefined && size <= this.mass ? target : this.filePath;
    });
  }
}

/**
 * "sys.res.downloadFile": fetches "downloadUrl" into the temporary directory under
 * "fileName". The body lands in a hidden file that takes the name only once complete, so
 * no half-written file is ever answered or left behind; a name that would leave the
 * directory is refused.
 */
export class ResDownloadFileAction extends BaseResAction {
  readonly downloadUrl: string;
  readonly fileName: string;
  readonly method: string;
  readonly header: JsonMap;

  private constructor(config: JsonMap) {
    super(config);
    this.downloadUrl = this.getAsString('downloadUrl');
    this.fileName = this.getAsString('fileName');
    this.method = this.getAsString('method', { def: 'GET' });
    this.header = this.getAsMap('header', { def: {} });
  }

  static create(config: JsonMap): ResDownloadFileAction {
    return new ResDownloadFileAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    if (!(await vPermission.checkStorageGranted())) throw new Error('授权失败');
    if (!isPlainFileName(this.fileName)) throw new TypeError(`Not a file name: ${JSON.stringify(this.fileName)}`);
    const { files, downloader } = platform();
    const directory = files.directory('temporary');
    const target = joinPath(directory, this.fileName);
    // A random name: downloads started in the same millisecond must not share a partial file.
    const partial = joinPath(directory, `.${platform().randomIds.uuid()}.part`);
    const headers = Object.fromEntries(Object.entries(this.header).map(([name, value]) => [name, textForm(value)]));
    let status: number;
    try {
      status = await downloader.download({ method: this.method, url: this.downloadUrl, headers }, partial);
      if (status === 200) await files.move(partial, target);
    } finally {
      await files.remove(partial);
    }
    if (status === 200) return [this.successResponse(target)];
    if (status >= 200 && status <= 299) return [this.failResponse(-1, '附件下载失败')];
    throw new PlatformError(`${this.method} ${this.downloadUrl} answered ${status}`);
  }
}

import { createElement, type ReactElement } from 'react';

import { BaseAction } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { Logger } from '../../orvane_base/logger/logger';
import { VTools } from '../../orvane_base/tools/tools';
import { joinPath, parentOf } from '../../platform/files/file_paths';
import type { JsonMap } from '../../platform/json';
import { platform } from '../../platform/platform';
import type { ScaleBounds } from '../../platform/ports';
import { vToast } from '../toast/toast';
import { vPermission } from '../tools/permission/permission';
import { CameraPage } from '../view/camera_page';
import { CoverLayer } from '../view/cover_layer';

/** The base of the camera actions; it adds nothing. */
export abstract class BaseCameraAction extends BaseAction {}

/** Photographs are scaled down to no less than this before they are encoded again. */
const COMPRESS_BOUNDS: ScaleBounds = { minWidth: 1920, minHeight: 1080 };

/**
 * "sys.camera.customCover": one photograph taken through a cover, a picture from
 * "coverUrl" stretched into a rounded window of the dimmed camera page, answered as a JPEG
 * at "quality" next to the photograph.
 */
export class CameraCustomCoverAction extends BaseCameraAction {
  readonly coverUrl: string;
  readonly coverWidth: number;
  readonly coverHeight: number;
  readonly coverScaleRatio: number;
  readonly quality: number;
  readonly resolution: string;

  private constructor(config: JsonMap) {
    super(config);
    this.coverUrl = this.getAsString('coverUrl');
    this.coverWidth = this.getAsDouble('coverWidth');
    this.coverHeight = this.getAsDouble('coverHeight');
    this.coverScaleRatio = this.getAsDouble('coverScaleRatio', { def: 1.0 });
    this.quality = this.getAsInt('quality', { def: 100 });
    this.resolution = this.getAsString('resolution', { def: 'high' });
  }

  static create(config: JsonMap): CameraCustomCoverAction {
    return new CameraCustomCoverAction(config);
  }

  override async run(context: UiContext): Promise<ActionResponse[]> {
    const granted = await vPermission.checkCameraGranted((refused) => {
      if (refused[0]?.isLimited === true) vToast.showShortToastTxt(context, '摄像头权限没有开启，请开启。');
    });
    if (!granted) return [this.failResponse(-1, '摄像头权限没有开启')];
    const photograph = await CameraPage.start(this._buildCustomCover(context), this.resolution);
    if (photograph === undefined) return [this.failResponse(-1, '拍照失败或未拍照')];
    return [this.successResponse(await this._compressed(photograph))];
  }

  /**
   * The window is the screen's width times "coverScaleRatio" wide, and as high as the
   * cover's proportion "coverWidth" : "coverHeight" makes it. A proportion that is no finite
   * number (a "coverHeight" of 0) gives a window as high as the page.
   */
  _buildCustomCover(context: UiContext): ReactElement {
    const width = context.windowSize().width * this.coverScaleRatio;
    const height = (width * this.coverWidth) / this.coverHeight;
    return createElement(CoverLayer, { coverUrl: this.coverUrl, width, height, borderRadius: 10 });
  }

  /** The photograph encoded at "quality" under a fresh name beside it; the photograph itself when that fails. */
  private async _compressed(photograph: string): Promise<string> {
    const target = joinPath(parentOf(photograph), `${VTools.generateID()}.jpg`);
    try {
      const picture = await platform().imageCompressor.decode(photograph, COMPRESS_BOUNDS);
      try {
        return (await picture.encodeJpeg(target, this.quality)) === undefined ? photograph : target;
      } finally {
        picture.release();
      }
    } catch (error) {
      Logger.info(`${this.type}: ${String(error)}`);
      return photograph;
    }
  }
}

import { BaseAction } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { JsonMap } from '../../platform/json';
import { QRScannerPage } from '../view/qr_scanner_page';

/** The base of the QR actions; it adds nothing. */
export abstract class BaseQRAction extends BaseAction {}

/** "sys.qr.scan": the text of the first code the scanner reads. */
export class QRScanAction extends BaseQRAction {
  static create(config: JsonMap): QRScanAction {
    return new QRScanAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    const text = await QRScannerPage.start();
    return [text === undefined ? this.failResponse(-1, '扫码失败') : this.successResponse(text)];
  }
}

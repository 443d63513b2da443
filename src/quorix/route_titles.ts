import { isValidElement, type ReactElement } from 'react';

import type { UiContext } from '../orvane_base/base/ui_context';
import { DialogFrame, type DialogFrameProps } from '../orvane_base/tools/dialog_frame';
import type { Route } from '../orvane_base/tools/router';
import { LOADING_ROUTE_NAME } from '../orvane_base/tools/tools';
import { InitUrlModel } from '../orvane_common/model/init_url_model';
import { _BluetoothList } from '../orvane_common/view/bluetooth_list';
import { CameraPageView } from '../orvane_common/view/camera_page';
import { QRScannerPageView } from '../orvane_common/view/qr_scanner_page';
import {
  progressDialogTitle,
  UpdateDialog,
  type UpdateDialogProps,
  UpdateProgressDialog,
  type UpdateProgressDialogProps,
  updateDialogTitle,
} from '../orvane_update_stelo/tools/update_dialogs';

/**
 * What a route shows, in the simulator's words: "web page", "QR scanner", "camera",
 * "Bluetooth chooser", a dialog's title, or the name it was pushed with (the capture
 * screen, the chooser's sheet, the loading overlay). Web target only.
 */

/** The address a route's web page was opened with: its `initUrl` model, where it has one. */
export function openingAddress(route: Route): string | null {
  if (route.kind !== 'page') return null;
  const element = route.builder();
  const initUrl: unknown = isValidElement(element) ? (element.props as { initUrl?: unknown }).initUrl : undefined;
  return initUrl instanceof InitUrlModel ? initUrl.url : null;
}

/** A dialog's builders draw only from the context's window size. */
const TITLE_CONTEXT: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

function dialogTitle(element: ReactElement): string | null {
  if (element.type !== DialogFrame) return null;
  const { builder, context } = element.props as DialogFrameProps;
  // A dialog's content is built anew at every redraw: building it once more changes nothing.
  const content = builder(context ?? TITLE_CONTEXT, () => {});
  if (content.type === _BluetoothList) return 'Bluetooth chooser';
  if (content.type === UpdateDialog) return updateDialogTitle((content.props as UpdateDialogProps).info);
  if (content.type === UpdateProgressDialog) {
    const { appName, info } = content.props as UpdateProgressDialogProps;
    return progressDialogTitle(appName, info);
  }
  return null;
}

export function routeTitle(route: Route): string {
  if (route.settings.name === LOADING_ROUTE_NAME) return 'loading';
  const element = route.builder();
  if (route.kind === 'page') {
    if (openingAddress(route) !== null) return 'web page';
    if (element.type === QRScannerPageView) return 'QR scanner';
    if (element.type === CameraPageView) return 'camera';
    return route.settings.name ?? 'page';
  }
  return dialogTitle(element) ?? route.settings.name ?? 'dialog';
}

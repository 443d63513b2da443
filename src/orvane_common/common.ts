import type { ActionConstructor } from '../orvane_base/base/base_action';
import { BaseVexInit } from '../orvane_base/base/base_manage';
import { ValueNotifier } from '../orvane_base/base/value_notifier';
import { vRouter } from '../orvane_base/tools/router';
import {
  BluetoothConnectAction,
  BluetoothDeviceInfoAction,
  BluetoothDisconnectAction,
  BluetoothReadAction,
  BluetoothWriteAction,
} from './actions/bluetooth_action';
import { CameraCustomCoverAction } from './actions/camera_action';
import { DataGetAction, DataPutAction, DataRemoveAction } from './actions/data_action';
import { PermissionRequestAction } from './actions/permission_action';
import { QRScanAction } from './actions/qr_action';
import {
  ResDownloadFileAction,
  ResFile2Base64Action,
  ResImageCompressAction,
  ResImageCompressMassAction,
  ResPickFileAction,
} from './actions/res_action';
import { BluetoothPrinterAction } from './actions/printer_action';
import { RoutePopAction, RouteWebPageAction, RouteWebPageReplaceAction } from './actions/route_action';
import {
  SysCallAction,
  SysDevicePlatformAction,
  SysDeviceUUIDAction,
  SysOpenUrlAction,
  SysStatusBarSizeAction,
} from './actions/sys_action';
import { vCache } from './tools/cache';
import { vFilePicker } from './tools/file_picker';
import { vInitUrl } from './tools/init_url_manage';
import { vPermission } from './tools/permission/permission';

/** The common module's initialiser: prepares the cache, the managers and the start-URL list. */
export class VexCommonInit extends BaseVexInit {
  private static _instance: VexCommonInit | undefined;
  readonly inSafeAreaKey = 'in_safe_area_key';
  private readonly _inSafeArea = new ValueNotifier(true);

  private constructor() {
    super();
  }

  static setup(): VexCommonInit {
    VexCommonInit._instance = new VexCommonInit();
    return VexCommonInit._instance;
  }

  /** The instance `setup` created; reading it before then throws. */
  static get instance(): VexCommonInit {
    if (VexCommonInit._instance === undefined) throw new Error('VexCommonInit.setup() has not run yet');
    return VexCommonInit._instance;
  }

  /** While true, web pages keep their content clear of the status bar and notch. */
  get inSafeArea(): ValueNotifier<boolean> {
    return this._inSafeArea;
  }

  override async init(): Promise<void> {
    await vCache.init();
    await vRouter.init();
    await vPermission.init();
    await vFilePicker.init();
    await vInitUrl.init();
  }
}

/** The common module's actions by name, in the order of the registry's table. */
export const commonActionMap = new Map<string, ActionConstructor>([
  ['sys.call', (config) => SysCallAction.create(config)],
  ['sys.openUrl', (config) => SysOpenUrlAction.create(config)],
  ['sys.statusBar.size', (config) => SysStatusBarSizeAction.create(config)],
  ['sys.device.uuid', (config) => SysDeviceUUIDAction.create(config)],
  ['sys.device.platform', (config) => SysDevicePlatformAction.create(config)],
  ['sys.route.web', (config) => RouteWebPageAction.create(config)],
  ['sys.route.web.replace', (config) => RouteWebPageReplaceAction.create(config)],
  ['sys.route.pop', (config) => RoutePopAction.create(config)],
  ['sys.qr.scan', (config) => QRScanAction.create(config)],
  ['sys.camera.customCover', (config) => CameraCustomCoverAction.create(config)],
  ['sys.permission.request', (config) => PermissionRequestAction.create(config)],
  ['sys.data.write', (config) => DataPutAction.create(config)],
  ['sys.data.read', (config) => DataGetAction.create(config)],
  ['sys.data.remove', (config) => DataRemoveAction.create(config)],
  ['sys.res.file2Base64', (config) => ResFile2Base64Action.create(config)],
  ['sys.res.pickFile', (config) => ResPickFileAction.create(config)],
  ['sys.res.imageCompress', (config) => ResImageCompressAction.create(config)],
  ['sys.res.imageCompressMass', (config) => ResImageCompressMassAction.create(config)],
  ['sys.res.downloadFile', (config) => ResDownloadFileAction.create(config)],
  ['sys.bluetooth.connect', (config) => BluetoothConnectAction.create(config)],
  ['sys.bluetooth.disConnect', (config) => BluetoothDisconnectAction.create(config)],
  ['sys.bluetooth.deviceInfo', (config) => BluetoothDeviceInfoAction.create(config)],
  ['sys.bluetooth.read', (config) => BluetoothReadAction.create(config)],
  ['sys.bluetooth.write', (config) => BluetoothWriteAction.create(config)],
  ['sys.printer.bluetooth', (config) => BluetoothPrinterAction.create(config)],
]);

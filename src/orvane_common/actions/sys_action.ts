import { BaseAction } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import { VTools } from '../../orvane_base/tools/tools';
import type { JsonMap } from '../../platform/json';
import { platform } from '../../platform/platform';
import { vCache } from '../tools/cache';

/** The base of the system actions; it adds nothing. */
export abstract class BaseSysAction extends BaseAction {}

/** "sys.call": opens the dialler with the number filled in; the call itself is the user's. */
export class SysCallAction extends BaseSysAction {
  readonly phoneNumber: string;

  private constructor(config: JsonMap) {
    super(config);
    this.phoneNumber = this.getAsString('phoneNumber');
  }

  static create(config: JsonMap): SysCallAction {
    return new SysCallAction(config);
  }

  /** Answers whether an application took the address; a launcher error is the chain's to report. */
  override async run(): Promise<ActionResponse[]> {
    // The number goes on unchanged: the dialler shows what the page sent.
    const opened = await platform().urlLauncher.launch(`tel:${this.phoneNumber}`);
    return [this.successResponse(opened)];
  }
}

/** "sys.openUrl": hands an address of any scheme to the application that handles it. */
export class SysOpenUrlAction extends BaseSysAction {
  readonly url: string;

  private constructor(config: JsonMap) {
    super(config);
    this.url = this.getAsString('url');
  }

  static create(config: JsonMap): SysOpenUrlAction {
    return new SysOpenUrlAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.successResponse(await platform().urlLauncher.launch(this.url))];
  }
}

/** "sys.statusBar.size": {"height": the top inset, "width": the window's width}, logical pixels. */
export class SysStatusBarSizeAction extends BaseSysAction {
  private constructor(config: JsonMap) {
    super(config);
  }

  static create(config: JsonMap): SysStatusBarSizeAction {
    return new SysStatusBarSizeAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    const metrics = platform().windowMetrics;
    return [this.successResponse({ height: metrics.insets().top, width: metrics.size().width })];
  }
}

/**
 * "sys.device.uuid": an identifier made on the first request and kept in the cache, so it
 * survives restarts until the app's data is cleared.
 */
export class SysDeviceUUIDAction extends BaseSysAction {
  /**
   * The creation under way per key. Requests that overlap the first one join it, so the
   * page never holds an identifier the device does not report again.
   */
  private static readonly _creations = new Map<string, Promise<string | undefined>>();

  private constructor(config: JsonMap) {
    super(config);
  }

  static create(config: JsonMap): SysDeviceUUIDAction {
    return new SysDeviceUUIDAction(config);
  }

  /** Renaming the app or its package changes the key, and so the identifier. */
  static async deviceUUIDKey(): Promise<string> {
    return `${await VTools.appName}_${await VTools.packageName}_device_uuid`;
  }

  override async run(): Promise<ActionResponse[]> {
    const key = await SysDeviceUUIDAction.deviceUUIDKey();
    // An entry of another kind under the key throws here, and the chain reports it.
    const uuid = vCache.getString(key) ?? (await SysDeviceUUIDAction._createOnce(key));
    if (uuid !== undefined) return [this.successResponse(uuid)];
    return [this.failResponse(-1, '唯一值生成失败')];
  }

  /** Makes and stores a new identifier, or joins the making under way; undefined when the store refused it. */
  private static _createOnce(key: string): Promise<string | undefined> {
    const creations = SysDeviceUUIDAction._creations;
    let creation = creations.get(key);
    if (creation === undefined) {
      creation = SysDeviceUUIDAction._createAndStore(key).finally(() => creations.delete(key));
      creations.set(key, creation);
    }
    return creation;
  }

  private static async _createAndStore(key: string): Promise<string | undefined> {
    const uuid = VTools.generateID({ seed: platform().clock.nowMicros() });
    return (await vCache.setString(key, uuid)) ? uuid : undefined;
  }
}

/** "sys.device.platform": the system's name in lower case, e.g. "android" or "ios". */
export class SysDevicePlatformAction extends BaseSysAction {
  private constructor(config: JsonMap) {
    super(config);
  }

  static create(config: JsonMap): SysDevicePlatformAction {
    return new SysDevicePlatformAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.successResponse(platform().os.toLowerCase())];
  }
}

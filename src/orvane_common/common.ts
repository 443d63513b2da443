import type { ActionConstructor } from '../orvane_base/base/base_action';
import { BaseVexInit } from '../orvane_base/base/base_manage';
import { ValueNotifier } from '../orvane_base/base/value_notifier';
import { vRouter } from '../orvane_base/tools/router';
import { vCache } from './tools/cache';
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
    await vInitUrl.init();
  }
}

/** The common module's actions by name. */
export const commonActionMap = new Map<string, ActionConstructor>();

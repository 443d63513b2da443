import type { ActionConstructor } from '../orvane_base/base/base_action';
import { BaseVexInit } from '../orvane_base/base/base_manage';
import { Logger } from '../orvane_base/logger/logger';
import { platform } from '../platform/platform';
import { AMapGetLocationAction } from './actions/amap_action';
import type { AMapConfig } from './model/amap_config';

/** The location module's initialiser: hands the SDK its keys and the privacy state. */
export class VexGaoDeInit extends BaseVexInit {
  private static _instance: VexGaoDeInit | undefined;

  private constructor(readonly aMapConfig: AMapConfig) {
    super();
  }

  static setup(aMapConfig: AMapConfig): VexGaoDeInit {
    VexGaoDeInit._instance = new VexGaoDeInit(aMapConfig);
    return VexGaoDeInit._instance;
  }

  /** The instance `setup` created; reading it before then throws. */
  static get instance(): VexGaoDeInit {
    if (VexGaoDeInit._instance === undefined) throw new Error('VexGaoDeInit.setup() has not run yet');
    return VexGaoDeInit._instance;
  }

  /**
   * Start-up does not wait for the SDK: the calls are issued in order and their answers
   * are not awaited. A refusal is logged without the keys, so it is not lost either.
   */
  override async init(): Promise<void> {
    const sdk = platform().amapLocation;
    const config = this.aMapConfig;
    const report = (error: unknown) => Logger.info(`定位服务初始化失败: ${error instanceof Error ? error.name : 'Error'}`);
    sdk.setApiKey(config.androidKey, config.iosKey).catch(report);
    sdk.updatePrivacyShow(config.privacyContains, config.privacyShow).catch(report);
    sdk.updatePrivacyAgree(config.privacyAgree).catch(report);
  }
}

/** The location module's actions by name. */
export const gaoDeActionMap = new Map<string, ActionConstructor>([
  ['sys.amap.getLocation', (config) => AMapGetLocationAction.create(config)],
]);

import type { ActionConstructor } from '../orvane_base/base/base_action';
import { BaseVexInit } from '../orvane_base/base/base_manage';
import type { UiContext } from '../orvane_base/base/ui_context';
import { SteloCheckUpdateAction } from './actions/stelo_action';
import { SteloUpdate } from './tools/stelo_update';

/** The update module's initialiser: owns the update service; it has nothing to prepare. */
export class VexSteloInit extends BaseVexInit {
  private static _instance: VexSteloInit | undefined;
  private readonly _update: SteloUpdate;

  private constructor(update: SteloUpdate) {
    super();
    this._update = update;
  }

  /** `serverUrl`: the app store's update endpoint, a build setting. */
  static setup({ serverUrl }: { serverUrl?: string } = {}): VexSteloInit {
    VexSteloInit._instance = new VexSteloInit(new SteloUpdate(serverUrl === undefined ? {} : { serverUrl }));
    return VexSteloInit._instance;
  }

  /** The instance `setup` created; reading it before then throws. */
  static get instance(): VexSteloInit {
    if (VexSteloInit._instance === undefined) throw new Error('VexSteloInit.setup() has not run yet');
    return VexSteloInit._instance;
  }

  /** Whether a newer build exists; completes after the update dialogs have closed. */
  checkUpdate(context: UiContext): Promise<boolean> {
    return this._update.check(context);
  }
}

/** The update module's actions by name. */
export const steloActionMap = new Map<string, ActionConstructor>([['sys.stelo.checkUpdate', (config) => SteloCheckUpdateAction.create(config)]]);

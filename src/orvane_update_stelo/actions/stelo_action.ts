import { BaseAction } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { UiContext } from '../../orvane_base/base/ui_context';
import type { JsonMap } from '../../platform/json';
import { VexSteloInit } from '../update_stelo';

/** The base of the update actions; it adds nothing. */
export abstract class BaseSteloAction extends BaseAction {}

/** "sys.stelo.checkUpdate": runs the update check, dialogs included; answers whether a newer build exists. */
export class SteloCheckUpdateAction extends BaseSteloAction {
  private constructor(config: JsonMap) {
    super(config);
  }

  static create(config: JsonMap): SteloCheckUpdateAction {
    return new SteloCheckUpdateAction(config);
  }

  override async run(context: UiContext): Promise<ActionResponse[]> {
    return [this.successResponse(await VexSteloInit.instance.checkUpdate(context))];
  }
}

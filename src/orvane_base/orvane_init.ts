import { type ActionMap, vActionGroup } from './base/base_action';
import { BaseVexInit } from './base/base_manage';
import { ColorizeLoggerClient } from './logger/colorize';
import { Logger } from './logger/logger';

/**
 * The root initialiser: installs the console log, runs the module initialisers one after
 * another and merges their action tables into the registry.
 */
export class OrvaneInit extends BaseVexInit {
  private static _instance: OrvaneInit | undefined;

  constructor(
    readonly inits: readonly (() => Promise<void>)[],
    readonly actionMaps: readonly ActionMap[],
  ) {
    super();
    OrvaneInit._instance = this;
  }

  /** The instance start-up created; reading it before then throws. */
  static get instance(): OrvaneInit {
    if (OrvaneInit._instance === undefined) throw new Error('OrvaneInit has not been created yet');
    return OrvaneInit._instance;
  }

  override async init(): Promise<void> {
    Logger.client = new ColorizeLoggerClient();
    // React Native sets up its native bridge before any script runs, so the platform is
    // reachable from here on without a separate binding step.
    for (const init of this.inits) await init();
    await vActionGroup.init();
    for (const actionMap of this.actionMaps) {
      // A later table replaces the constructor of a name an earlier one registered.
      for (const [name, construct] of actionMap) vActionGroup.actionMap.set(name, construct);
    }
  }
}

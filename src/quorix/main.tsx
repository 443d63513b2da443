import { OrvaneInit } from '../orvane_base/orvane_init';
import { commonActionMap, VexCommonInit } from '../orvane_common/common';
import { gaoDeActionMap } from '../orvane_map_gaode/map_gaode';
import { steloActionMap } from '../orvane_update_stelo/update_stelo';
import { createPlatform } from '../platform/create_platform';
import { installPlatform } from '../platform/platform';

/**
 * Starts the shell: installs the platform, creates the module initialisers and the root
 * initialiser, and runs it, so the cache, the start-URL list and the action registry are
 * ready before any screen exists.
 */
export async function main(): Promise<void> {
  installPlatform(createPlatform());
  const common = VexCommonInit.setup();
  const root = new OrvaneInit([() => common.init()], [commonActionMap, gaoDeActionMap, steloActionMap]);
  await root.init();
}

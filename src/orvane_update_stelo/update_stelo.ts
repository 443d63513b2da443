import type { ActionConstructor } from '../orvane_base/base/base_action';

/** The update module's actions by name. */
export const steloActionMap = new Map<string, ActionConstructor>();

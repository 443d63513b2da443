import type { ActionConstructor } from '../orvane_base/base/base_action';

/** The location module's actions by name. */
export const gaoDeActionMap = new Map<string, ActionConstructor>();

/**
 * Test support for the common actions: a memory shell with the common table registered,
 * and chains answered as the page receives them.
 */
import { vActionGroup } from '../../orvane_base/base/base_action';
import type { UiContext } from '../../orvane_base/base/ui_context';
import type { JsonMap, JsonValue } from '../../platform/json';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import { commonActionMap, VexCommonInit } from '../common';

/** One response as the page receives it. */
export interface PageResponse {
  code: number;
  message: string;
  data: JsonValue;
}

const CONTEXT: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

/** Installs a fresh memory platform, prepares the common module and registers its actions. */
export async function bootShell(options: MemoryPlatformOptions = {}): Promise<MemoryPlatform> {
  const device = createMemoryPlatform(options);
  installPlatform(device);
  await VexCommonInit.setup().init();
  registerCommonActions();
  return device;
}

export function registerCommonActions(): void {
  for (const [name, construct] of commonActionMap) vActionGroup.actionMap.set(name, construct);
}

export function clearActions(): void {
  vActionGroup.actionMap.clear();
}

/** Runs a synchronous chain through the registry; the answer crosses JSON as over the bridge. */
export async function callChain(...chain: JsonMap[]): Promise<PageResponse[]> {
  const responses = await vActionGroup.create({ chain }).run(CONTEXT);
  return JSON.parse(JSON.stringify(responses.map((response) => response.to()))) as PageResponse[];
}

/** The data of a one-action chain that succeeded. */
export async function callData(config: JsonMap): Promise<JsonValue> {
  const [response, ...rest] = await callChain(config);
  if (response === undefined || rest.length > 0 || response.code !== 0) {
    throw new Error(`Expected one success, got ${JSON.stringify([response, ...rest])}`);
  }
  return response.data;
}

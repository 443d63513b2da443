import { Logger } from '../logger/logger';
import { BaseManage } from './base_manage';
import { ActionResponse } from './base_response';
import { isJsonMap, type JsonMap, type JsonValue, ownEntry } from '../../platform/json';
import type { UiContext } from './ui_context';

/** Makes a new action from one chain entry. */
export type ActionConstructor = (config: JsonMap) => BaseAction;

/** A table from action name to constructor. */
export type ActionMap = ReadonlyMap<string, ActionConstructor>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INT_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
const DOUBLE_TEXT = /^\s*[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;

function parseIntText(text: string): number | undefined {
  const match = INT_TEXT.exec(text);
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '');
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : Number(value);
}

/** Truncates toward zero; undefined when the result does not fit 64 bits. */
function truncateToInt(value: number): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  // Adding 0 turns a truncated -0 into 0.
  const truncated = Math.trunc(value) + 0;
  return truncated < -(2 ** 63) || truncated >= 2 ** 63 ? undefined : truncated;
}

/** The plain text form of a JSON value: texts unchanged, numbers in decimal, null as "null". */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/**
 * A native function the page may call: built from one chain entry (its config), run once
 * with the calling page's context, answered with a list of responses, then destroyed.
 *
 * Subclasses read their parameters once, in their constructor, through the typed readers;
 * a parameter of the wrong kind never fails, the reader returns the default.
 */
export abstract class BaseAction {
  private readonly _config: JsonMap;
  /** The "id" the page gave the entry, or "". */
  readonly id: string;
  /** The registered name that selected this action's class. */
  readonly type: string;

  protected constructor(config: JsonMap) {
    this._config = config;
    this.id = this.getAsString('id');
    this.type = this.getAsString('type');
  }

  /** Completes with exactly one response for every action of this shell. */
  abstract run(context: UiContext): Promise<ActionResponse[]>;

  /** Releases what the run held; called once after the run completed, whatever its outcome. */
  destroy(): void {}

  successResponse(data: JsonValue = null): ActionResponse {
    const response = new ActionResponse();
    response.data = data;
    return response;
  }

  failResponse(code: number, message: string): ActionResponse {
    const response = new ActionResponse();
    response.code = code;
    response.message = message;
    return response;
  }

  /** The entry unchanged, or `def` when the key is "", absent or null. */
  get(key: string, { def = null }: { def?: JsonValue } = {}): JsonValue {
    if (key === '') return def;
    return ownEntry(this._config, key) ?? def;
  }

  /** A text entry; `def` for every other kind (no conversion from numbers). */
  getAsString(key: string, { def = '' }: { def?: string } = {}): string {
    const value = ownEntry(this._config, key);
    return typeof value === 'string' ? value : def;
  }

  /**
   * A boolean entry; for a text, whether it contains "true" or "TRUE"; for an integer,
   * whether it is 1; `def` for anything else.
   */
  getAsBool(key: string, { def = false }: { def?: boolean } = {}): boolean {
    const value = ownEntry(this._config, key);
    if (typeof value === 'boolean') return value;
    if (typeof value === 'string') return value.includes('true') || value.includes('TRUE');
    if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
    return def;
  }

  /**
   * An integer: numbers truncated toward zero, texts parsed (decimal or 0x hexadecimal,
   * blanks around ignored); `def` when nothing fits 64 bits.
   */
  getAsInt(key: string, { def = 0 }: { def?: number } = {}): number {
    const value = ownEntry(this._config, key);
    if (typeof value === 'number') return truncateToInt(value) ?? def;
    if (typeof value === 'string') return parseIntText(value) ?? def;
    return def;
  }

  /** A number: numbers unchanged, decimal texts parsed; `def` otherwise. */
  getAsDouble(key: string, { def = 0.0 }: { def?: number } = {}): number {
    const value = ownEntry(this._config, key);
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && DOUBLE_TEXT.test(value)) return Number(value);
    return def;
  }

  /** A list entry with its elements untouched; an empty list otherwise. */
  getAsList(key: string): JsonValue[] {
    const value = ownEntry(this._config, key);
    return Array.isArray(value) ? value : [];
  }

  /** A map entry; `def` otherwise. */
  getAsMap(key: string, { def }: { def: JsonMap }): JsonMap {
    const value = ownEntry(this._config, key);
    return isJsonMap(value) ? value : def;
  }

  /** The text form of every element of a list entry; an empty list otherwise. */
  getAsStringList(key: string): string[] {
    return this.getAsList(key).map(textForm);
  }
}

/** The message of the single response that replaces a failed synchronous chain. */
export const CHAIN_FAILURE_MESSAGE = '动作事件执行失败';

/**
 * A chain of actions built from the page's request {"sync", "chain"}. Synchronous chains
 * run their actions one after another and answer with their responses; asynchronous ones
 * start them all and answer with placeholders at once.
 */
export class ActionGroup extends BaseAction {
  private readonly _sync: boolean;
  private readonly _actions: BaseAction[] = [];

  /** `actionMap` is read only here, while the chain is built; the chain keeps its actions, not the table. */
  private constructor(config: JsonMap, actionMap: ActionMap) {
    super(config);
    this._sync = this.getAsBool('sync', { def: true });
    for (const element of this.getAsList('chain')) {
      if (!isJsonMap(element)) {
        throw new TypeError(`A chain element must be an object, got ${JSON.stringify(element)}`);
      }
      const type = ownEntry(element, 'type');
      const construct = typeof type === 'string' ? actionMap.get(type) : undefined;
      if (construct !== undefined) this._actions.push(construct(element));
    }
  }

  /** Builds the chain; an element that is not an object throws. */
  static create(config: JsonMap, actionMap: ActionMap): ActionGroup {
    return new ActionGroup(config, actionMap);
  }

  get actions(): readonly BaseAction[] {
    return this._actions;
  }

  /** Never rejects: a failure anywhere in a synchronous run becomes one failure response. */
  override async run(context: UiContext): Promise<ActionResponse[]> {
    const result: ActionResponse[] = [];
    try {
      if (!this._sync) {
        for (const action of this._actions) {
          ActionGroup._start(action, context);
          result.push(new ActionResponse());
        }
        return result;
      }
      for (const action of this._actions) {
        // Awaiting the run itself, with `destroy` in a finally block, costs one turn of the
        // event loop per action and no promise of its own.
        let responses: ActionResponse[];
        try {
          responses = await action.run(context);
        } finally {
          action.destroy();
        }
        for (const response of responses) result.push(response);
      }
    } catch {
      return [this.failResponse(-1, CHAIN_FAILURE_MESSAGE)];
    }
    return result;
  }

  /**
   * Starts one run of an asynchronous chain: its `destroy` follows the run, and its failure
   * is logged. A run that throws before returning is destroyed and fails the chain.
   */
  private static _start(action: BaseAction, context: UiContext): void {
    let running: Promise<ActionResponse[]>;
    try {
      running = action.run(context);
    } catch (error) {
      action.destroy();
      throw error;
    }
    running
      .finally(() => action.destroy())
      .catch((error: unknown) => Logger.info(`${action.type}: ${String(error)}`));
  }
}

/**
 * The registry's table. Every change drops the snapshot that chains are built from, so a
 * request costs no copy of the table and a chain still sees the table of its arrival.
 */
export class ActionTable extends Map<string, ActionConstructor> {
  private _snapshot: ActionMap | undefined;

  override set(name: string, construct: ActionConstructor): this {
    this._snapshot = undefined;
    return super.set(name, construct);
  }

  override delete(name: string): boolean {
    this._snapshot = undefined;
    return super.delete(name);
  }

  override clear(): void {
    this._snapshot = undefined;
    super.clear();
  }

  /** The table as it is now, shared until the next change. */
  snapshot(): ActionMap {
    return (this._snapshot ??= new Map(this));
  }
}

/** The registry of action names, filled once at start-up. */
export class VActionGroupManage extends BaseManage {
  private static _instance: VActionGroupManage | undefined;
  readonly actionMap = new ActionTable();

  private constructor() {
    super();
  }

  private static _internal(): VActionGroupManage {
    return new VActionGroupManage();
  }

  static get instance(): VActionGroupManage {
    return (VActionGroupManage._instance ??= VActionGroupManage._internal());
  }

  /** A new chain over the registry's current table. */
  create(config: JsonMap): ActionGroup {
    return ActionGroup.create(config, this.actionMap.snapshot());
  }
}

/** The process-wide action registry. */
export const vActionGroup = VActionGroupManage.instance;

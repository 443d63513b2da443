import { type ActionConstructor, BaseAction } from '../orvane_base/base/base_action';
import type { ActionResponse } from '../orvane_base/base/base_response';
import { commonActionMap } from '../orvane_common/common';
import { gaoDeActionMap } from '../orvane_map_gaode/map_gaode';
import { steloActionMap } from '../orvane_update_stelo/update_stelo';
import type { JsonMap } from '../platform/json';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform } from '../platform/platform';
import { ACTIONS, type ActionInfo } from './actions';

type Table = { readonly [name: string]: Pick<ActionInfo, 'params'> };

/** Keys every action's base reads; "id" doubles as the Bluetooth actions' device name. */
const BASE_KEYS = ['id', 'type'];

/** The keys an action reads while it is built, seen through a config that records them. */
function keysReadBy(construct: ActionConstructor): string[] {
  const seen = new Set<string>();
  const note = (key: string | symbol): void => {
    if (typeof key === 'string') seen.add(key);
  };
  const config = new Proxy<JsonMap>(
    {},
    {
      getOwnPropertyDescriptor(target, key) {
        note(key);
        return Reflect.getOwnPropertyDescriptor(target, key);
      },
      has(target, key) {
        note(key);
        return Reflect.has(target, key);
      },
      get(target, key, receiver) {
        note(key);
        return Reflect.get(target, key, receiver) as unknown;
      },
    },
  );
  construct(config);
  return [...seen];
}

const withoutBaseKeys = (keys: readonly string[]): string[] => keys.filter((key) => !BASE_KEYS.includes(key)).sort();

type Drift = Record<string, { shell: string[]; table: string[] | 'absent' }>;

/** Per registered name that `table` gets wrong: what the shell reads and what the table lists. */
function drift(registry: ReadonlyMap<string, ActionConstructor>, table: Table): Drift {
  const report: Drift = {};
  for (const [name, construct] of registry) {
    const shell = withoutBaseKeys(keysReadBy(construct));
    const entry = Object.hasOwn(table, name) ? table[name] : undefined;
    const listed = entry === undefined ? 'absent' : withoutBaseKeys(Object.keys(entry.params));
    if (listed === 'absent' || listed.join() !== shell.join()) report[name] = { shell, table: listed };
  }
  return report;
}

class ProbeAction extends BaseAction {
  constructor(config: JsonMap) {
    super(config);
    this.getAsInt('quality', { def: 100 });
    this.getAsMap('header', { def: {} });
    this.getAsStringList('extensions');
    this.get('value');
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.successResponse()];
  }
}

beforeEach(() => installPlatform(createMemoryPlatform()));

describe('the recording config', () => {
  it('sees every reader of the action base, the base keys included', () => {
    expect(keysReadBy((config) => new ProbeAction(config)).sort()).toEqual(
      ['extensions', 'header', 'id', 'quality', 'type', 'value'].sort(),
    );
  });

  it('reports a table that misses a key, lists one too many, or lacks the name, and passes one that agrees', () => {
    const probe: ActionConstructor = (config) => new ProbeAction(config);
    const param = { reader: 'text', default: '' } as const;
    const table: Table = {
      agrees: { params: { id: param, quality: param, header: param, extensions: param, value: param } },
      misses: { params: { quality: param, header: param, extensions: param } },
      extra: { params: { quality: param, header: param, extensions: param, value: param, url: param } },
    };
    const registry = new Map(['agrees', 'misses', 'extra', 'unlisted'].map((name) => [name, probe]));
    const read = ['extensions', 'header', 'quality', 'value'];
    expect(drift(registry, table)).toEqual({
      misses: { shell: read, table: ['extensions', 'header', 'quality'] },
      extra: { shell: read, table: ['extensions', 'header', 'quality', 'url', 'value'] },
      unlisted: { shell: read, table: 'absent' },
    });
  });
});

describe('the client table against the shell registry', () => {
  const registry = new Map([...commonActionMap, ...gaoDeActionMap, ...steloActionMap]);

  it('lists, for every registered action, exactly the keys it reads', () => {
    expect(drift(registry, ACTIONS)).toEqual({});
  });

  it('observes the base reads of every registered action', () => {
    const missing = [...registry].filter(([, construct]) => !BASE_KEYS.every((key) => keysReadBy(construct).includes(key)));
    expect(missing.map(([name]) => name)).toEqual([]);
  });
});

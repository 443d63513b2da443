import * as fc from 'fast-check';

import { ActionGroup, type ActionMap, BaseAction, CHAIN_FAILURE_MESSAGE, vActionGroup } from './base_action';
import { ActionResponse } from './base_response';
import type { JsonMap, JsonValue } from '../../platform/json';
import type { UiContext } from './ui_context';

/** Exposes the readers so a table can call them by name. */
class ProbeAction extends BaseAction {
  static create(config: JsonMap): ProbeAction {
    return new ProbeAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.successResponse()];
  }
}

const probe = (config: JsonMap) => ProbeAction.create(config);
const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

describe('typed parameter readers', () => {
  type Case = [string, (action: ProbeAction) => JsonValue, JsonMap, JsonValue];
  const bool = (a: ProbeAction) => a.getAsBool('sync', { def: true });
  const int = (a: ProbeAction) => a.getAsInt('quality', { def: 100 });
  const dbl = (a: ProbeAction) => a.getAsDouble('coverScaleRatio', { def: 1.0 });
  const cases: Case[] = [
    ['bool: text false', bool, { sync: 'false' }, false],
    ['bool: text yes', bool, { sync: 'yes' }, false],
    ['bool: text untrue contains true', bool, { sync: 'untrue' }, true],
    ['bool: text True is no match', bool, { sync: 'True' }, false],
    ['bool: text TRUE', bool, { sync: 'xTRUEx' }, true],
    ['bool: integer 1', bool, { sync: 1 }, true],
    ['bool: integer 2', bool, { sync: 2 }, false],
    ['bool: integer 0', bool, { sync: 0 }, false],
    ['bool: fraction gives def', bool, { sync: 1.5 }, true],
    ['bool: list gives def', bool, { sync: [] }, true],
    ['bool: absent gives def', bool, {}, true],
    ['string: number gives ""', (a) => a.getAsString('port'), { port: 9100 }, ''],
    ['string: text', (a) => a.getAsString('port'), { port: '9100' }, '9100'],
    ['string: def', (a) => a.getAsString('port', { def: 'x' }), { port: true }, 'x'],
    ['int: integer', int, { quality: 80 }, 80],
    ['int: fraction truncated', int, { quality: 80.9 }, 80],
    ['int: negative fraction toward zero', int, { quality: -3.7 }, -3],
    ['int: -0.5 gives 0', int, { quality: -0.5 }, 0],
    ['int: text with blanks', int, { quality: '  80 ' }, 80],
    ['int: hexadecimal text', int, { quality: '0x1A' }, 26],
    ['int: signed hexadecimal text', int, { quality: '-0x1a' }, -26],
    ['int: signed text', int, { quality: '+7' }, 7],
    ['int: text with percent', int, { quality: '80%' }, 100],
    ['int: decimal text', int, { quality: '8.5' }, 100],
    ['int: text beyond 64 bits', int, { quality: '9223372036854775808' }, 100],
    ['int: largest 64-bit text', int, { quality: '-9223372036854775808' }, -(2 ** 63)],
    ['int: number beyond 64 bits', int, { quality: 1e300 }, 100],
    ['int: boolean', int, { quality: true }, 100],
    ['int: absent', int, {}, 100],
    ['double: integer', dbl, { coverScaleRatio: 2 }, 2.0],
    ['double: text', dbl, { coverScaleRatio: '0.5' }, 0.5],
    ['double: text with exponent and blanks', dbl, { coverScaleRatio: ' -1.5e3 ' }, -1500],
    ['double: text no number', dbl, { coverScaleRatio: 'abc' }, 1.0],
    ['double: empty text', dbl, { coverScaleRatio: '' }, 1.0],
    ['double: Infinity text is no decimal', dbl, { coverScaleRatio: 'Infinity' }, 1.0],
    ['double: map', dbl, { coverScaleRatio: {} }, 1.0],
    ['string list', (a) => a.getAsStringList('extensions'), { extensions: ['pdf', 1, true, null] }, ['pdf', '1', 'true', 'null']],
    ['string list of a text', (a) => a.getAsStringList('extensions'), { extensions: 'pdf' }, []],
    ['list of a map', (a) => a.getAsList('chain'), { chain: { a: 1 } }, []],
    ['list kept untouched', (a) => a.getAsList('chain'), { chain: [{ a: 1 }, 2] }, [{ a: 1 }, 2]],
    ['map', (a) => a.getAsMap('header', { def: { d: 1 } }), { header: { a: 'b' } }, { a: 'b' }],
    ['map of a list gives def', (a) => a.getAsMap('header', { def: { d: 1 } }), { header: [] }, { d: 1 }],
    ['get with "" key gives def', (a) => a.get('', { def: 'd' }), { '': 'x' }, 'd'],
    ['get of null gives def', (a) => a.get('value', { def: 5 }), { value: null }, 5],
    ['get of any kind', (a) => a.get('value'), { value: [1, { b: false }] }, [1, { b: false }]],
    ['get of a missing key', (a) => a.get('value'), {}, null],
    ['inherited members are not entries', (a) => a.get('constructor'), {}, null],
    ['toString is no text entry', (a) => a.getAsString('toString', { def: 'd' }), {}, 'd'],
  ];

  it.each(cases)('%s', (_name, read, config, expected) => {
    expect(read(probe(config))).toEqual(expected);
  });

  it('reads "id" and "type" as texts at creation', () => {
    expect(probe({ id: 'p1', type: 'sys.call' })).toMatchObject({ id: 'p1', type: 'sys.call' });
    expect(probe({ id: 7, type: null })).toMatchObject({ id: '', type: '' });
  });

  it('never throws on any JSON value under any key', () => {
    fc.assert(
      fc.property(fc.string(), fc.jsonValue(), (key, value) => {
        const action = probe(JSON.parse(JSON.stringify({ [key]: value })) as JsonMap);
        action.get(key);
        action.getAsString(key);
        action.getAsBool(key);
        action.getAsInt(key);
        action.getAsDouble(key);
        action.getAsList(key);
        action.getAsMap(key, { def: {} });
        action.getAsStringList(key);
      }),
    );
  });
});

describe('responses', () => {
  it('map form has exactly code, message and data', () => {
    const action = probe({});
    expect(action.successResponse().to()).toStrictEqual({ code: 0, message: '', data: null });
    expect(action.failResponse(-1, '文件不存在').to()).toStrictEqual({ code: -1, message: '文件不存在', data: null });
    expect(Object.keys(action.successResponse({ a: 1 }).to())).toEqual(['code', 'message', 'data']);
  });

  it('reads a map back and refuses wrong kinds', () => {
    const response = new ActionResponse().from({ code: -2, message: 'x' });
    expect(response.to()).toStrictEqual({ code: -2, message: 'x', data: null });
    expect(() => new ActionResponse().from({ code: 1.5, message: '' })).toThrow(TypeError);
    expect(() => new ActionResponse().from({ code: 0 })).toThrow(TypeError);
  });
});

/** An action whose run the test scripts, recording runs and destroys in one log. */
function scripted(log: string[], behaviour: Record<string, (name: string) => Promise<ActionResponse[]>>): ActionMap {
  class Scripted extends BaseAction {
    override run(): Promise<ActionResponse[]> {
      const name = this.getAsString('name');
      log.push(`run ${name}`);
      return (behaviour[this.type] ?? (async () => [this.successResponse(name)]))(name);
    }

    override destroy(): void {
      log.push(`destroy ${this.getAsString('name')}`);
    }

    static create(config: JsonMap): Scripted {
      return new Scripted(config);
    }
  }
  const make = (config: JsonMap) => Scripted.create(config);
  return new Map([
    ['ok', make],
    ['fail', make],
    ['answer', make],
    ['slow', make],
  ]);
}

const failure = { code: -1, message: CHAIN_FAILURE_MESSAGE, data: null };
const toMaps = (responses: ActionResponse[]) => responses.map((r) => r.to());

describe('action chains', () => {
  it.each<[string, JsonMap]>([
    ['empty request', {}],
    ['empty chain', { chain: [] }],
    ['chain not a list', { chain: { type: 'ok' } }],
  ])('%s gives an empty answer', async (_name, request) => {
    expect(await ActionGroup.create(request, scripted([], {})).run(context)).toEqual([]);
  });

  it('runs a synchronous chain in order, destroying each action before the next starts', async () => {
    const log: string[] = [];
    const group = ActionGroup.create(
      {
        chain: [
          { type: 'ok', name: 'a' },
          { type: 'unknown', name: 'x' },
          { name: 'no type' },
          { type: 7 },
          { type: '__proto__' },
          { type: 'constructor' },
          { type: 'ok', name: 'b' },
        ],
      },
      scripted(log, {}),
    );
    expect(group.actions).toHaveLength(2);
    expect(toMaps(await group.run(context))).toEqual([
      { code: 0, message: '', data: 'a' },
      { code: 0, message: '', data: 'b' },
    ]);
    expect(log).toEqual(['run a', 'destroy a', 'run b', 'destroy b']);
  });

  it('turns an error of any action into the single failure, leaving later actions alone', async () => {
    const log: string[] = [];
    const map = scripted(log, {
      fail: async () => {
        throw new Error('boom');
      },
    });
    const group = ActionGroup.create({ chain: [{ type: 'ok', name: 'a' }, { type: 'fail', name: 'b' }, { type: 'ok', name: 'c' }] }, map);
    expect(toMaps(await group.run(context))).toEqual([failure]);
    expect(log).toEqual(['run a', 'destroy a', 'run b', 'destroy b']);
  });

  it('passes an action’s own failure response on and goes on', async () => {
    const log: string[] = [];
    const map = scripted(log, {
      answer: async () => [new ActionResponse().from({ code: -1, message: '文件不存在' })],
    });
    const group = ActionGroup.create({ chain: [{ type: 'answer', name: 'a' }, { type: 'ok', name: 'b' }] }, map);
    expect(toMaps(await group.run(context))).toEqual([
      { code: -1, message: '文件不存在', data: null },
      { code: 0, message: '', data: 'b' },
    ]);
  });

  it.each<[string, JsonValue]>([
    ['text false', 'false'],
    ['text FALSE', 'FALSE'],
    ['integer 0', 0],
    ['boolean false', false],
  ])('"sync" as %s answers placeholders at once and destroys each action after its own run', async (_name, sync) => {
    const log: string[] = [];
    const releases: (() => void)[] = [];
    const map = scripted(log, {
      slow: (name) =>
        new Promise((resolve) => {
          releases.push(() => resolve([new ActionResponse().from({ code: 5, message: name })]));
        }),
      fail: async () => {
        throw new Error('ignored');
      },
    });
    const group = ActionGroup.create({ sync, chain: [{ type: 'slow', name: 'a' }, { type: 'fail', name: 'b' }, { type: 'slow', name: 'c' }] }, map);
    const placeholder = { code: 0, message: '', data: null };
    expect(toMaps(await group.run(context))).toEqual([placeholder, placeholder, placeholder]);
    expect(log).toEqual(['run a', 'run b', 'run c', 'destroy b']);
    releases[1]?.();
    releases[0]?.();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['run a', 'run b', 'run c', 'destroy b', 'destroy c', 'destroy a']);
  });

  it('fails the whole call at creation when an element is not an object', () => {
    const log: string[] = [];
    for (const element of ['sys.call', 1, null, [{ type: 'ok' }]]) {
      expect(() => ActionGroup.create({ chain: [{ type: 'ok', name: 'a' }, element] }, scripted(log, {}))).toThrow(TypeError);
    }
    expect(log).toEqual([]);
  });

  it('destroys an action whose run throws before returning, then fails the chain', async () => {
    const log: string[] = [];
    class Throws extends BaseAction {
      override run(): Promise<ActionResponse[]> {
        throw new Error('at once');
      }

      override destroy(): void {
        log.push('destroy');
      }

      static create(config: JsonMap): Throws {
        return new Throws(config);
      }
    }
    const map = new Map([['throws', (c: JsonMap) => Throws.create(c)]]);
    for (const sync of [true, false]) {
      expect(toMaps(await ActionGroup.create({ sync, chain: [{ type: 'throws' }] }, map).run(context))).toEqual([failure]);
    }
    expect(log).toEqual(['destroy', 'destroy']);
  });

  it('builds two separate actions for a repeated name and copies the table', async () => {
    const map = new Map(scripted([], {}));
    const group = ActionGroup.create({ chain: [{ type: 'ok', name: 'a' }, { type: 'ok', name: 'a' }] }, map);
    map.clear();
    const [first, second] = group.actions;
    expect(first).not.toBe(second);
    expect(await group.run(context)).toHaveLength(2);
  });
});

describe('the action registry', () => {
  afterEach(() => vActionGroup.actionMap.clear());

  class Answer extends BaseAction {
    constructor(
      config: JsonMap,
      private readonly data: string,
    ) {
      super(config);
    }

    override async run(): Promise<ActionResponse[]> {
      return [this.successResponse(this.data)];
    }
  }
  const answering = (data: string) => (config: JsonMap) => new Answer(config, data);
  const answersOf = async (chain: JsonMap[]) => toMaps(await vActionGroup.create({ chain }).run(context)).map((r) => r.data);

  it('builds each chain from the table as it is when the request arrives', async () => {
    const table = vActionGroup.actionMap;
    table.set('sys.a', answering('a1'));
    expect(await answersOf([{ type: 'sys.a' }, { type: 'sys.b' }])).toEqual(['a1']);
    table.set('sys.b', answering('b'));
    expect(await answersOf([{ type: 'sys.a' }, { type: 'sys.b' }])).toEqual(['a1', 'b']);
    table.set('sys.a', answering('a2'));
    expect(await answersOf([{ type: 'sys.a' }])).toEqual(['a2']);
    table.delete('sys.a');
    expect(await answersOf([{ type: 'sys.a' }, { type: 'sys.b' }])).toEqual(['b']);
    table.clear();
    expect(await answersOf([{ type: 'sys.b' }])).toEqual([]);
  });

  it('keeps a chain to the table of its arrival while an action changes the registry', async () => {
    const table = vActionGroup.actionMap;
    table.set('sys.b', answering('old b'));
    table.set('sys.swap', (config) => {
      table.set('sys.b', answering('new b'));
      table.delete('sys.c');
      return answering('swap')(config);
    });
    table.set('sys.c', answering('c'));
    const chain = [{ type: 'sys.swap' }, { type: 'sys.b' }, { type: 'sys.c' }];
    expect(await answersOf(chain)).toEqual(['swap', 'old b', 'c']);
    expect(await answersOf(chain)).toEqual(['swap', 'new b']);
  });
});

/*
 * Checks that the bridge's shorter routes for messages give what plain JSON text would give. Page
 * calls are read in two ways, as text and as a structured clone, and each result is compared with
 * parsing the whole text. Shell answers go through a simulated page: it greets, is unlocked with
 * the secret, posts a call, and gets the answer under that call's id. What its promise resolves
 * with is then compared with the value sent, or with that value after a JSON round trip.
 */
import * as fc from 'fast-check';

import type { JsonValue } from '../json';
import { parsePageMessage, readClonedCall, shellChannelData, shellMessageText, type ShellMessage } from './messages';
import { BRIDGE_GLOBAL, CLONED_CALL_VALUES, CLONED_TEXT_LENGTH, HANDLER_CALL_FUNCTION, pageBridgeScript } from './page_script';
import { flushPromises, SimulatedPage } from './simulated_page';

const SECRET = '0123456789abcdef0123456789abcdef';

/** A call as the page script writes it. */
const callText = (id: number, handler: string, args: string, secret = SECRET): string =>
  `{"kind":"call","id":${id},"handler":${JSON.stringify(handler)},"args":${args},"secret":${JSON.stringify(secret)}}`;

/** The same text read as a whole: JSON.parse ignores the leading blank the quick reading of calls refuses. */
const readWhole = (text: string) => parsePageMessage(` ${text}`);

describe('parsePageMessage reads a call as the whole text reads', () => {
  // Rows mix texts the quick reading takes with texts it must leave to the full parse. With a
  // second secret, the last secret head is the later one, so the arguments slice becomes
  // `[1],"secret":"0123…"`, which is no JSON; the full parse then runs and keeps the later of the
  // two duplicate keys.
  it.each([
    ['a call of the page', callText(7, 'action', '[{"chain":[{"type":"sys.device.platform"}]}]')],
    ['no arguments', callText(1, 'action', '[]')],
    ['blanks around the arguments', callText(1, 'action', ' [ 1 , 2 ] ')],
    ['a secret inside the arguments', callText(3, 'action', '[{"a":1,"secret":"inner"}]')],
    ['an escaped quote in the arguments', callText(3, 'action', '["\\",\\"secret\\":\\"x"]')],
    ['arguments that are no list', callText(1, 'action', '{"chain":[]}')],
    ['arguments that are no JSON', callText(1, 'action', '[1,')],
    ['a second secret after the first', `${callText(1, 'action', '[1]').slice(0, -1)},"secret":"later"}`],
    ['a key after the secret', `${callText(1, 'action', '[1]').slice(0, -1)},"x":"y"}`],
    ['a kind after the arguments', '{"kind":"call","id":1,"handler":"action","args":[1],"kind":"eval","secret":"s"}'],
    ['an id with a leading zero', '{"kind":"call","id":012,"handler":"action","args":[],"secret":"s"}'],
    ['an id with an exponent', '{"kind":"call","id":1e3,"handler":"action","args":[],"secret":"s"}'],
    ['an id beyond the safe integers', callText(2 ** 60, 'action', '[]')],
    ['an id of zero', callText(0, 'action', '[]')],
    ['a handler with an escape', callText(1, 'act"ion', '[]')],
    ['a handler with a raw line break', '{"kind":"call","id":1,"handler":"a\nb","args":[],"secret":"s"}'],
    ['a secret with a raw tab', '{"kind":"call","id":1,"handler":"action","args":[],"secret":"s\t"}'],
    ['an empty secret', callText(1, 'action', '[]', '')],
    ['no secret', '{"kind":"call","id":1,"handler":"action","args":[]}'],
  ])('%s', (_label, text) => {
    // Both sides may be undefined: a text that is no call must be refused by both routes, not just
    // by the quick one.
    expect(parsePageMessage(text)).toEqual(readWhole(text));
  });

  it('for any arguments, handler, id and secret', () => {
    // The id range crosses both limits of a valid id: zero and below, and above 2^53 - 1, the
    // largest safe integer. Integers of this size are written as plain digits, so they reach the
    // id check instead of stopping at an exponent.
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), fc.integer({ min: -5, max: 2 ** 54 }), fc.string(), (args, handler, id, secret) => {
        const text = callText(id, handler, JSON.stringify([args]), secret);
        expect(parsePageMessage(text)).toEqual(readWhole(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('takes what the page script writes', () => {
    // Compared with a literal, because a comparison of the two readings would also hold if both
    // refused the text.
    expect(parsePageMessage(callText(12, 'action', '[{"sync":true}]'))).toEqual({ kind: 'call', id: 12, handler: 'action', args: [{ sync: true }], secret: SECRET });
  });
});

describe('readClonedCall takes from a call the browser copied what the text would carry', () => {
  // structuredClone stands in for the browser's copy. `fields` is spread last, so a row can
  // replace a valid field, or blank the secret with undefined.
  const call = (args: unknown, fields: Record<string, unknown> = {}): unknown =>
    structuredClone({ kind: 'call', id: 4, handler: 'action', args, secret: SECRET, ...fields });
  /** How many values `value` holds, counted as the shell counts them. */
  const valuesIn = (value: unknown): number =>
    typeof value === 'object' && value !== null ? 1 + Object.values(value).reduce((sum: number, inner) => sum + valuesIn(inner), 0) : 1;

  it('for any arguments JSON makes, within the values a cloned call holds', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (value) => {
        // The round trip leaves only what JSON.parse makes. A generated -0 becomes 0 here; left
        // alone, it would turn the cloned call into an uncarried one.
        const args = JSON.parse(JSON.stringify([value])) as JsonValue[];
        // Above the limit the two routes differ by design: the clone is answered as uncarried
        // while the text is still read. Such runs are skipped.
        fc.pre(valuesIn(args) <= CLONED_CALL_VALUES);
        expect(readClonedCall(call(args))).toEqual(parsePageMessage(callText(4, 'action', JSON.stringify(args))));
      }),
      { numRuns: 1000 },
    );
  });

  // Length 3 with no index 1. The clone keeps the hole, where JSON would write null.
  const sparse: unknown[] = [1];
  sparse[2] = 3;
  // The clone keeps the cycle, so the walk meets the same map again and again until its count
  // passes the limit.
  const cycle: Record<string, unknown> = { text: 'x' };
  cycle.self = cycle;
  // The list itself counts as a value, so CLONED_CALL_VALUES elements make one more than the
  // limit.
  it.each<[string, unknown]>([
    ['a Date', [{ when: new Date(0) }]],
    ['a Map', [new Map([['a', 1]])]],
    ['-0', [{ n: -0 }]],
    ['NaN', [NaN]],
    ['Infinity', [[Infinity]]],
    ['undefined under a key', [{ gone: undefined }]],
    ['a hole in a list', [sparse]],
    ['a cycle', [cycle]],
    ['a bigint', [10n]],
    ['bytes', [new Uint8Array(2)]],
    ['one value too many', Array.from({ length: CLONED_CALL_VALUES }, () => 1)],
    ['too many values deep down', [{ a: [{ b: Array.from({ length: CLONED_CALL_VALUES }, (_, i) => i) }] }]],
  ])('answers an uncarried call for arguments holding %s', (_label, args) => {
    // The id and secret survive, which is what the shell needs to end the page's wait.
    expect(readClonedCall(call(args))).toEqual({ kind: 'uncarried', id: 4, secret: SECRET });
  });

  // These fail before the arguments are walked, for lack of a plain map with kind, secret, id,
  // handler and list, so there is no uncarried call to answer either.
  it.each<[string, unknown]>([
    ['a text', callText(4, 'action', '[]')],
    ['another kind', call([], { kind: 'console' })],
    ['an id of zero', call([], { id: 0 })],
    ['an id that is a text', call([], { id: '4' })],
    ['no secret', call([], { secret: undefined })],
    ['a handler that is no text', call([], { handler: 7 })],
    ['arguments that are no list', call({ chain: [] })],
    ['a call inside a list', [call([])]],
    ['null', null],
  ])('takes no call from %s', (_label, data) => {
    expect(readClonedCall(data)).toBeUndefined();
  });
});

describe('an answer as the page receives it on the web', () => {
  const SHOP = 'https://shop.example';

  /** Calls `handler` in a fresh page, hands it the answer `value` as `dataOf` sends it, and resolves with what the page's promise gives. */
  async function pageReads(value: JsonValue, dataOf: (message: ShellMessage) => string | object = shellMessageText): Promise<unknown> {
    const page = new SimulatedPage(SHOP);
    page.run(pageBridgeScript({ allowedOrigins: [SHOP], transport: { kind: 'native' } }));
    // The unlock must name the docId from this greeting.
    const [hello] = page.takePosted().map((text) => JSON.parse(text) as { docId: string });
    const receive = page.run(`${BRIDGE_GLOBAL}.receive`) as (message: unknown) => void;
    // What the page's channel listener makes of the data: a text parsed, an object as the browser copied it.
    const deliver = (message: ShellMessage): void => {
      const data = dataOf(message);
      receive(typeof data === 'string' ? JSON.parse(data) : structuredClone(data));
    };
    deliver({ kind: 'unlock', docId: hello!.docId, secret: SECRET });
    // Not awaited here: the promise settles only after the answer is delivered below.
    const call = page.run(`${HANDLER_CALL_FUNCTION}('action', {})`) as Promise<unknown>;
    await flushPromises();
    // The page also posts other messages, such as the ready that follows an unlock, so the call is
    // picked by kind.
    const sent = page.takePosted().map((text) => parsePageMessage(text)).find((message) => message?.kind === 'call');
    if (sent?.kind !== 'call') throw new Error('The page sent no call');
    deliver({ kind: 'answer', id: sent.id, secret: SECRET, value });
    return call;
  }

  const response = (code: number, message: string, data: JsonValue): JsonValue => ({ code, message, data });

  // The last column says whether the answer travels as rows. The three responses of the first case
  // become nine entries, starting 0, '', 'web', -1. An empty list stays under `value`.
  it.each<[string, JsonValue, boolean]>([
    ['a chain of responses', [response(0, '', 'web'), response(-1, '动作事件执行失败', null), response(0, '', { list: [1, { deep: true }] })], true],
    ['one response', [response(0, '', true)], true],
    ['no responses', [], false],
    ['a response with a key more', [{ code: 0, message: '', data: 1, extra: 2 }], false],
    ['keys in another order', [{ message: '', code: 0, data: 1 }], false],
    ['a response without data', [{ code: 0, message: '' }], false],
    ['a list of other things', [1, 'two', null], false],
    ['a failure object', response(-1, '动作事件执行失败', null), false],
  ])('%s arrives as it was sent', async (_label, value, asRows) => {
    expect(shellMessageText({ kind: 'answer', id: 1, secret: SECRET, value }).includes('"rows":')).toBe(asRows);
    await expect(pageReads(value)).resolves.toEqual(value);
  });

  // Exactly the threshold length, provided CLONED_TEXT_LENGTH is a multiple of four; `repeat`
  // would drop a remainder and leave the text too short to count as long.
  const long = 'QUJD'.repeat(CLONED_TEXT_LENGTH / 4);
  // Only the row entries themselves are measured, so a long text within a map does not count. A -0
  // or NaN in any row sends the whole answer as text, since a clone would keep what JSON changes.
  it.each<[string, JsonValue, boolean]>([
    ['a long text', [response(0, '', long)], true],
    ['a long text among other responses', [response(0, '', 1.5), response(-1, '动作事件执行失败', null), response(0, '', long), response(0, '', false)], true],
    ['a text one character short', [response(0, '', long.slice(1))], false],
    ['a long text inside a map', [response(0, '', { base64: long })], false],
    ['a long text beside -0', [response(0, '', long), response(0, '', -0)], false],
    ['a long text beside NaN', [response(0, '', long), response(0, '', NaN)], false],
    ['a long text that is no response', [long], false],
  ])('%s on a channel arrives as JSON carries it', async (_label, value, asObject) => {
    expect(typeof shellChannelData({ kind: 'answer', id: 1, secret: SECRET, value })).toBe(asObject ? 'object' : 'string');
    // The expected value goes through JSON too, because -0 arrives as 0 and NaN as null.
    await expect(pageReads(value, shellChannelData)).resolves.toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('keeps what JSON makes of a response value', async () => {
    // Only a response's own three values are checked for undefined, so this one still goes as
    // rows. JSON then writes the date as a text, drops `gone` and turns NaN into null.
    const value = [{ code: 0, message: '', data: { when: new Date(0), gone: undefined, n: NaN } as unknown as JsonValue }];
    await expect(pageReads(value)).resolves.toEqual(JSON.parse(JSON.stringify(value)));
  });
});

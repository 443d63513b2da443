import { isJsonMap, type JsonMap, type JsonValue, ownEntry } from '../json';
import { CLONED_CALL_VALUES, CLONED_TEXT_LENGTH } from './page_script';

/**
 * The bridge's messages. Both directions carry JSON text (but a web call or answer holding a
 * long text, which a document's own channel carries as an object); every page message but the
 * two greetings carries the secret the shell gave the document, and every shell message
 * but the two greetings carries it back so a later document ignores it.
 */

/**
 * A document announces itself (at start-up and when asked); `docId` is its own random
 * name, `href` its address as it states it.
 */
export interface HelloMessage {
  readonly kind: 'hello';
  readonly docId: string;
  readonly href?: string;
}

/** The document took its secret (sent after every unlock); from now on it is the one shown. */
export interface ReadyMessage {
  readonly kind: 'ready';
  readonly secret: string;
}

/** The document is being left (a navigation, a reload, or its frame taken away). */
export interface LeaveMessage {
  readonly kind: 'leave';
  readonly secret: string;
}

/** The main frame has no bridge (or is not allowed): the answer to an announce request. */
export interface AbsentMessage {
  readonly kind: 'absent';
  readonly nonce: string;
}

export interface CallMessage {
  readonly kind: 'call';
  readonly id: number;
  readonly secret: string;
  readonly handler: string;
  readonly args: readonly JsonValue[];
}

/** The outcome of an 'eval': `value` absent for undefined, `error` when the script failed. */
export interface EvalResultMessage {
  readonly kind: 'evalResult';
  readonly id: number;
  readonly secret: string;
  readonly value?: JsonValue;
  readonly error?: string;
}

export interface ConsoleMessage {
  readonly kind: 'console';
  readonly secret: string;
  readonly level: number;
  readonly message: string;
}

/**
 * A call sent as an object holding what JSON could not have carried (a getter that gave
 * the browser's copy another value than the page script checked): answered as a request
 * the shell cannot read, so the page's wait still ends.
 */
export interface UncarriedCallMessage {
  readonly kind: 'uncarried';
  readonly id: number;
  readonly secret: string;
}

export type PageMessage =
  | HelloMessage
  | UncarriedCallMessage
  | AbsentMessage
  | ReadyMessage
  | LeaveMessage
  | CallMessage
  | EvalResultMessage
  | ConsoleMessage;

/** Gives the document named `docId` its secret. */
export interface UnlockMessage {
  readonly kind: 'unlock';
  readonly docId: string;
  readonly secret: string;
}

/** Asks the main frame's document to say hello again. */
export interface AnnounceMessage {
  readonly kind: 'announce';
  readonly nonce: string;
}

/** A handler's answer: `value` absent for undefined, `error` when the handler failed. */
export interface AnswerMessage {
  readonly kind: 'answer';
  readonly id: number;
  readonly secret: string;
  readonly value?: JsonValue;
  readonly error?: string;
}

export interface EvalMessage {
  readonly kind: 'eval';
  readonly id: number;
  readonly secret: string;
  readonly source: string;
}

/** The simulated phone's network state, which the page's `navigator.onLine` then reports. */
export interface NetworkMessage {
  readonly kind: 'network';
  readonly secret: string;
  readonly online: boolean;
}

export type ShellMessage = UnlockMessage | AnnounceMessage | AnswerMessage | EvalMessage | NetworkMessage;

/** Page-made names (docId, nonce) are short; a longer one is not ours. */
const MAX_NAME_LENGTH = 128;

function isName(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_NAME_LENGTH;
}

function isId(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function readAuthenticated(map: JsonMap, kind: string, secret: string): PageMessage | undefined {
  switch (kind) {
    case 'ready':
    case 'leave':
      return { kind, secret };
    case 'call': {
      const id = ownEntry(map, 'id');
      const handler = ownEntry(map, 'handler');
      const args = ownEntry(map, 'args');
      if (!isId(id) || typeof handler !== 'string' || !Array.isArray(args)) return undefined;
      return { kind, id, secret, handler, args };
    }
    case 'evalResult': {
      const id = ownEntry(map, 'id');
      const error = ownEntry(map, 'error');
      if (!isId(id)) return undefined;
      if (typeof error === 'string') return { kind, id, secret, error };
      const value = ownEntry(map, 'value');
      return value === undefined ? { kind, id, secret } : { kind, id, secret, value };
    }
    case 'console': {
      const level = ownEntry(map, 'level');
      const message = ownEntry(map, 'message');
      if (typeof level !== 'number' || !Number.isInteger(level) || typeof message !== 'string') return undefined;
      return { kind, secret, level, message };
    }
    default:
      return undefined;
  }
}

/** Whether `text` stands in a JSON string literal as itself: no quote, backslash or control character. */
function isPlainText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c) return false;
  }
  return true;
}

const CALL_HEAD = '{"kind":"call","id":';
const HANDLER_HEAD = ',"handler":"';
const ARGS_HEAD = ',"args":';
const SECRET_HEAD = ',"secret":"';

/**
 * A call as the page script writes it, `{"kind":"call","id":N,"handler":"H","args":A,"secret":"S"}`,
 * read by parsing A alone; undefined for any other text. When A is one JSON value the text
 * is that object and nothing else, so this answers what parsing the whole text answers;
 * every text it does not take is parsed whole.
 */
function readCall(text: string): CallMessage | undefined {
  if (!text.startsWith(CALL_HEAD) || !text.endsWith('"}')) return undefined;
  let at = CALL_HEAD.length;
  let id = 0;
  // A JSON number without a leading zero; a fraction or an exponent goes the long way.
  if (text.charCodeAt(at) === 48 /* 0 */) return undefined;
  for (; at < text.length; at++) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) break;
    id = id * 10 + digit;
  }
  if (!isId(id) || !text.startsWith(HANDLER_HEAD, at)) return undefined;
  const handlerStart = at + HANDLER_HEAD.length;
  const handlerEnd = text.indexOf('"', handlerStart);
  if (handlerEnd < 0 || !text.startsWith(ARGS_HEAD, handlerEnd + 1)) return undefined;
  const handler = text.slice(handlerStart, handlerEnd);
  const secretHead = text.lastIndexOf(SECRET_HEAD);
  const argsStart = handlerEnd + 1 + ARGS_HEAD.length;
  const secret = text.slice(secretHead + SECRET_HEAD.length, -2);
  if (secretHead < argsStart || !isPlainText(handler) || !isPlainText(secret)) return undefined;
  let args: unknown;
  try {
    args = JSON.parse(text.slice(argsStart, secretHead));
  } catch {
    return undefined;
  }
  return Array.isArray(args) ? { kind: 'call', id, secret, handler, args: args as JsonValue[] } : undefined;
}

/** The page message in `text`, or undefined when it is not one (bad JSON, unknown kind, missing fields). */
export function parsePageMessage(text: string): PageMessage | undefined {
  const call = readCall(text);
  if (call !== undefined) return call;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonMap(parsed)) return undefined;
  const kind = ownEntry(parsed, 'kind');
  if (kind === 'hello') {
    const docId = ownEntry(parsed, 'docId');
    if (!isName(docId)) return undefined;
    const href = ownEntry(parsed, 'href');
    return typeof href === 'string' ? { kind, docId, href } : { kind, docId };
  }
  if (kind === 'absent') {
    const nonce = ownEntry(parsed, 'nonce');
    return isName(nonce) ? { kind, nonce } : undefined;
  }
  const secret = ownEntry(parsed, 'secret');
  if (typeof kind !== 'string' || typeof secret !== 'string') return undefined;
  return readAuthenticated(parsed, kind, secret);
}

/**
 * Whether `value` is made of JSON's values alone, as JSON.parse makes them: texts, finite
 * numbers but -0, booleans, null, dense lists and plain maps, `limit` values at most (so a
 * cycle the browser's copy kept ends the walk too).
 */
function isParsedJson(value: unknown, limit: number): value is JsonValue {
  const stack: unknown[] = [value];
  let count = 0;
  while (stack.length > 0) {
    const next = stack.pop();
    if (++count > limit) return false;
    if (typeof next !== 'object' || next === null) {
      if (!clonesAsJson(next)) return false;
      continue;
    }
    if (Array.isArray(next)) {
      if (count + stack.length + next.length > limit) return false;
      for (let i = 0; i < next.length; i++) {
        if (!(i in next)) return false;
        stack.push(next[i]);
      }
      continue;
    }
    if (Object.getPrototypeOf(next) !== Object.prototype) return false;
    for (const key of Object.keys(next)) stack.push((next as Record<string, unknown>)[key]);
  }
  return true;
}

/**
 * A call the page script sent on its document's own channel as an object, because its
 * arguments hold a long text (the browser copies it once; as JSON it would be written and
 * parsed again). Undefined for anything else; a call holding anything JSON could not have
 * carried is 'uncarried': the shell takes from an object only what it would take from a text.
 */
export function readClonedCall(data: unknown): CallMessage | UncarriedCallMessage | undefined {
  if (typeof data !== 'object' || data === null || Object.getPrototypeOf(data) !== Object.prototype) return undefined;
  const map = data as JsonMap;
  const secret = ownEntry(map, 'secret');
  if (ownEntry(map, 'kind') !== 'call' || typeof secret !== 'string') return undefined;
  const call = readAuthenticated(map, 'call', secret);
  if (call?.kind !== 'call') return undefined;
  return isParsedJson(call.args, CLONED_CALL_VALUES) ? call : { kind: 'uncarried', id: call.id, secret };
}

/** The keys of an action response, in the order the page receives them. */
const RESPONSE_KEYS = ['code', 'message', 'data'] as const;

/**
 * `list` as rows `[code, message, data, code, message, data, …]` when every element is a
 * plain map of exactly those three keys in that order (a chain's answer), else undefined.
 * A page reads such rows several times faster than the maps, and builds the same maps.
 */
function responseRows(list: readonly JsonValue[]): JsonValue[] | undefined {
  const rows: JsonValue[] = new Array<JsonValue>(list.length * 3);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (typeof element !== 'object' || element === null || Object.getPrototypeOf(element) !== Object.prototype) return undefined;
    let keys = 0;
    // In the order JSON writes them: own enumerable keys (the prototype is Object's).
    for (const key in element) {
      if (key !== RESPONSE_KEYS[keys]) return undefined;
      keys++;
    }
    if (keys !== 3) return undefined;
    const { code, message, data } = element as { code?: JsonValue; message?: JsonValue; data?: JsonValue };
    // JSON leaves out a key whose value is undefined, a row could not.
    if (code === undefined || message === undefined || data === undefined) return undefined;
    rows[3 * i] = code;
    rows[3 * i + 1] = message;
    rows[3 * i + 2] = data;
  }
  return rows;
}

/**
 * The text the page script reads for `message`: its JSON, except that an answer holding a
 * list of action responses carries them as `rows` (see `responseRows`), which the page turns
 * back into the list. Throws what JSON.stringify throws for a value it cannot write.
 */
export function shellMessageText(message: ShellMessage): string {
  return message.kind === 'answer' ? answerText(message, answerRows(message)) : JSON.stringify(message);
}

/** The text of `message`, an answer whose `rows` are worked out already. */
function answerText(message: AnswerMessage, rows: JsonValue[] | undefined): string {
  // One JSON text written at once: a text pieced together would be copied whole again when sent.
  return rows === undefined ? JSON.stringify(message) : JSON.stringify({ kind: 'answer', id: message.id, secret: message.secret, rows });
}

/** The rows of `message` when it holds a list of action responses. */
function answerRows(message: AnswerMessage): JsonValue[] | undefined {
  return Array.isArray(message.value) && message.value.length > 0 ? responseRows(message.value) : undefined;
}

/** An answer as a document's own channel carries it as an object: its rows, cloned by the browser. */
export interface ClonedAnswer {
  readonly kind: 'answer';
  readonly id: number;
  readonly secret: string;
  readonly rows: readonly JsonValue[];
}

/** Whether the browser's copy of `value` is what JSON makes of it: a text, a finite number but -0, a boolean or null. */
function clonesAsJson(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'boolean' || value === null || (typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0));
}

/**
 * What the web shell posts on a document's own channel for `message`: its text (see
 * `shellMessageText`), except an answer whose rows hold a long text, such as a file's Base64,
 * and otherwise only values the browser copies as JSON would write them. That answer goes as
 * an object, which the browser copies once into the page; as JSON, the text would be copied
 * into the message, and the page would hold the message and the text it parses out of it.
 */
export function shellChannelData(message: ShellMessage): string | ClonedAnswer {
  if (message.kind !== 'answer') return shellMessageText(message);
  const rows = answerRows(message);
  const long = rows?.some((value) => typeof value === 'string' && value.length >= CLONED_TEXT_LENGTH) ?? false;
  if (rows === undefined || !long || !rows.every(clonesAsJson)) return answerText(message, rows);
  return { kind: 'answer', id: message.id, secret: message.secret, rows };
}

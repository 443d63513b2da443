import { isJsonMap, type JsonMap, type JsonValue, ownEntry } from '../json';

/**
 * The bridge's messages. Both directions carry JSON text; every page message but the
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

export type PageMessage =
  | HelloMessage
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

/** The page message in `text`, or undefined when it is not one (bad JSON, unknown kind, missing fields). */
export function parsePageMessage(text: string): PageMessage | undefined {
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

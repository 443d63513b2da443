import { ActionGroup, BaseAction } from '../../orvane_base/base/base_action';
import { isJsonMap, type JsonValue } from '../../platform/json';

/**
 * The simulator's view of the typed parameter readers: while a request's chain is built,
 * every read whose entry was of a kind the reader cannot use, and that fell back to its
 * default, is reported. The readers' answers stay exactly what they were; the watch only
 * asks each such reader once more, with a default no page can send, to tell a fallback
 * from a converted value. Web target only: the phones never install it.
 */

/** One read that fell back to its default. */
export interface FallbackRead {
  /** The action's name, or null for the request itself ("sync", "chain"). */
  readonly action: string | null;
  readonly key: string;
  /** The kind the reader takes: text, boolean, integer, number, list or map. */
  readonly wanted: string;
  /** What the page sent there. */
  readonly given: JsonValue;
  /** What the reader answered instead. */
  readonly used: unknown;
}

type ReaderWithDefault = 'getAsString' | 'getAsBool' | 'getAsInt' | 'getAsDouble' | 'getAsMap';
type ListReader = 'getAsList' | 'getAsStringList';

const WANTED: Readonly<Record<ReaderWithDefault | ListReader, string>> = {
  getAsString: 'text',
  getAsBool: 'boolean',
  getAsInt: 'integer',
  getAsDouble: 'number',
  getAsMap: 'map',
  getAsList: 'list',
  getAsStringList: 'list',
};

/**
 * Kinds each reader takes as they come, so no probe is needed to know it did not fall
 * back: chains of a thousand actions read several parameters each, nearly all of them so.
 */
const readsAsGiven: Readonly<Record<ReaderWithDefault | ListReader, (given: JsonValue) => boolean>> = {
  getAsString: (given) => typeof given === 'string',
  getAsBool: (given) => typeof given === 'boolean' || typeof given === 'string',
  getAsInt: (given) => Number.isSafeInteger(given),
  getAsDouble: (given) => typeof given === 'number',
  getAsMap: (given) => isJsonMap(given),
  getAsList: (given) => Array.isArray(given),
  getAsStringList: (given) => Array.isArray(given),
};

type Reader = (this: BaseAction, key: string, options?: { def?: unknown }) => unknown;

/** A default no page can send (JSON has no symbols): a reader answering it fell back. */
const PROBE = Symbol('fallback probe');
const ABSENT = Symbol('absent');
// The readers' options, made once: the watch reads every parameter of every action.
const PROBE_DEFAULT = { def: PROBE as unknown as JsonValue };
const ABSENT_DEFAULT = { def: ABSENT as unknown as JsonValue };

let collect: ((read: FallbackRead) => void) | undefined;
/** Readers call each other (the list of texts reads the list): only the outermost read counts. */
let depth = 0;
let installed = false;

function actionName(action: BaseAction): string | null {
  if (action instanceof ActionGroup) return null;
  // The base constructor reads "id" before it has read "type".
  const type = action.get('type');
  return typeof type === 'string' ? type : null;
}

/** The page's entry at `key`, or ABSENT when there is none (or it is null: no kind to be wrong). */
function entryOf(action: BaseAction, key: string): JsonValue | typeof ABSENT {
  return action.get(key, ABSENT_DEFAULT) as JsonValue | typeof ABSENT;
}

function wrapped(name: ReaderWithDefault | ListReader, original: Reader): Reader {
  return function read(this: BaseAction, key, options) {
    depth++;
    let result: unknown;
    try {
      result = original.call(this, key, options);
    } finally {
      depth--;
    }
    if (collect === undefined || depth > 0) return result;
    const given = entryOf(this, key);
    if (given === ABSENT || readsAsGiven[name](given)) return result;
    depth++;
    let fellBack: boolean;
    try {
      fellBack = name === 'getAsList' || name === 'getAsStringList' || original.call(this, key, PROBE_DEFAULT) === PROBE;
    } finally {
      depth--;
    }
    if (fellBack) collect({ action: actionName(this), key, wanted: WANTED[name], given, used: result });
    return result;
  };
}

/** Puts the watch around the readers, once per process. */
export function watchParameterReads(): void {
  if (installed) return;
  installed = true;
  const prototype = BaseAction.prototype as unknown as Record<ReaderWithDefault | ListReader, Reader>;
  for (const name of Object.keys(WANTED) as (ReaderWithDefault | ListReader)[]) {
    prototype[name] = wrapped(name, prototype[name]);
  }
}

/** Runs `work` and answers its result with the fallback reads made while it ran (synchronously). */
export function fallbacksDuring<T>(work: () => T): { readonly result: T; readonly fallbacks: FallbackRead[] } {
  const fallbacks: FallbackRead[] = [];
  const outer = collect;
  collect = (read) => fallbacks.push(read);
  try {
    return { result: work(), fallbacks };
  } finally {
    collect = outer;
  }
}

import { errorMessage } from '../error_message';
import type { ConsoleOutput } from '../ports';
import { TaggedPreferencesStore, type TextBackend } from '../tagged_store';

/** Prepended to every key, so the simulator's origin shares no key with anything else on it. */
export const LOCAL_STORAGE_PREFIX = 'quorix:';

/** Texts at least this long are written to localStorage when the page has a moment. */
export const DEFERRED_TEXT_LENGTH = 64 * 1024;

/**
 * What the origin's storage may hold, by the browsers' count (two bytes a character, keys
 * included), once a deferred text is in: the smallest quota of the major browsers, so a
 * deferred text is one that localStorage will take.
 */
export const SURE_QUOTA_BYTES = 5 * 1024 * 1024;

/** Runs `flush` when the page has a moment; the browser's idle callback, at most a second late. */
export type IdleScheduler = (flush: () => void) => void;

const whenIdle: IdleScheduler = (flush) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
  else setTimeout(flush, 0);
};

export interface LocalStorageOptions {
  readonly prefix?: string;
  readonly whenIdle?: IdleScheduler;
  /** Hears of a deferred text the browser refused after all, by the key it was written under. */
  readonly onRefused?: (key: string, error: unknown) => void;
}

/** What `item` holding `text` takes by the browsers' count; nothing when it holds no text. */
const bytesOf = (item: string, text: string | undefined): number => (text === undefined ? 0 : 2 * (item.length + text.length));

/** Begins the key of the mark a held text leaves until it is written. */
const HELD_MARK = 'held text of ';

/**
 * The browser's localStorage as a text medium; `setItem` throws when the quota is used up.
 *
 * A long text is held in memory and written at the page's next idle moment, or when the page
 * is hidden or left, whichever comes first: localStorage copies a text on the page's thread
 * (about 5 ms a MiB in Chromium) and again when the browser hands the change back to the
 * document (as long again), on the thread the shell shares with the front end, and a page
 * that writes a large value again and again would wait for all of it; only the last text
 * of a key is written. A mark in localStorage tells the next start of a text that was held
 * and never written, whose key's old text it then drops. A text is held back only when the origin's storage surely has room
 * for it (`SURE_QUOTA_BYTES`); any other write goes to localStorage at once, and its refusal
 * is the writer's answer. Reads see held texts.
 */
export class LocalStorageBackend implements TextBackend {
  private readonly prefix: string;
  private readonly whenIdle: IdleScheduler;
  private readonly onRefused: (key: string, error: unknown) => void;
  /** Texts not written yet, by localStorage key. */
  private readonly held = new Map<string, string>();
  private flushQueued = false;
  /** What the origin's storage holds by the browsers' count, held texts included; undefined until a long text needs it. */
  private usedBytes: number | undefined;

  constructor(
    private readonly storage: Storage,
    { prefix = LOCAL_STORAGE_PREFIX, whenIdle: idle = whenIdle, onRefused = () => undefined }: LocalStorageOptions = {},
  ) {
    this.prefix = prefix;
    this.whenIdle = idle;
    this.onRefused = onRefused;
    this.dropUnwritten();
    if (typeof addEventListener === 'function') {
      addEventListener('pagehide', this.flush);
      addEventListener('visibilitychange', () => {
        if (typeof document !== 'undefined' && document.visibilityState === 'hidden') this.flush();
      });
    }
  }

  read(key: string): string | undefined {
    return this.textOf(this.prefix + key);
  }

  write(key: string, text: string): void {
    const item = this.prefix + key;
    if (text.length >= DEFERRED_TEXT_LENGTH && this.reserve(item, text)) {
      // Should the page end before the idle moment, the next start finds the mark and drops
      // the key's old text, which is older than what was written after it (a fresh expiry, say).
      if (!this.held.has(item)) this.storage.setItem(this.markOf(item), '');
      this.held.set(item, text);
      if (!this.flushQueued) {
        this.flushQueued = true;
        this.whenIdle(this.flush);
      }
      return;
    }
    const before = this.countedText(item);
    this.storage.setItem(item, text);
    this.release(item);
    this.recount(item, before, text);
  }

  delete(key: string): void {
    const item = this.prefix + key;
    const before = this.countedText(item);
    this.storage.removeItem(item);
    this.release(item);
    this.recount(item, before, undefined);
  }

  /** Writes every held text now. */
  readonly flush = (): void => {
    this.flushQueued = false;
    for (const [item, text] of this.held) {
      try {
        this.storage.setItem(item, text);
      } catch (error) {
        // Another document of the origin took the room: count again at the next long text.
        this.usedBytes = undefined;
        this.release(item);
        this.onRefused(item.slice(this.prefix.length), error);
        continue;
      }
      this.release(item);
    }
  };

  /** The key held texts are marked under while they wait: outside the store's keys, which all begin with the prefix. */
  private markOf(item: string): string {
    return `${HELD_MARK}${item}`;
  }

  /** `item` holds what localStorage has: no text waits for it, and no mark says one does. */
  private release(item: string): void {
    if (!this.held.delete(item)) return;
    this.storage.removeItem(this.markOf(item));
    if (this.usedBytes !== undefined) this.usedBytes -= bytesOf(this.markOf(item), '');
  }

  /** Drops the text of each key a page that ended held a newer one for: that one is lost, and the old one is out of date. */
  private dropUnwritten(): void {
    const marks: string[] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const name = this.storage.key(index);
      if (name !== null && name.startsWith(HELD_MARK + this.prefix)) marks.push(name);
    }
    for (const mark of marks) {
      this.storage.removeItem(mark.slice(HELD_MARK.length));
      this.storage.removeItem(mark);
    }
  }

  /** The text under `item` while the origin's storage is counted (it is read only then). */
  private countedText(item: string): string | undefined {
    return this.usedBytes === undefined ? undefined : this.textOf(item);
  }

  /** Counts `item` changed from `before` to `after` (absent: no text), when the count is kept. */
  private recount(item: string, before: string | undefined, after: string | undefined): void {
    if (this.usedBytes === undefined) return;
    this.usedBytes += bytesOf(item, after) - bytesOf(item, before);
  }

  /** The text under `item`: the one held for it, else localStorage's. */
  private textOf(item: string): string | undefined {
    return this.held.get(item) ?? this.storage.getItem(item) ?? undefined;
  }

  /** Counts `text` in under `item` when the storage surely has room for it. */
  private reserve(item: string, text: string): boolean {
    const used = (this.usedBytes ??= this.measure());
    const before = this.textOf(item);
    const mark = this.held.has(item) ? 0 : bytesOf(this.markOf(item), '');
    const after = used + bytesOf(item, text) + mark - bytesOf(item, before);
    if (after > SURE_QUOTA_BYTES) return false;
    this.usedBytes = after;
    return true;
  }

  private measure(): number {
    let bytes = 0;
    for (let index = 0; index < this.storage.length; index++) {
      const item = this.storage.key(index);
      if (item !== null) bytes += bytesOf(item, this.textOf(item) ?? '');
    }
    for (const [item, text] of this.held) if (this.storage.getItem(item) === null) bytes += bytesOf(item, text);
    return bytes;
  }
}

export interface LocalStoragePreferencesOptions {
  readonly whenIdle?: IdleScheduler;
  /** Where a deferred text the browser refused is told. */
  readonly console?: ConsoleOutput;
}

export function createLocalStoragePreferences(
  storage: Storage = window.localStorage,
  { whenIdle: idle, console: shellConsole }: LocalStoragePreferencesOptions = {},
): TaggedPreferencesStore {
  let store: TaggedPreferencesStore | undefined;
  const backend = new LocalStorageBackend(storage, {
    ...(idle === undefined ? {} : { whenIdle: idle }),
    onRefused: (key, error) => {
      // Readers see what localStorage kept from now on.
      store?.refresh(key);
      shellConsole?.line(`Preferences: localStorage refused the text under "${key}" after all: ${errorMessage(error)}`);
    },
  });
  store = new TaggedPreferencesStore(backend);
  return store;
}

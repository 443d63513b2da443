import type { JsonValue } from '../json';
import { platform } from '../platform';
import type { WebConsoleMessage, WebHandler, WebViewHandle } from '../ports';
import type { CallMessage, EvalResultMessage, ShellMessage } from './messages';
import { parsePageMessage } from './messages';
import { isBridgeOrigin, normaliseOrigins, originOf } from './origins';
import { HANDLER_CALL_FUNCTION } from './page_script';
import { makeSecret, type RandomSource } from './secret';

export interface BridgeHostOptions {
  /** Hands a message to the main frame's current document; answers come back as page messages. */
  deliver(message: ShellMessage): void;
  /** The bridge origins, read anew for every message (the view's props may change). */
  origins(): readonly string[];
  onConsoleMessage(message: WebConsoleMessage): void;
  /** The generator of the documents' secrets; the engine's `crypto` when absent. */
  random?: RandomSource;
}

/** The document that said hello last, with the secret the shell gave it. */
interface BridgedDocument {
  readonly docId: string;
  readonly secret: string;
}

/**
 * - waiting: a navigation is under way; evaluations wait for the next document's hello,
 *   while the previous document may still call and answer with its secret;
 * - open: a bridged document is shown; evaluations go to it at once;
 * - closed: the document shown has no bridge (foreign, failed, gone); evaluations
 *   complete with undefined at once.
 */
type Phase = 'waiting' | 'open' | 'closed';

type Settle = (value: JsonValue | undefined) => void;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The shell's end of the bridge, shared by the web view adapters: the registered
 * handlers, the evaluations in flight, and the checks every page message passes (an
 * allowed sender origin and the current document's secret).
 *
 * A document gets its secret only after it said hello from an allowed origin, through the
 * adapter's delivery, which reaches main frames of allowed origins only; a new document
 * gets a new secret, and every evaluation still waiting for an older one completes with
 * undefined then.
 */
export class BridgeHost {
  private readonly _options: BridgeHostOptions;
  // A Map, so page-given names such as "__proto__" are plain keys.
  private readonly _handlers = new Map<string, WebHandler>();
  /** Evaluations delivered to a document and not answered yet. */
  private readonly _pending = new Map<number, Settle>();
  /** Evaluations that wait for a document. */
  private readonly _outbox = new Map<number, { readonly source: string; readonly settle: Settle }>();
  private _phase: Phase = 'waiting';
  private _document: BridgedDocument | undefined;
  private _announceNonce: string | undefined;
  private _nextId = 1;

  constructor(options: BridgeHostOptions) {
    this._options = options;
  }

  /** The handle the web view's creator receives; `controls` are the adapter's own. */
  handle(controls: { reload(): void; clearCache(): Promise<void> }): WebViewHandle {
    return {
      handlerCallFunction: HANDLER_CALL_FUNCTION,
      evaluateJavascript: (source) => this.evaluate(source),
      addJavaScriptHandler: (name, handler) => this.addHandler(name, handler),
      reload: () => controls.reload(),
      clearCache: () => controls.clearCache(),
    };
  }

  /** Registers `handler` under `name`, replacing an earlier one. */
  addHandler(name: string, handler: WebHandler): void {
    this._handlers.set(name, handler);
  }

  /**
   * Evaluates `source` in the bridged main-frame document. Completes with undefined when
   * the script fails (logged) or no bridged document answers it.
   */
  evaluate(source: string): Promise<JsonValue | undefined> {
    if (this._phase === 'closed') {
      this._log('not evaluated: the document shown has no bridge');
      return Promise.resolve(undefined);
    }
    return new Promise((settle) => {
      const id = this._nextId++;
      if (this._phase === 'open') {
        this._send(id, source, settle);
      } else {
        this._outbox.set(id, { source, settle });
      }
    });
  }

  /** A main-frame navigation began. */
  navigationStarted(): void {
    this._phase = 'waiting';
  }

  /**
   * A main-frame navigation ended showing `url` (`failed` when it did not load). Unless a
   * bridged document of an allowed origin is open already, the document shown is asked to
   * announce itself: a bridged one says hello (and gets its secret), any other answers
   * 'absent', which ends the bridge until a bridged document says hello.
   */
  navigationFinished(url: string | undefined, failed = false): void {
    const servable = !failed && isBridgeOrigin(url, this._origins());
    if (this._phase === 'open' && servable) return;
    // A failed load may have left the earlier document in place: the announce request
    // below finds it again if so.
    if (!servable) this._close();
    this._announceNonce = makeSecret(this._options.random);
    this._deliver({ kind: 'announce', nonce: this._announceNonce });
  }

  /** Handles one message of the page; `senderOrigin` is the sending document's origin or address. */
  receive(data: unknown, senderOrigin: string | undefined): void {
    if (typeof data !== 'string') {
      this._drop('a message that is not text', senderOrigin);
      return;
    }
    const message = parsePageMessage(data);
    // The answer to an announce request comes from whatever document the main frame
    // shows, allowed or not; the request's nonce vouches for it.
    if (message?.kind === 'absent') {
      if (message.nonce !== this._announceNonce || this._phase === 'open') {
        this._drop('an absence report nobody asked for', senderOrigin);
      } else {
        this._close();
      }
      return;
    }
    if (!isBridgeOrigin(senderOrigin, this._origins())) {
      this._drop('a message of a document whose origin is not allowed', senderOrigin);
      return;
    }
    if (message === undefined) {
      this._drop('a message that is no bridge message', senderOrigin);
      return;
    }
    if (message.kind === 'hello') {
      this._greet(message.docId);
      return;
    }
    const document = this._document;
    if (document === undefined || message.secret !== document.secret || this._phase === 'closed') {
      this._drop(`a ${message.kind} message with a wrong secret`, senderOrigin);
      return;
    }
    switch (message.kind) {
      case 'call':
        void this._call(message);
        break;
      case 'evalResult':
        this._evalResult(message);
        break;
      case 'console':
        this._options.onConsoleMessage({ level: message.level, message: message.message });
        break;
    }
  }

  /**
   * The web view is gone: everything in flight completes with undefined. Not final, so a
   * view that React mounts again (StrictMode) works on with its next document.
   */
  dispose(): void {
    this._close();
  }

  private _origins(): string[] {
    return normaliseOrigins(this._options.origins());
  }

  private _greet(docId: string): void {
    if (this._document?.docId !== docId) {
      // A new document: whatever an older one was asked is not going to be answered.
      this._settleAll(this._pending);
      this._document = { docId, secret: makeSecret(this._options.random) };
    }
    const { secret } = this._document;
    this._phase = 'open';
    this._announceNonce = undefined;
    this._deliver({ kind: 'unlock', docId, secret });
    const waiting = [...this._outbox];
    this._outbox.clear();
    for (const [id, { source, settle }] of waiting) this._send(id, source, settle);
  }

  private _send(id: number, source: string, settle: Settle): void {
    const document = this._document;
    if (document === undefined) {
      settle(undefined);
      return;
    }
    this._pending.set(id, settle);
    if (!this._deliver({ kind: 'eval', id, secret: document.secret, source })) {
      this._pending.delete(id);
      settle(undefined);
    }
  }

  private async _call({ id, secret, handler: name, args }: CallMessage): Promise<void> {
    const handler = this._handlers.get(name);
    let outcome: { value: JsonValue } | { error: string };
    if (handler === undefined) {
      outcome = { error: `No handler is registered as "${name}"` };
    } else {
      try {
        outcome = { value: await handler(args) };
      } catch (error) {
        outcome = { error: describe(error) };
      }
    }
    // An answer for a document that went away is not delivered: none of its successors
    // knows the call, and a foreign one gets nothing.
    if (this._phase === 'closed' || this._document?.secret !== secret) return;
    if ('error' in outcome) {
      this._deliver({ kind: 'answer', id, secret, error: outcome.error });
    } else if (outcome.value === undefined) {
      this._deliver({ kind: 'answer', id, secret });
    } else {
      this._deliver({ kind: 'answer', id, secret, value: outcome.value });
    }
  }

  private _evalResult(message: EvalResultMessage): void {
    const settle = this._pending.get(message.id);
    if (settle === undefined) return;
    this._pending.delete(message.id);
    if (message.error !== undefined) {
      this._log(`the page failed to evaluate a script: ${message.error}`);
      settle(undefined);
    } else {
      settle(message.value);
    }
  }

  private _close(): void {
    this._phase = 'closed';
    this._document = undefined;
    this._settleAll(this._pending);
    const waiting = [...this._outbox.values()];
    this._outbox.clear();
    for (const { settle } of waiting) settle(undefined);
  }

  private _settleAll(pending: Map<number, Settle>): void {
    const settles = [...pending.values()];
    pending.clear();
    for (const settle of settles) settle(undefined);
  }

  /** Hands `message` to the adapter; false when the adapter could not. */
  private _deliver(message: ShellMessage): boolean {
    try {
      this._options.deliver(message);
      return true;
    } catch (error) {
      this._log(`could not reach the page: ${describe(error)}`);
      return false;
    }
  }

  private _drop(what: string, senderOrigin: string | undefined): void {
    // The origin only: an iOS frame address may carry the page's query parameters.
    this._log(`dropped ${what} (from ${originOf(senderOrigin) ?? 'a document without an origin'})`);
  }

  private _log(text: string): void {
    platform().console.line(`Web view: ${text}`);
  }
}

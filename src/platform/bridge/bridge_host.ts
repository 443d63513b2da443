import { errorMessage } from '../error_message';
import type { JsonValue } from '../json';
import { platform } from '../platform';
import type { WebConsoleMessage, WebHandler, WebViewHandle } from '../ports';
import type { CallMessage, EvalResultMessage, ShellMessage } from './messages';
import { parsePageMessage, readClonedCall } from './messages';
import { isBridgeOrigin, normaliseOrigins, originOf } from './origins';
import { HANDLER_CALL_FUNCTION, UNDELIVERABLE_ANSWER } from './page_script';
import { makeSecret, type RandomSource } from './secret';

export interface BridgeHostOptions {
  /**
   * Hands a message to the main frame's document; answers come back as page messages.
   * `targetOrigin` is the origin of the document it is meant for (undefined for an
   * announce request, which goes to whatever document is shown). Throws when the message
   * cannot be carried.
   */
  deliver(message: ShellMessage, targetOrigin: string | undefined): void;
  /** The bridge origins; normalised again only when a different list is returned. */
  origins(): readonly string[];
  onConsoleMessage(message: WebConsoleMessage): void;
  /** A bridged document is now the one shown (`href` as it states its address). */
  onDocumentShown?(href: string | undefined): void;
  /** The document shown is being left. */
  onDocumentLeaving?(): void;
  /** The document given `secret` is forgotten: nothing it sends is heard from now on. */
  onDocumentForgotten?(secret: string): void;
  /** The generator of the documents' secrets; the engine's `crypto` when absent. */
  random?: RandomSource;
}

/** A document that said hello, with the secret the shell gave it. */
interface KnownDocument {
  readonly docId: string;
  readonly secret: string;
  /** The serialised origin it said hello from. */
  readonly origin: string;
  readonly href: string | undefined;
}

/**
 * - waiting: a navigation is under way; evaluations wait for the next document, while
 *   the previous one may still call and answer with its secret;
 * - open: a bridged document is shown; evaluations go to it at once;
 * - closed: the document shown has no bridge (foreign, failed, gone); evaluations
 *   complete with undefined at once.
 */
type Phase = 'waiting' | 'open' | 'closed';

type Settle = (value: JsonValue | undefined) => void;

/** How many shown documents' secrets are remembered (a page may come back from the history). */
const SHOWN_DOCUMENT_LIMIT = 16;
/** How many greeted documents that have not taken their secret yet are remembered. */
const GREETED_DOCUMENT_LIMIT = 16;


/**
 * The shell's end of the bridge, shared by the web view adapters: the registered
 * handlers, the evaluations in flight, and the checks every page message passes (an
 * allowed sender origin and a secret the shell gave).
 *
 * A hello only earns a document its secret, delivered where no page script can read it;
 * nothing changes until a message carrying that secret comes back. So a hello that page
 * scripts or other documents forge names a document that never answers, and changes
 * nothing. The document that last proved its secret is the one shown; a new one replaces
 * it, and every evaluation the old one was given completes with undefined then.
 *
 * Hellos count only while the bridge waits for a document (a load under way, the shown
 * one left or gone): a document that has just loaded says hello before any script of its
 * own runs, while the document shown, proven already, has nothing to say hello for. What
 * hellos leave behind is bounded: the documents shown (the latest ones, kept for the
 * history) and, apart from them, the latest documents greeted and not shown yet; a flood
 * of invented names pushes out only greeted documents, never the one shown.
 */
export class BridgeHost {
  private readonly _options: BridgeHostOptions;
  // A Map, so page-given names such as "__proto__" are plain keys.
  private readonly _handlers = new Map<string, WebHandler>();
  /** Evaluations delivered to the document shown and not answered yet. */
  private readonly _pending = new Map<number, Settle>();
  /** Evaluations that wait for a document. */
  private readonly _outbox = new Map<number, { readonly source: string; readonly settle: Settle }>();
  /** Documents that have been shown, by name, oldest first; the one shown among them. */
  private readonly _shownDocuments = new Map<string, KnownDocument>();
  /** Documents greeted and never shown, by name, oldest first. */
  private readonly _greeted = new Map<string, KnownDocument>();
  private _phase: Phase = 'waiting';
  private _shown: KnownDocument | undefined;
  private _announceNonce: string | undefined;
  /** Whether the document shown said hello again since the last announce request. */
  private _shownGreetedAgain = false;
  private _online: boolean | undefined;
  private _nextId = 1;
  private _originsSource: readonly string[] | undefined;
  private _origins: readonly string[] = [];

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

  /** The bridge origins in serialised form. */
  get origins(): readonly string[] {
    const source = this._options.origins();
    if (source !== this._originsSource) {
      this._originsSource = source;
      this._origins = normaliseOrigins(source);
    }
    return this._origins;
  }

  /** Whether a bridged document is shown now. */
  get isOpen(): boolean {
    return this._phase === 'open';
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

  /** The simulated network state the pages are told (web target only). */
  setOnline(online: boolean): void {
    if (this._online === online) return;
    this._online = online;
    const shown = this._shown;
    if (shown !== undefined && this._phase !== 'closed') this._tellNetwork(shown);
  }

  /** A main-frame navigation began. */
  navigationStarted(): void {
    this._phase = 'waiting';
  }

  /**
   * A main-frame navigation ended showing `url` (undefined when the adapter cannot read
   * it; `failed` when it did not load). Unless a bridged document is open already, the
   * document shown is asked to announce itself: a bridged one says hello, any other
   * answers 'absent', which ends the bridge until a bridged document proves itself.
   */
  navigationFinished(url: string | undefined, failed = false): void {
    const servable = !failed && (url === undefined || isBridgeOrigin(url, this.origins));
    if (this._phase === 'open' && servable) return;
    // A failed load may have left the earlier document in place: the announce request
    // below finds it again if so.
    if (!servable) this._close();
    this._announceNonce = makeSecret(this._options.random);
    this._shownGreetedAgain = false;
    this._deliver({ kind: 'announce', nonce: this._announceNonce }, undefined);
  }

  /**
   * Handles one message of the page; `senderOrigin` is the sending document's origin or
   * address. A message is a text, or a call the page script sent as an object on the
   * document's own channel.
   */
  receive(data: unknown, senderOrigin: string | undefined): void {
    const message = typeof data === 'string' ? parsePageMessage(data) : readClonedCall(data);
    if (message === undefined && typeof data !== 'string') {
      this._drop('a message that is neither text nor a call', senderOrigin);
      return;
    }
    // The answer to an announce request comes from whatever document the main frame
    // shows, allowed or not; the request's nonce vouches for it.
    if (message?.kind === 'absent') {
      if (message.nonce !== this._announceNonce || this._phase === 'open') {
        this._drop('an absence report nobody asked for', senderOrigin);
      } else if (!this._shownGreetedAgain) {
        // The document shown answered the request, its "ready" on the way: closing now
        // would drop the calls it makes until then and the answers still running. Any
        // other hello proves nothing, so it holds nothing up.
        this._close();
      }
      return;
    }
    const origin = originOf(senderOrigin);
    if (origin === undefined || !this.origins.includes(origin)) {
      this._drop('a message of a document whose origin is not allowed', senderOrigin);
      return;
    }
    if (message === undefined) {
      this._drop('a message that is no bridge message', senderOrigin);
      return;
    }
    if (message.kind === 'hello') {
      this._hello(message.docId, origin, message.href);
      return;
    }
    const document = this._documentOf(message.secret, origin);
    if (document === undefined) {
      this._drop(`a ${message.kind} message with a wrong secret`, senderOrigin);
      return;
    }
    if (message.kind === 'ready') {
      // The answer to an unlock: this document is the one shown now.
      if (document !== this._shown) this._show(document);
      else if (this._phase !== 'open') this._reopen();
      return;
    }
    if (document !== this._shown) {
      this._drop(`a ${message.kind} message of a document no longer shown`, senderOrigin);
      return;
    }
    switch (message.kind) {
      case 'call':
        this._call(message, document);
        break;
      case 'uncarried':
        this._answer(document, message.id, { value: { ...UNDELIVERABLE_ANSWER } });
        break;
      case 'evalResult':
        this._evalResult(message);
        break;
      case 'console':
        this._options.onConsoleMessage({ level: message.level, message: message.message });
        break;
      case 'leave':
        this._phase = 'waiting';
        this._options.onDocumentLeaving?.();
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

  private _documentOf(secret: string, origin: string): KnownDocument | undefined {
    const shown = this._shown;
    if (shown !== undefined && shown.secret === secret) return shown.origin === origin ? shown : undefined;
    for (const documents of [this._shownDocuments, this._greeted]) {
      for (const known of documents.values()) {
        if (known.secret === secret) return known.origin === origin ? known : undefined;
      }
    }
    return undefined;
  }

  /** Gives the document named `docId` its secret (the same one every time); changes nothing else. */
  private _hello(docId: string, origin: string, href: string | undefined): void {
    if (this._phase === 'open') {
      this._drop('a hello while the document shown has its bridge', origin);
      return;
    }
    let known = this._shownDocuments.get(docId) ?? this._greeted.get(docId);
    if (known !== undefined && known.origin !== origin) {
      this._drop('a hello under the name of a document of another origin', origin);
      return;
    }
    if (known === undefined) {
      known = { docId, secret: makeSecret(this._options.random), origin, href };
      this._greeted.set(docId, known);
      this._forgetOldest(this._greeted, GREETED_DOCUMENT_LIMIT);
    }
    if (known === this._shown) this._shownGreetedAgain = true;
    this._deliver({ kind: 'unlock', docId, secret: known.secret }, origin);
  }

  /** Forgets the oldest of `documents` but the one shown until at most `limit` are left. */
  private _forgetOldest(documents: Map<string, KnownDocument>, limit: number): void {
    for (const [docId, known] of documents) {
      if (documents.size <= limit) return;
      if (known === this._shown) continue;
      documents.delete(docId);
      this._options.onDocumentForgotten?.(known.secret);
    }
  }

  /** `document` proved its secret: it is the one shown now. */
  private _show(document: KnownDocument): void {
    // Whatever an older document was asked is not going to be answered.
    this._settleAll(this._pending);
    this._shown = document;
    if (this._greeted.delete(document.docId)) {
      this._shownDocuments.set(document.docId, document);
      this._forgetOldest(this._shownDocuments, SHOWN_DOCUMENT_LIMIT);
    }
    this._options.onDocumentShown?.(document.href);
    this._reopen();
  }

  private _reopen(): void {
    const shown = this._shown;
    if (shown === undefined) return;
    this._phase = 'open';
    this._announceNonce = undefined;
    if (this._online !== undefined) this._tellNetwork(shown);
    const waiting = [...this._outbox];
    this._outbox.clear();
    for (const [id, { source, settle }] of waiting) this._send(id, source, settle);
  }

  private _tellNetwork(document: KnownDocument): void {
    if (this._online === undefined) return;
    this._deliver({ kind: 'network', secret: document.secret, online: this._online }, document.origin);
  }

  private _send(id: number, source: string, settle: Settle): void {
    const document = this._shown;
    if (document === undefined) {
      settle(undefined);
      return;
    }
    this._pending.set(id, settle);
    if (!this._deliver({ kind: 'eval', id, secret: document.secret, source }, document.origin)) {
      this._pending.delete(id);
      settle(undefined);
    }
  }

  private _call({ id, secret, handler: name, args }: CallMessage, caller: KnownDocument): void {
    const handler = this._handlers.get(name);
    if (handler === undefined) {
      this._answer(caller, id, { error: `No handler is registered as "${name}"` });
      return;
    }
    let running: Promise<JsonValue>;
    try {
      running = handler(args);
    } catch (error) {
      this._answer(caller, id, { error: errorMessage(error) });
      return;
    }
    running.then(
      (value) => this._answer(caller, id, { value }),
      (error: unknown) => this._answer(caller, id, { error: errorMessage(error) }),
    );
  }

  private _answer(caller: KnownDocument, id: number, outcome: { readonly value: JsonValue | undefined } | { readonly error: string }): void {
    // An answer for a document that went away is not delivered: none of its successors
    // knows the call, and a foreign one gets nothing.
    if (this._phase === 'closed' || this._shown !== caller) return;
    const { origin, secret } = caller;
    let delivered: boolean;
    if ('error' in outcome) {
      delivered = this._deliver({ kind: 'answer', id, secret, error: outcome.error }, origin);
    } else if (outcome.value === undefined) {
      delivered = this._deliver({ kind: 'answer', id, secret }, origin);
    } else {
      delivered = this._deliver({ kind: 'answer', id, secret, value: outcome.value }, origin);
    }
    // An answer that cannot be carried (too deep for JSON, say) still ends the page's wait.
    if (!delivered) this._deliver({ kind: 'answer', id, secret, value: { ...UNDELIVERABLE_ANSWER } }, origin);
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
    this._shown = undefined;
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
  private _deliver(message: ShellMessage, targetOrigin: string | undefined): boolean {
    try {
      this._options.deliver(message, targetOrigin);
      return true;
    } catch (error) {
      this._log(`could not reach the page: ${errorMessage(error)}`);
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

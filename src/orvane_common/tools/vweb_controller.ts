import { type ActionGroup, CHAIN_FAILURE_MESSAGE, vActionGroup } from '../../orvane_base/base/base_action';
import { Completer } from '../../orvane_base/base/completer';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { ValueNotifier } from '../../orvane_base/base/value_notifier';
import { Logger } from '../../orvane_base/logger/logger';
import { VTools } from '../../orvane_base/tools/tools';
import { isJsonMap, type JsonMap, type JsonValue } from '../../platform/json';
import { platform } from '../../platform/platform';
import type { WebConsoleMessage, WebViewHandle } from '../../platform/ports';

/** The message of the answer to a request whose chain could not be built. */
export const ACTION_EXCEPTION_MESSAGE = '动作事件执行异常';

/**
 * The most console entries kept. A page that logs in a loop must not grow the shell's
 * memory without end; the newest entries are the ones worth reading.
 */
export const CONSOLE_MESSAGE_LIMIT = 500;

/** One console message of the page, as the shell's console view lists it. */
export interface ConsoleEntry {
  /** "TIP", "LOG", "WARNING", "ERROR" or "DEBUG". */
  readonly level: string;
  readonly message: string;
  /** The local time it arrived, as `VTools.dateFormat` writes it. */
  readonly timestamp: string;
}

const LEVEL_NAMES: ReadonlyMap<number, string> = new Map([
  [0, 'TIP'],
  [1, 'LOG'],
  [2, 'WARNING'],
  [3, 'ERROR'],
  [4, 'DEBUG'],
]);

function failureMap(message: string): JsonMap {
  return { code: -1, message, data: null };
}

/**
 * The shell's side of one web page: it serves the page's "action" calls through the
 * action registry, sends the page its events and keeps the page's console.
 */
export class VWebController {
  /** Told of every controller made (the simulator's console view). */
  private static readonly _createListeners = new Set<{ readonly listener: (controller: VWebController) => void }>();
  private readonly _context: UiContext;
  private readonly _webViewCompleter = new Completer<WebViewHandle>();
  /** The page's console, newest first. */
  readonly consoleMessages = new ValueNotifier<readonly ConsoleEntry[]>([]);

  private constructor(context: UiContext, controller: WebViewHandle) {
    this._context = context;
    this._webViewCompleter.complete(controller);
    // After the creator holds the controller: a handler call may then find it in place.
    void Promise.resolve().then(() => this._attach(controller));
  }

  /** A controller for the page behind `controller`, whose actions run with `context`. */
  static create(context: UiContext, controller: WebViewHandle): VWebController {
    const created = new VWebController(context, controller);
    for (const { listener } of [...VWebController._createListeners]) {
      try {
        listener(created);
      } catch (error) {
        // A watcher's fault must not keep the page from its controller.
        Logger.info(`controller watcher: ${String(error)}`);
      }
    }
    return created;
  }

  /** Calls `listener` with every controller created from now on; returns the function that removes it. */
  static onCreate(listener: (controller: VWebController) => void): () => void {
    const token = { listener };
    VWebController._createListeners.add(token);
    return () => {
      VWebController._createListeners.delete(token);
    };
  }

  /** Gives the page its `window.orvane.call`; the page calls it to run action chains. */
  async setupInitFunction(): Promise<void> {
    const handle = await this._webViewCompleter.promise;
    await handle.evaluateJavascript(`window.orvane = { call: ${handle.handlerCallFunction} }`);
  }

  /** Calls the page's `onOrvaneCall({type, params})`; completes with what it returned. */
  async sendEvent(type: string, params: JsonValue): Promise<JsonValue | undefined> {
    const handle = await this._webViewCompleter.promise;
    return handle.evaluateJavascript(`onOrvaneCall(${JSON.stringify({ type, params })})`);
  }

  /** Puts a console message of the page at the front of `consoleMessages`; never throws. */
  addConsoleMessage(message: WebConsoleMessage): void {
    try {
      const entry: ConsoleEntry = {
        level: LEVEL_NAMES.get(message.level) ?? 'LOG',
        message: message.message,
        timestamp: VTools.dateFormat(new Date(platform().clock.nowMs())),
      };
      this.consoleMessages.value = [entry, ...this.consoleMessages.value.slice(0, CONSOLE_MESSAGE_LIMIT - 1)];
    } catch (error) {
      Logger.info(`console message not kept: ${String(error)}`);
    }
  }

  private _attach(handle: WebViewHandle): void {
    try {
      handle.clearCache().catch((error: unknown) => Logger.info(`clearCache: ${String(error)}`));
    } catch (error) {
      Logger.info(`clearCache: ${String(error)}`);
    }
    handle.addJavaScriptHandler('action', (args) => this._action(args));
  }

  /**
   * Answers one "action" call: the responses of the chain its first argument describes
   * (further arguments are ignored), or one failure map. Never rejects.
   */
  private async _action(args: readonly JsonValue[]): Promise<JsonValue> {
    const config = args[0];
    if (config === undefined) return failureMap(CHAIN_FAILURE_MESSAGE);
    let group: ActionGroup;
    try {
      if (!isJsonMap(config)) throw new TypeError(`An action request must be an object, got ${JSON.stringify(config)}`);
      group = vActionGroup.create(config);
    } catch (error) {
      Logger.info(`action: ${String(error)}`);
      return failureMap(ACTION_EXCEPTION_MESSAGE);
    }
    try {
      const responses = await group.run(this._context);
      return responses.map((response) => response.to());
    } catch (error) {
      // A chain answers its own failures; this only guards the page's promise.
      Logger.info(`action: ${String(error)}`);
      return failureMap(ACTION_EXCEPTION_MESSAGE);
    }
  }
}

import type { ShellMessage } from './messages';

/** The page-side function that calls a registered handler: `__quorixCallHandler(name, ...args)`. */
export const HANDLER_CALL_FUNCTION = '__quorixCallHandler';

/** The page-side object through which the shell delivers its messages. */
export const BRIDGE_GLOBAL = '__quorixBridge';

/**
 * How the page reaches the shell: through react-native-webview's `ReactNativeWebView`
 * object on a phone, through `postMessage` to the embedding window in the web shell
 * (whose origin the page must name, so no other window can read the messages).
 */
export type PageTransport = { readonly kind: 'native' } | { readonly kind: 'web'; readonly shellOrigin: string };

export interface PageScriptOptions {
  /** Serialised origins whose documents get the bridge; the script does nothing in others. */
  readonly allowedOrigins: readonly string[];
  readonly transport: PageTransport;
}

/** Most messages (calls, console lines) a document holds while it waits for its secret. */
const EARLY_QUEUE_LIMIT = 1000;

/** A JS string literal of `text`; U+2028 and U+2029 escaped for engines that predate ES2019. */
export function jsLiteral(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * A condition on the variable `name` that holds only for the allowed origins. Written as
 * plain comparisons: a hostile page may have replaced `Array.prototype.indexOf` and the
 * like, but not `===`, and `location.origin` cannot be redefined.
 */
function originCondition(name: string, allowed: readonly string[]): string {
  if (allowed.length === 0) return 'false';
  return allowed.map((origin) => `${name}===${jsLiteral(origin)}`).join('||');
}

function sendStatement(transport: PageTransport): string {
  return transport.kind === 'native'
    ? 'w.ReactNativeWebView.postMessage(text);'
    : `w.parent.postMessage(text, ${jsLiteral(transport.shellOrigin)});`;
}

/**
 * The script the shell runs in the main frame of every document, before the page's own
 * scripts where the engine allows. In a document of an allowed origin it defines the
 * handler-call function and the shell's delivery point, wraps the console and says hello;
 * its messages wait until the shell answers the hello with the document's secret. A second
 * run in the same document changes nothing.
 */
export function pageBridgeScript({ allowedOrigins, transport }: PageScriptOptions): string {
  return `(function () {
  'use strict';
  var w = window;
  var o;
  try { o = w.location.origin; } catch (e) { return; }
  if (!(${originCondition('o', allowedOrigins)})) return;
  if (w[${jsLiteral(BRIDGE_GLOBAL)}] !== undefined) return;
  var stringify = JSON.stringify, parse = JSON.parse, P = w.Promise, E = w.Error, slice = Array.prototype.slice;
  var globalEval = w.eval, toText = Object.prototype.toString;
  var docId = randomName(), secret = null, nextId = 1, waiting = new w.Map(), early = [], reporting = false;

  function randomName() {
    var bytes = new w.Uint8Array(16), c = w.crypto, i, s = '';
    if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
    else for (i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
    for (i = 0; i < 16; i++) s += (bytes[i] + 256).toString(16).slice(1);
    return s;
  }
  function send(message) {
    try { var text = stringify(message); ${sendStatement(transport)} return true; } catch (e) { return false; }
  }
  function post(message) {
    if (secret === null) {
      if (early.length >= ${EARLY_QUEUE_LIMIT}) return false;
      early.push(message);
      return true;
    }
    message.secret = secret;
    return send(message);
  }
  function hello() { send({ kind: 'hello', docId: docId }); }
  function describe(x) {
    try {
      if (x !== null && typeof x === 'object' && typeof x.message === 'string') return String(x.name || 'Error') + ': ' + x.message;
      return String(x);
    } catch (e) { return toText.call(x); }
  }
  function textOf(x) {
    if (typeof x === 'string') return x;
    try {
      if (x !== null && typeof x === 'object') {
        if (typeof x.message === 'string' && typeof x.name === 'string') return x.name + ': ' + x.message;
        var t = stringify(x);
        if (typeof t === 'string') return t;
      }
      return String(x);
    } catch (e) { return toText.call(x); }
  }
  function answerEval(id, ok, outcome) {
    var message = { kind: 'evalResult', id: id };
    if (ok) {
      try { var t = stringify(outcome); if (t !== undefined) message.value = parse(t); }
      catch (e) { message.error = describe(e); }
    } else {
      message.error = describe(outcome);
    }
    post(message);
  }
  function evaluate(m) {
    var result;
    try { result = globalEval(String(m.source)); } catch (e) { answerEval(m.id, false, e); return; }
    P.resolve(result).then(function (v) { answerEval(m.id, true, v); }, function (e) { answerEval(m.id, false, e); });
  }
  function settle(m) {
    var entry = waiting.get(m.id);
    if (entry === undefined) return;
    waiting.delete(m.id);
    if (typeof m.error === 'string') entry.reject(new E(m.error)); else entry.resolve(m.value);
  }
  function receive(text) {
    var m;
    if (typeof text !== 'string') return;
    try { m = parse(text); } catch (e) { return; }
    if (m === null || typeof m !== 'object') return;
    if (m.kind === 'announce') { hello(); return; }
    if (m.kind === 'unlock') {
      if (m.docId !== docId || typeof m.secret !== 'string' || m.secret === '') return;
      secret = m.secret;
      var queued = early;
      early = [];
      for (var i = 0; i < queued.length; i++) post(queued[i]);
      return;
    }
    if (secret === null || m.secret !== secret) return;
    if (m.kind === 'answer') settle(m);
    else if (m.kind === 'eval') evaluate(m);
  }
  function callHandler(handler) {
    var args = slice.call(arguments, 1);
    return new P(function (resolve, reject) {
      var payload;
      try { payload = parse(stringify(args)); } catch (e) { reject(e); return; }
      var id = nextId++;
      waiting.set(id, { resolve: resolve, reject: reject });
      if (!post({ kind: 'call', id: id, handler: String(handler), args: payload })) {
        waiting.delete(id);
        reject(new E('The shell cannot be reached'));
      }
    });
  }
  function wrap(c, name, level) {
    var original = c[name];
    c[name] = function () {
      if (!reporting) {
        reporting = true;
        try {
          var parts = [];
          for (var i = 0; i < arguments.length; i++) parts.push(textOf(arguments[i]));
          post({ kind: 'console', level: level, message: parts.join(' ') });
        } catch (e) {}
        reporting = false;
      }
      if (typeof original === 'function') return original.apply(c, arguments);
    };
  }
  function define(name, value) {
    Object.defineProperty(w, name, { value: value, configurable: false, enumerable: false, writable: false });
  }

  if (w.console) {
    wrap(w.console, 'info', 0);
    wrap(w.console, 'log', 1);
    wrap(w.console, 'warn', 2);
    wrap(w.console, 'error', 3);
    wrap(w.console, 'debug', 4);
  }
  define(${jsLiteral(BRIDGE_GLOBAL)}, Object.freeze({ receive: receive, announce: hello }));
  define(${jsLiteral(HANDLER_CALL_FUNCTION)}, callHandler);
  hello();
})();`;
}

/**
 * The script that hands `message` to the page on a phone, through `injectJavaScript`: it
 * reaches the bridge only in a main frame of an allowed origin, and a document without
 * one answers an announce request with 'absent'. The final `true` keeps iOS from
 * reporting a script result it cannot convert.
 */
export function nativeDeliveryScript(message: ShellMessage, allowedOrigins: readonly string[]): string {
  const absent =
    message.kind === 'announce'
      ? `else{var r=w.ReactNativeWebView;if(r&&typeof r.postMessage==="function")r.postMessage(${jsLiteral(
          JSON.stringify({ kind: 'absent', nonce: message.nonce }),
        )});}`
      : '';
  return (
    `(function(){var w=window,o;try{o=w.location.origin;}catch(e){return;}` +
    `var b=w[${jsLiteral(BRIDGE_GLOBAL)}];` +
    `if((${originCondition('o', allowedOrigins)})&&b&&typeof b.receive==="function"){b.receive(${jsLiteral(
      JSON.stringify(message),
    )});}${absent}})();true;`
  );
}

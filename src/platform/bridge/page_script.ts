import type { ShellMessage } from './messages';

/**
 * The page-side function that calls a registered handler: `__quorixCallHandler(name, request)`;
 * the handler receives `[request]`, or `[]` when the call passed nothing after the name.
 */
export const HANDLER_CALL_FUNCTION = '__quorixCallHandler';

/** The page-side object through which a phone's web view delivers the shell's messages. */
export const BRIDGE_GLOBAL = '__quorixBridge';

/**
 * The answer a page receives for a request whose answer cannot be carried to it (or that
 * it cannot send): the action chain's own failure, so every request is answered once.
 */
export const UNDELIVERABLE_ANSWER = { code: -1, message: '动作事件执行失败', data: null } as const;

/**
 * How the page reaches the shell: through react-native-webview's `ReactNativeWebView`
 * object on a phone, through `postMessage` to the embedding window in the web shell, with
 * the shell's origin named as the target and checked on every message that comes back.
 */
export type PageTransport = { readonly kind: 'native' } | { readonly kind: 'web'; readonly shellOrigin: string };

export interface PageScriptOptions {
  /** Serialised origins whose documents get the bridge; the script does nothing in others. */
  readonly allowedOrigins: readonly string[];
  readonly transport: PageTransport;
}

/** The shortest text that sends a call or an answer through a document's own channel as an object. */
export const CLONED_TEXT_LENGTH = 64 * 1024;

/**
 * Most values (each text, number, list, map… counts one) a call sent as an object holds:
 * enough for the requests that carry a long text, few enough that the page's check before
 * sending and the shell's on arrival cost nothing beside the text.
 */
export const CLONED_CALL_VALUES = 64;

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

/**
 * The transport's part of the script: `mainFrame` (whether this document is the web view's
 * own), `sendText(text)`, and for the web the listener that takes the shell's messages.
 * Every function it uses is taken before any page script runs, so a page that wraps
 * `postMessage` later changes nothing.
 */
function transportSource(transport: PageTransport): string {
  if (transport.kind === 'native') {
    return `var rn = w.ReactNativeWebView, rnPost = rn && rn.postMessage;
  var mainFrame = w.top === w && typeof rnPost === 'function';
  var portSend = null;
  function sendText(text) { apply(rnPost, rn, [text]); }
  function adopt() {}
  function listen() {}`;
  }
  const shell = jsLiteral(transport.shellOrigin);
  // The web view's document is framed by the shell, whose origin differs from the page's;
  // a frame of the page has a parent it can read, and gets no bridge. With its secret the
  // document gets a message port of its own, which only this script holds: from then on
  // both sides talk through it, past every other listener of the window.
  return `var shell = w.parent, shellPost, mainFrame = false, port = null, portSend = null;
  var portPost = w.MessagePort && w.MessagePort.prototype.postMessage, bind = Function.prototype.bind;
  if (shell !== w) {
    try { void shell.document; } catch (e) { mainFrame = true; }
    if (mainFrame) shellPost = shell.postMessage;
  }
  function sendText(text) {
    if (portSend !== null) portSend(text); else apply(shellPost, shell, [text, ${shell}]);
  }
  // Only on the document's own channel, whose other end checks what the browser copied.
  function sendCloned(message) {
    try { portSend(message); return true; } catch (e) { return false; }
  }
  function adopt(channel) {
    if (channel === undefined || channel === port) return;
    if (port !== null) { try { port.close(); } catch (e) {} }
    port = channel;
    portSend = apply(bind, portPost, [channel]);
    // Only the shell holds the other end: besides texts, it sends an answer holding a long
    // text as an object, which the browser copied once and nobody needs to parse.
    channel.onmessage = function (event) {
      var m = event.data;
      if (typeof m === 'string') { try { m = parse(m); } catch (e) { return; } }
      receive(m);
    };
  }
  function listen() {
    // First listener of the window, in the capture phase: the shell's messages stop here,
    // so the page's own listeners never see a secret or a port.
    w.addEventListener('message', function (event) {
      if (event.source !== shell || event.origin !== ${shell}) return;
      event.stopImmediatePropagation();
      if (typeof event.data !== 'string') return;
      var m;
      try { m = parse(event.data); } catch (e) { return; }
      receive(m, event.ports && event.ports[0]);
    }, true);
  }`;
}

/**
 * The script the shell runs in the main frame of every document before the page's own
 * scripts (the phone's web view injects it, the simulator serves it first in every page's
 * head). In a document of an allowed origin it defines `window.orvane`, the handler-call
 * function, wraps the console, reports uncaught errors and says hello; its messages wait
 * until the shell answers the hello with the document's secret. A second run in the same
 * document changes nothing.
 */
export function pageBridgeScript({ allowedOrigins, transport }: PageScriptOptions): string {
  return `(function () {
  'use strict';
  var w = window;
  var o;
  try { o = w.location.origin; } catch (e) { return; }
  if (!(${originCondition('o', allowedOrigins)})) return;
  if (w[${jsLiteral(BRIDGE_GLOBAL)}] !== undefined) return;
  var stringify = JSON.stringify, parse = JSON.parse, isArray = Array.isArray, P = w.Promise, E = w.Error, apply = Reflect.apply;
  var globalEval = w.eval, toText = Object.prototype.toString, nav = w.navigator;
  var protoOf = Object.getPrototypeOf, keysOf = Object.keys, finite = Number.isFinite, objectProto = Object.prototype, arrayProto = Array.prototype;
  var FAILURE = ${JSON.stringify(UNDELIVERABLE_ANSWER)};
  var EVENT_CALL = /^onOrvaneCall\\(([\\s\\S]*)\\)$/;
  var NAME_SCRIPT = ${jsLiteral(`window.orvane = { call: ${HANDLER_CALL_FUNCTION} }`)};
  ${transportSource(transport)}
  if (!mainFrame) return;
  var docId = randomName(), secret = null, secretTail = null, nextId = 1, waiting = new w.Map(), early = [], reporting = false, online = null;
  var handlerName = null, handlerText = null;

  function randomName() {
    var bytes = new w.Uint8Array(16), c = w.crypto, i, s = '';
    if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
    else for (i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
    for (i = 0; i < 16; i++) s += (bytes[i] + 256).toString(16).slice(1);
    return s;
  }
  // A message is kept as its JSON text without the closing brace; the secret goes last.
  function send(open) {
    try { sendText(open + secretTail); return true; } catch (e) { return false; }
  }
  function sendWhole(text) {
    try { sendText(text); return true; } catch (e) { return false; }
  }
  function post(open) {
    if (secret === null) {
      if (early.length >= ${EARLY_QUEUE_LIMIT}) return false;
      early.push(open);
      return true;
    }
    return send(open);
  }
  function postObject(message) {
    var text;
    try { text = stringify(message); } catch (e) { return false; }
    return post(text.slice(0, -1));
  }
  function hello() {
    try { sendText(stringify({ kind: 'hello', docId: docId, href: String(w.location.href) })); } catch (e) {}
  }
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
    if (ok) message.value = outcome; else message.error = describe(outcome);
    if (!postObject(message)) postObject({ kind: 'evalResult', id: id, error: 'The result cannot be sent as JSON' });
  }
  // The shell's two scripts are run without eval, which a page's Content-Security-Policy may forbid.
  function run(source) {
    if (source === NAME_SCRIPT) { w.orvane = { call: callHandler }; return w.orvane; }
    var event = EVENT_CALL.exec(source), arg;
    if (event !== null) {
      try { arg = parse(event[1]); } catch (e) { arg = undefined; }
      if (arg !== undefined) {
        if (typeof w.onOrvaneCall !== 'function') throw new w.ReferenceError('onOrvaneCall is not defined');
        return w.onOrvaneCall(arg);
      }
    }
    return globalEval(source);
  }
  function evaluate(m) {
    var result;
    try { result = run(String(m.source)); } catch (e) { answerEval(m.id, false, e); return; }
    P.resolve(result).then(function (v) { answerEval(m.id, true, v); }, function (e) { answerEval(m.id, false, e); });
  }
  function settle(m) {
    var entry = waiting.get(m.id);
    if (entry === undefined) return;
    waiting.delete(m.id);
    if (typeof m.error === 'string') entry.reject(new E(m.error)); else entry.resolve(m.rows !== undefined ? responses(m.rows) : m.value);
  }
  // A chain's answer comes as rows [code, message, data, …]: the list of its responses.
  function responses(rows) {
    if (!isArray(rows) || rows.length % 3 !== 0) return undefined;
    var list = [];
    for (var i = 0; i < rows.length; i += 3) list[i / 3] = { code: rows[i], message: rows[i + 1], data: rows[i + 2] };
    return list;
  }
  function fire(type) {
    try { w.dispatchEvent(new w.Event(type)); } catch (e) {}
  }
  function setOnline(value) {
    if (online === null) {
      try {
        Object.defineProperty(nav, 'onLine', { configurable: true, enumerable: true, get: function () { return online !== false; } });
      } catch (e) {}
    }
    var was = online !== false;
    online = value;
    if (was !== value) fire(value ? 'online' : 'offline');
  }
  function receive(m, channel) {
    if (m === null || typeof m !== 'object') return;
    if (m.kind === 'announce') { hello(); return; }
    if (m.kind === 'unlock') {
      if (m.docId !== docId || typeof m.secret !== 'string' || m.secret === '') return;
      // A document takes one secret; a later unlock with another is not the shell's.
      if (secret !== null && m.secret !== secret) return;
      var first = secret === null;
      secret = m.secret;
      secretTail = ',"secret":' + stringify(secret) + '}';
      adopt(channel);
      send('{"kind":"ready"');
      if (first) {
        var queued = early;
        early = [];
        for (var i = 0; i < queued.length; i++) send(queued[i]);
      }
      return;
    }
    if (secret === null || m.secret !== secret) return;
    if (m.kind === 'answer') settle(m);
    else if (m.kind === 'eval') evaluate(m);
    else if (m.kind === 'network' && typeof m.online === 'boolean') setOnline(m.online);
  }
  // Whether the arguments hold a long text and nothing the browser copies otherwise than JSON
  // writes it (a Date, a toJSON, undefined, NaN, -0, a hole…), in few values: then the call
  // goes as an object, copied once, instead of a text written here and parsed by the shell.
  function longAndPlain(args) {
    var stack = [args], count = 0, long = false, v, i, keys;
    while (stack.length > 0) {
      v = stack.pop();
      if (++count > ${CLONED_CALL_VALUES}) return false;
      if (typeof v === 'string') { if (v.length >= ${CLONED_TEXT_LENGTH}) long = true; continue; }
      if (typeof v === 'boolean' || v === null) continue;
      if (typeof v === 'number') { if (!finite(v) || (v === 0 && 1 / v < 0)) return false; continue; }
      if (typeof v !== 'object') return false;
      if (isArray(v)) {
        if (protoOf(v) !== arrayProto || v.toJSON !== undefined || count + stack.length + v.length > ${CLONED_CALL_VALUES}) return false;
        for (i = 0; i < v.length; i++) { if (!(i in v)) return false; stack.push(v[i]); }
        continue;
      }
      if (protoOf(v) !== objectProto || v.toJSON !== undefined) return false;
      keys = keysOf(v);
      for (i = 0; i < keys.length; i++) stack.push(v[keys[i]]);
    }
    return long;
  }
  // The shell's handlers take the request alone: further arguments stay in the page, so
  // one that JSON cannot carry (a bigint, a cycle) fails nothing.
  function callHandler(handler, request) {
    var args = arguments.length > 1 ? [request] : [];
    return new P(function (resolve, reject) {
      var id = nextId++, open = null, whole = null;
      try {
        if (secret !== null && portSend !== null && longAndPlain(args)) {
          waiting.set(id, { resolve: resolve, reject: reject });
          if (sendCloned({ kind: 'call', id: id, handler: String(handler), args: args, secret: secret })) return;
          // What the browser cannot copy (a getter's value, say) goes as a text.
          waiting.delete(id);
        }
        if (secret !== null) {
          // One text written at once: a text pieced together would be copied whole again when sent.
          whole = stringify({ kind: 'call', id: id, handler: String(handler), args: args, secret: secret });
        } else {
          // Pages call one handler again and again: its JSON text is kept.
          if (handler !== handlerName || typeof handler !== 'string') { handlerText = stringify(String(handler)); handlerName = handler; }
          open = '{"kind":"call","id":' + id + ',"handler":' + handlerText + ',"args":' + stringify(args);
        }
      } catch (e) {
        // A request JSON cannot carry (too deep, cyclic): it fails as one the shell could not answer.
        resolve(parse(stringify(FAILURE)));
        return;
      }
      waiting.set(id, { resolve: resolve, reject: reject });
      if (!(whole !== null ? sendWhole(whole) : post(open))) {
        waiting.delete(id);
        reject(new E('The shell cannot be reached'));
      }
    });
  }
  function report(level, text) {
    if (reporting) return;
    reporting = true;
    try { postObject({ kind: 'console', level: level, message: text }); } catch (e) {}
    reporting = false;
  }
  function wrap(c, name, level) {
    var original = c[name];
    c[name] = function () {
      if (!reporting) {
        var parts = [];
        try { for (var i = 0; i < arguments.length; i++) parts.push(textOf(arguments[i])); } catch (e) {}
        report(level, parts.join(' '));
      }
      if (typeof original === 'function') return apply(original, c, arguments);
    };
  }
  function where(file, line, column) {
    return file ? ' (' + file + ':' + line + ':' + column + ')' : '';
  }
  function stackPlace(reason) {
    try {
      var found = /((?:https?|file|blob):[^\\s()]+:\\d+:\\d+)/.exec(String(reason && reason.stack));
      return found === null ? '' : ' (' + found[1] + ')';
    } catch (e) { return ''; }
  }

  if (w.console) {
    wrap(w.console, 'info', 0);
    wrap(w.console, 'log', 1);
    wrap(w.console, 'warn', 2);
    wrap(w.console, 'error', 3);
    wrap(w.console, 'debug', 4);
  }
  // Failed resources do not bubble to the window: what arrives here is an uncaught error.
  w.addEventListener('error', function (event) {
    var text = String(event.message || describe(event.error)).replace(/^Uncaught /, '');
    report(3, 'Uncaught ' + text + where(event.filename, event.lineno, event.colno));
  });
  w.addEventListener('unhandledrejection', function (event) {
    report(3, 'Uncaught (in promise) ' + describe(event.reason) + stackPlace(event.reason));
  });
  // Only the browser's own events: a page that dispatches a pagehide of its own is not leaving.
  w.addEventListener('pagehide', function (event) { if (event.isTrusted && secret !== null) send('{"kind":"leave"'); });
  // A document restored from the back-forward cache announces itself again.
  w.addEventListener('pageshow', function (event) { if (event.isTrusted && event.persisted) hello(); });
  listen();
  Object.defineProperty(w, ${jsLiteral(BRIDGE_GLOBAL)}, { value: Object.freeze({ receive: receive }), configurable: false, enumerable: false, writable: false });
  Object.defineProperty(w, ${jsLiteral(HANDLER_CALL_FUNCTION)}, { value: callHandler, configurable: false, enumerable: false, writable: false });
  w.orvane = { call: callHandler };
  hello();
})();`;
}

/**
 * The script that hands `message` to the page on a phone, through `injectJavaScript`: it
 * reaches the bridge only in a main frame of an allowed origin, and a document without
 * one answers an announce request with 'absent'. The message goes in as an object
 * literal, so neither side parses it again. The final `true` keeps iOS from reporting a
 * script result it cannot convert.
 */
export function nativeDeliveryScript(message: ShellMessage, allowedOrigins: readonly string[]): string {
  const absent =
    message.kind === 'announce'
      ? `else{var r=w.ReactNativeWebView;if(r&&typeof r.postMessage==="function")r.postMessage(${jsLiteral(
          JSON.stringify({ kind: 'absent', nonce: message.nonce }),
        )});}`
      : '';
  const literal = JSON.stringify(message).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return (
    `(function(){var w=window,o;try{o=w.location.origin;}catch(e){return;}` +
    `var b=w[${jsLiteral(BRIDGE_GLOBAL)}];` +
    `if((${originCondition('o', allowedOrigins)})&&b&&typeof b.receive==="function"){b.receive(${literal});}${absent}})();true;`
  );
}

// The front end's own origin: a local build (--frontend DIR) or a remote one through the
// reverse proxy (--proxy URL), each HTML document with the page script first in its head.
// While the simulated phone is offline every request fails as a network error does (the
// connection is dropped without an answer).
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { amendCsp, firstInHead, isDocumentRequest, makeNonce, scriptTag } = require('./inject');
const { createProxy } = require('./proxy');

/** Where pages find the typed bridge client. */
const BRIDGE_CLIENT_PREFIX = '/__quorix/bridge/';

const DECODERS = {
  gzip: zlib.gunzipSync,
  'x-gzip': zlib.gunzipSync,
  deflate: (buffer) => {
    try {
      return zlib.inflateSync(buffer);
    } catch {
      // Some servers send raw deflate under that name.
      return zlib.inflateRawSync(buffer);
    }
  },
  br: zlib.brotliDecompressSync,
};

function isHtml(contentType) {
  return typeof contentType === 'string' && /^\s*text\/html\b/i.test(contentType);
}

/** The start document of a local front end, which a history-routed app's own paths are answered with. */
const START_DOCUMENT = '/index.html';

/**
 * Whether a request for a missing file is one of a history-routed single-page app's own
 * paths (a deep link, a reload on a route): a GET that accepts HTML, for a path whose last
 * segment has no file extension. Static servers answer those with the start document, so
 * the app's router shows the route; other misses stay 404.
 */
function isAppRoute(request) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const accept = request.headers.accept;
  if (typeof accept !== 'string' || !/(^|,)\s*text\/html\b/i.test(accept)) return false;
  const pathname = (request.url ?? '/').split('?')[0].split('#')[0];
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * `body` (bytes) with the page script injected. The bytes are read as Latin-1 and written
 * back the same way, which keeps every byte of any ASCII-compatible encoding; the script
 * itself is ASCII.
 */
function injectInto(body, script, nonce) {
  return Buffer.from(firstInHead(body.toString('latin1'), scriptTag(script, nonce)), 'latin1');
}

/** The body of a remote answer as plain bytes, or undefined when its encoding is not one we can undo. */
function decoded(body, encoding) {
  const names = (encoding ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '' && name !== 'identity');
  let bytes = body;
  // Applied in order, so undone in reverse.
  for (const name of names.reverse()) {
    const decode = DECODERS[name];
    if (decode === undefined) return undefined;
    bytes = decode(bytes);
  }
  return bytes;
}

/**
 * The front end's request handler. `frontend` is `{dir}` or `{proxy: URL}`; `pageScript()`
 * the script text (known once both origins are); `isOnline()` the phone's network switch;
 * `log(line)` prints a line in the terminal; `bridgeDir` holds the typed bridge client,
 * served at /__quorix/bridge/. Has `upgrade` and `close` for the proxy.
 */
function createFrontend({ frontend, pageScript, isOnline, localOrigin, log, sendFile, types, bridgeDir }) {
  const proxy =
    frontend.proxy === undefined
      ? undefined
      : createProxy(frontend.proxy, localOrigin, {
          log,
          document: (request, headers, body) => {
            if (!isDocumentRequest(request.headers) || !isHtml(headers['content-type'])) return undefined;
            const plain = decoded(body, headers['content-encoding']);
            if (plain === undefined) {
              log(`the page ${request.url} comes in an encoding the simulator cannot read (${headers['content-encoding']}): served without the bridge`);
              return undefined;
            }
            const nonce = makeNonce();
            const result = { ...headers };
            delete result['content-encoding'];
            delete result['content-length'];
            // The body changed: a validator of the original would vouch for the wrong bytes.
            delete result.etag;
            if (typeof result['content-security-policy'] === 'string') result['content-security-policy'] = amendCsp(result['content-security-policy'], nonce);
            return { headers: result, body: injectInto(plain, pageScript(), nonce) };
          },
        });

  const serveLocal = (request, response) => {
    let url = request.url ?? '/';
    let file = sendFile.resolve(frontend.dir, url);
    if (file === undefined && isAppRoute(request)) {
      url = START_DOCUMENT;
      file = sendFile.resolve(frontend.dir, url);
    }
    if (file !== undefined && isHtml(types[path.extname(file).toLowerCase()]) && isDocumentRequest(request.headers)) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      let body;
      try {
        body = injectInto(fs.readFileSync(file), pageScript(), makeNonce());
      } catch {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
        return;
      }
      response.writeHead(200, { 'Content-Type': types['.html'], 'Cache-Control': 'no-cache', 'Content-Length': body.length });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    sendFile(request, response, frontend.dir, url);
  };

  const handler = (request, response) => {
    if (!isOnline()) {
      request.socket.destroy();
      return;
    }
    // The typed bridge client is the simulator's, at the same path on the front end's origin
    // as pages import it there.
    const pathname = (request.url ?? '/').split('?')[0];
    if (pathname.startsWith(BRIDGE_CLIENT_PREFIX)) {
      sendFile(request, response, bridgeDir, pathname.slice(BRIDGE_CLIENT_PREFIX.length - 1));
      return;
    }
    if (proxy !== undefined) proxy(request, response);
    else serveLocal(request, response);
  };
  handler.upgrade = (request, socket, head) => {
    if (proxy !== undefined && isOnline()) proxy.upgrade(request, socket, head);
    else socket.destroy();
  };
  handler.close = () => proxy?.close();
  return handler;
}

module.exports = { createFrontend, decoded, injectInto, isAppRoute };

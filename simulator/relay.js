// The relay for the web shell's own requests to other origins. A phone's requests know no
// CORS; a browser's do, so the shell sends them here and the simulator's server makes them:
// method, headers, status and body pass unchanged, redirects are followed as a phone's
// client follows them, and a target that cannot be reached breaks the connection, as it
// would for the phone. Only holders of the run's token are served: the token is written
// into the shell's page alone, so the simulator is no open relay for other pages.
const crypto = require('node:crypto');
const http = require('node:http');
const https = require('node:https');

const RELAY_PATH = '/__quorix/relay';
const HEADERS = { token: 'x-quorix-relay-token', target: 'x-quorix-relay-target', headers: 'x-quorix-relay-headers' };
/** Headers that describe one hop, not the request or answer. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'proxy-connection', 'host']);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

function withoutHopHeaders(headers) {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name.toLowerCase())));
}

/** One request to `url`; resolves with the answer, rejects when the target cannot be reached. */
function requestOnce(url, method, headers, body) {
  return new Promise((resolve, reject) => {
    const outgoing = (url.protocol === 'https:' ? https : http).request(url, { method, headers }, resolve);
    outgoing.on('error', reject);
    if (body === undefined) outgoing.end();
    else body.pipe(outgoing);
  });
}

/**
 * Sends the request and follows redirects as a phone's HTTP client does: 303, and 301/302
 * after a POST, continue as GET without a body; a redirect that would have to send a
 * streamed body again is answered as it is.
 */
async function send(url, method, headers, body) {
  let current = { url, method, body };
  for (let hops = 0; ; hops += 1) {
    const answer = await requestOnce(current.url, current.method, headers, current.body);
    const location = answer.headers.location;
    if (!REDIRECTS.has(answer.statusCode) || location === undefined || hops === MAX_REDIRECTS) return answer;
    const asGet = answer.statusCode === 303 || ((answer.statusCode === 301 || answer.statusCode === 302) && current.method === 'POST');
    if (!asGet && current.body !== undefined) return answer;
    answer.resume();
    current = { url: new URL(location, current.url), method: asGet && current.method !== 'HEAD' ? 'GET' : current.method, body: asGet ? undefined : current.body };
  }
}

function sameText(a, b) {
  const left = Buffer.from(String(a));
  const right = Buffer.from(String(b));
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

function refuse(response, status, text) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${text}\n`);
}

/** The request headers the shell asked for (URI-encoded JSON): an object of texts, or undefined when unusable. */
function requestedHeaders(field) {
  if (field === undefined) return {};
  let parsed;
  try {
    parsed = JSON.parse(decodeURIComponent(String(field)));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return Object.values(parsed).every((value) => typeof value === 'string') ? parsed : undefined;
}

/**
 * A relay with a fresh token (or `token`). `settings` goes into the shell's page; `handles`
 * tells the server which requests are the relay's; `serve` answers them.
 */
function createRelay({ token = crypto.randomBytes(24).toString('base64url') } = {}) {
  async function serve(request, response) {
    const given = request.headers[HEADERS.token];
    if (given === undefined || !sameText(given, token)) {
      refuse(response, 403, 'Not the shell');
      return;
    }
    let target;
    try {
      target = new URL(String(request.headers[HEADERS.target]));
    } catch {
      refuse(response, 400, 'No target address');
      return;
    }
    const headers = requestedHeaders(request.headers[HEADERS.headers]);
    if ((target.protocol !== 'http:' && target.protocol !== 'https:') || headers === undefined) {
      refuse(response, 400, 'Not an HTTP request');
      return;
    }
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    let answer;
    try {
      answer = await send(target, request.method, withoutHopHeaders(headers), hasBody ? request : undefined);
    } catch {
      // The shell's fetch fails as it would have against the unreachable target.
      response.destroy();
      return;
    }
    response.writeHead(answer.statusCode, withoutHopHeaders(answer.headers));
    answer.on('error', () => response.destroy());
    answer.pipe(response);
  }

  return {
    settings: { url: RELAY_PATH, token },
    // Each request has an address of its own below the relay's (the browser would queue
    // requests for one address behind each other, and answer one from another's cache).
    handles: (request) => {
      const pathname = (request.url ?? '').split('?')[0];
      return pathname === RELAY_PATH || pathname.startsWith(`${RELAY_PATH}/`);
    },
    serve: (request, response) => {
      serve(request, response).catch(() => response.destroy());
    },
  };
}

module.exports = { createRelay, RELAY_PATH, RELAY_HEADERS: HEADERS };

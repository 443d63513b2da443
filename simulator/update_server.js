// The simulator's app store: a server of its own origin (as the maker's store is for a
// phone) that answers the shell's update check at /data/store/lastVersion with the release
// the simulator was given, and serves that release's package slowly enough to watch.
//
// Packages live under /packages/NAME. Their query shapes the answer, so a release can
// stand for a server that misbehaves:
//   size=BYTES      the package's length (default 1 MiB)
//   rate=KIB        KiB per second for this package (default: the --update-rate)
//   status=CODE     answer CODE with a short text instead of the package
//   breakAfter=N    break the connection after N bytes
const http = require('node:http');

const UPDATE_PATH = '/data/store/lastVersion';
const PACKAGE_PREFIX = '/packages/';
const DEFAULT_PACKAGE_BYTES = 1024 * 1024;
/** The simulator's default pace for packages, in KiB per second. */
const DEFAULT_RATE_KIBPS = 256;
/** The pieces a package is sent in; their pace sets the speed. */
const PIECE_BYTES = 16 * 1024;

/** The bytes of a package: a pattern that tells its position, so a truncated file shows. */
function packageBytes(size) {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

/** A whole number from a query value, or `fallback`. */
function wholeNumber(text, fallback) {
  return text !== null && /^[0-9]+$/.test(text) ? Number(text) : fallback;
}

/** The answer as the shell receives it: a package address given as a path points at this server. */
function withOrigin(answer, origin) {
  if (answer === null || typeof answer.url !== 'string' || !answer.url.startsWith('/')) return answer;
  return { ...answer, url: origin + answer.url };
}

/** Sends `bytes` at `rateKiBps`, in pieces; stops early when the client leaves. */
function sendPaced(response, bytes, rateKiBps, breakAfter) {
  const end = breakAfter === undefined ? bytes.length : Math.min(breakAfter, bytes.length);
  const pauseMs = rateKiBps > 0 ? (PIECE_BYTES / (rateKiBps * 1024)) * 1000 : 0;
  let offset = 0;
  const next = () => {
    if (response.destroyed) return;
    if (offset >= end) {
      if (end < bytes.length) response.destroy();
      else response.end();
      return;
    }
    const piece = bytes.subarray(offset, Math.min(offset + PIECE_BYTES, end));
    offset += piece.length;
    response.write(piece);
    if (pauseMs === 0) setImmediate(next);
    else setTimeout(next, pauseMs);
  };
  next();
}

/**
 * An app store serving `answer` (a JSON object, or null for "no release": 404) with packages
 * at `rateKiBps`. `start(port)` listens on 127.0.0.1 and resolves with the origin.
 */
function createUpdateServer({ answer = null, rateKiBps = DEFAULT_RATE_KIBPS } = {}) {
  let current = answer;
  let origin = '';
  const requests = [];

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://store');
    requests.push({ method: request.method, path: url.pathname, query: Object.fromEntries(url.searchParams), at: Date.now() });
    if (request.method !== 'GET') {
      response.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    if (url.pathname === UPDATE_PATH) {
      if (current === null) {
        response.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' }).end('{"message":"no release"}');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(JSON.stringify(withOrigin(current, origin)));
      return;
    }
    if (url.pathname.startsWith(PACKAGE_PREFIX) && url.pathname.length > PACKAGE_PREFIX.length) {
      const status = wholeNumber(url.searchParams.get('status'), 200);
      if (status !== 200) {
        response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`status ${status}\n`);
        return;
      }
      const bytes = packageBytes(wholeNumber(url.searchParams.get('size'), DEFAULT_PACKAGE_BYTES));
      const breakAfter = url.searchParams.has('breakAfter') ? wholeNumber(url.searchParams.get('breakAfter'), 0) : undefined;
      response.writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': String(bytes.length),
        'Cache-Control': 'no-store',
      });
      sendPaced(response, bytes, wholeNumber(url.searchParams.get('rate'), rateKiBps), breakAfter);
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
  });

  return {
    start(port = 0) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          origin = `http://127.0.0.1:${server.address().port}`;
          resolve(origin);
        });
      });
    },
    /** The address the shell asks. */
    get updateUrl() {
      return origin + UPDATE_PATH;
    },
    /** The answer as the shell receives it (null: none). */
    answer: () => withOrigin(current, origin),
    /** Replaces the release; null takes it away. */
    setAnswer(next) {
      current = next;
    },
    /** Every request seen, oldest first. */
    requests: () => requests.map((entry) => ({ ...entry, query: { ...entry.query } })),
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Reads the release a `--update FILE` names: a JSON object; throws a readable Error otherwise. */
function readRelease(text, file) {
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is no JSON: ${error.message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file} must hold a JSON object`);
  return parsed;
}

module.exports = { createUpdateServer, readRelease, UPDATE_PATH, DEFAULT_RATE_KIBPS, DEFAULT_PACKAGE_BYTES };

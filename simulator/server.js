// The simulator's server, on loopback only: the simulator page, the web shell and the
// front end it hosts, all at one origin.
//
// Routing: the simulator's own files live under the reserved prefix /__quorix/ —
//   /__quorix/             the simulator page (the phone frame and its panel)
//   /__quorix/simulator/   the page's scripts and styles
//   /__quorix/shell/       the shell's web export, with the run's settings written into its page
//   /__quorix/bridge/      the page-side bridge client (dist/bridge_client/)
//   /__quorix/zxing/       the barcode decoder's and encoder's scripts and WebAssembly, served
//                          here so that the camera works offline and trusts no other host
// Everything else is the front end's. The one path both want is "/": opened as a page of its
// own (Sec-Fetch-Dest: document, or a client that sends no such header) it is the simulator
// page, loaded into a frame (Sec-Fetch-Dest: iframe, as the shell's web view does) it is the
// front end's.
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');

const { createProxy } = require('./proxy');
const { createRelay } = require('./relay');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const RESERVED_PREFIX = '/__quorix';
const RESERVED_AREAS = [
  ['/simulator', 'simulator'],
  ['/shell', 'shell'],
  ['/bridge', 'bridge'],
  ['/zxing', 'zxing'],
];

/** The barcode library's built files: the shell's scanner and the virtual camera load them from here. */
// The package exports its entry only: dist/cjs/full/index.js.
const ZXING_DIR = path.resolve(require.resolve('zxing-wasm'), '../../..');

/** The simulated status bar's height per system, in logical pixels. */
const STATUS_BAR_HEIGHTS = { ios: 47, android: 24, web: 24 };

/** The name under which the shell and the simulator page find the run's settings. */
const SETTINGS_GLOBAL = '__quorixSimulatorSettings';

/**
 * The file under `root` that `urlPath` names, or undefined when it names none. Paths that
 * would leave `root` (encoded dots and slashes included) name none.
 */
function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    const stat = fs.statSync(file);
    if (stat.isDirectory()) return resolveFile(root, path.posix.join(decoded, 'index.html'));
    return stat.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a request for "/" is a page of its own rather than a frame's document or a subresource. */
function isTopLevelPage(headers) {
  const dest = headers['sec-fetch-dest'];
  return dest === undefined || dest === 'document';
}

/**
 * Where a request goes: `{kind: 'page'}` (the simulator page), `{kind, path}` for an area
 * under the reserved prefix ('simulator', 'shell', 'bridge'; `path` inside it),
 * `{kind: 'reserved'}` for any other reserved path, or `{kind: 'frontend'}`.
 */
function routeOf(url, headers) {
  const pathname = url.split('?')[0].split('#')[0];
  if (pathname === RESERVED_PREFIX || pathname.startsWith(RESERVED_PREFIX + '/')) {
    const rest = pathname.slice(RESERVED_PREFIX.length);
    if (rest === '' || rest === '/' || rest === '/index.html') return { kind: 'page' };
    for (const [area, kind] of RESERVED_AREAS) {
      if (rest === area || rest.startsWith(area + '/')) return { kind, path: rest.slice(area.length) || '/' };
    }
    return { kind: 'reserved' };
  }
  if (pathname === '/' && isTopLevelPage(headers)) return { kind: 'page' };
  return { kind: 'frontend' };
}

/** `html` with a script defining the run's settings at the start of its head. */
function withSettings(html, settings) {
  // "<" escaped, so no value can end the script element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const script = `<script>window.${SETTINGS_GLOBAL}=${json};</script>`;
  const head = /<head[^>]*>/i.exec(html);
  return head === null ? script + html : html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
}

function notFound(response) {
  response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
}

/** Answers a GET or HEAD for a file of `root`, 404 when there is none. */
function sendFile(request, response, root, urlPath, transform) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = root === undefined ? undefined : resolveFile(root, urlPath);
  if (file === undefined) {
    notFound(response);
    return;
  }
  const headers = {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
  };
  if (transform !== undefined) {
    let body;
    try {
      body = transform(fs.readFileSync(file, 'utf8'));
    } catch {
      notFound(response);
      return;
    }
    response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  response.writeHead(200, headers);
  if (request.method === 'HEAD') response.end();
  else fs.createReadStream(file).on('error', () => response.destroy()).pipe(response);
}

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Serves the folders of `mounts` ({prefix: dir}, longest prefix first) on 127.0.0.1:port. */
function startServer({ port, mounts }) {
  const entries = Object.entries(mounts)
    .map(([prefix, dir]) => [prefix, path.resolve(dir)])
    .sort((a, b) => b[0].length - a[0].length);
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    const mount = entries.find(([prefix]) => url === prefix || url.startsWith(prefix.endsWith('/') ? prefix : prefix + '/'));
    sendFile(request, response, mount?.[1], mount === undefined ? url : url.slice(mount[0].length) || '/');
  });
  return listen(server, port);
}

/**
 * Starts the simulator on 127.0.0.1:`port` (0 picks a free port). `frontend` is `{dir}`
 * (a local build, its index.html the start address) or `{proxy: URL}` (a remote one, the
 * URL's path the start address). Resolves with the listening server.
 */
async function startSimulator({ port, os = 'web', frontend, shellDir, bridgeDir, pageDir = path.join(__dirname, 'page') }) {
  const start = frontend.proxy === undefined ? '/index.html' : frontend.proxy.pathname + frontend.proxy.search + frontend.proxy.hash;
  const settings = { os, statusBarHeight: STATUS_BAR_HEIGHTS[os], startUrl: start };
  let origin = '';
  const proxy = frontend.proxy === undefined ? undefined : createProxy(frontend.proxy, () => origin);
  const roots = { simulator: pageDir, shell: shellDir, bridge: bridgeDir, zxing: ZXING_DIR };
  const inject = (html) => withSettings(html, settings);
  // The relay's token goes into the shell's page only.
  const relay = createRelay();
  const injectShell = (html) => withSettings(html, { ...settings, relay: relay.settings });

  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    if (relay.handles(request)) return relay.serve(request, response);
    const route = routeOf(url, request.headers);
    // Caches must keep the two answers for "/" apart.
    if (url.split('?')[0] === '/') response.setHeader('Vary', 'Sec-Fetch-Dest');
    switch (route.kind) {
      case 'page':
        sendFile(request, response, pageDir, '/index.html', inject);
        return;
      case 'shell':
        sendFile(request, response, shellDir, route.path, route.path === '/' || route.path === '/index.html' ? injectShell : undefined);
        return;
      case 'simulator':
      case 'bridge':
      case 'zxing':
        sendFile(request, response, roots[route.kind], route.path);
        return;
      case 'reserved':
        notFound(response);
        return;
      default:
        if (proxy !== undefined) proxy(request, response);
        else sendFile(request, response, frontend.dir, url);
    }
  });
  server.on('upgrade', (request, socket, head) => {
    if (proxy !== undefined && routeOf(request.url ?? '/', request.headers).kind === 'frontend') proxy.upgrade(request, socket, head);
    else socket.destroy();
  });
  server.on('close', () => proxy?.close());
  await listen(server, port);
  origin = `http://127.0.0.1:${server.address().port}`;
  return server;
}

module.exports = { startServer, startSimulator, resolveFile, routeOf, withSettings, STATUS_BAR_HEIGHTS, RESERVED_PREFIX };

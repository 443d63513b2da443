// The simulator's servers, on loopback only, at two origins: one for the simulator page
// and the web shell, one for the front end the shell hosts, so that the page, as on a
// phone, reaches the shell only through the message channel.
//
// The simulator's origin:
//   /                      the simulator page (the phone frame and its panel), also at /__quorix/
//   /__quorix/simulator/   the page's scripts and styles
//   /__quorix/shell/       the shell's web export, with the run's settings written into its page
//   /__quorix/bridge/      the page-side bridge client (dist/bridge_client/)
//   /__quorix/zxing/       the barcode decoder's and encoder's scripts and WebAssembly, served
//                          here so that the camera works offline and trusts no other host
//   /__quorix/network      the phone's network switch (POST "online" or "offline")
//   /__quorix/icons/       the Material icon font and its glyph map, from @expo/vector-icons
//   /__quorix/events       server-sent events for the simulator page: a local front end's
//                          files changed ("frontend-changed", {files})
//   /__quorix/relay/…      the shell's own requests to other origins (relay.js), for the run's token only
// The front end's origin: every path is the front end's (see frontend.js), but for
//   /__quorix/bridge/      the bridge client again, where the front end's pages import it.
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');

const { createFrontend } = require('./frontend');
const { webPageScript } = require('./page_script');
const { createRelay } = require('./relay');
const { createUpdateServer } = require('./update_server');
const { watchFolder } = require('./watch');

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
  ['/network', 'network'],
  ['/icons', 'icons'],
  ['/events', 'events'],
];

/** The barcode library's built files: the shell's scanner and the virtual camera load them from here. */
// The package exports its entry only: dist/cjs/full/index.js.
const ZXING_DIR = path.resolve(require.resolve('zxing-wasm'), '../../..');

/** The icon font the shell's screens draw with, and its map from icon names to code points. */
const VECTOR_ICONS_DIR = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const ICON_FONTS_DIR = path.join(VECTOR_ICONS_DIR, 'Fonts');
const ICON_GLYPHS_DIR = path.join(VECTOR_ICONS_DIR, 'glyphmaps');

/** The simulated status bar's height per system, in logical pixels. */
const STATUS_BAR_HEIGHTS = { ios: 47, android: 24, web: 24 };

/** The simulator page's handle on the app store: GET its answer and requests, PUT a new answer. */
const UPDATE_CONTROL_PATH = `${RESERVED_PREFIX}/update`;

/** Answers the simulator page's requests about the app store. */
function serveUpdateControl(request, response, store) {
  const json = (status, value) => response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(value));
  if (request.method === 'GET') {
    json(200, { updateUrl: store.updateUrl, answer: store.answer(), requests: store.requests() });
    return;
  }
  if (request.method !== 'PUT') {
    response.writeHead(405, { Allow: 'GET, PUT' }).end();
    return;
  }
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    let answer;
    try {
      answer = JSON.parse(body);
    } catch {
      json(400, { error: 'The answer must be JSON' });
      return;
    }
    if (answer !== null && (typeof answer !== 'object' || Array.isArray(answer))) {
      json(400, { error: 'The answer must be a JSON object or null' });
      return;
    }
    store.setAnswer(answer);
    json(200, { answer: store.answer() });
  });
}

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

/**
 * Where a request to the simulator's origin goes: `{kind: 'page'}` (the simulator page, at
 * "/" and at the reserved prefix), `{kind, path}` for an area under the reserved prefix
 * ('simulator', 'shell', 'bridge'; `path` inside it), `{kind: 'favicon'}`, or
 * `{kind: 'reserved'}` for anything else: the front end lives on an origin of its own.
 */
function routeOf(url) {
  const pathname = url.split('?')[0].split('#')[0];
  if (pathname === '/' || pathname === '/index.html') return { kind: 'page' };
  if (pathname === '/favicon.ico') return { kind: 'favicon' };
  if (pathname === RESERVED_PREFIX || pathname.startsWith(RESERVED_PREFIX + '/')) {
    const rest = pathname.slice(RESERVED_PREFIX.length);
    if (rest === '' || rest === '/' || rest === '/index.html') return { kind: 'page' };
    for (const [area, kind] of RESERVED_AREAS) {
      if (rest === area || rest.startsWith(area + '/')) return { kind, path: rest.slice(area.length) || '/' };
    }
  }
  return { kind: 'reserved' };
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

/** The front end's port for a simulator on `port`: the next one, or a free one when the simulator's is picked freely. */
function frontendPortFor(port) {
  return port === 0 ? 0 : port + 1;
}

/**
 * Whether a request for one of the simulator's documents comes from another origin's
 * navigation (the front end sending its frame there): the shell's and the simulator's
 * pages are never page content.
 */
function isForeignNavigation(headers) {
  const dest = headers['sec-fetch-dest'];
  const site = headers['sec-fetch-site'];
  return (dest === 'document' || dest === 'iframe' || dest === 'frame') && (site === 'same-site' || site === 'cross-site');
}

function readBody(request, limit = 1024) {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => {
      body += chunk;
      if (body.length > limit) reject(new Error('too long'));
    });
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

/**
 * The simulator page's event stream (server-sent events): `serve` holds a request open,
 * `send(event, data)` tells every page listening.
 */
function createEventStream() {
  const listeners = new Set();
  return {
    serve(request, response) {
      if (request.method !== 'GET') {
        response.writeHead(405, { Allow: 'GET' }).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
      // A comment opens the stream at once, so the page knows it is connected.
      response.write(': quorix\n\n');
      listeners.add(response);
      request.on('close', () => listeners.delete(response));
    },
    send(event, data) {
      const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
      for (const response of listeners) response.write(text);
    },
    close() {
      for (const response of listeners) response.end();
      listeners.clear();
    },
  };
}

/**
 * Starts the simulator on 127.0.0.1:`port` (0 picks a free port) and the front end on an
 * origin of its own, the next port (a free one with 0). `frontend` is `{dir}` (a local
 * build, its index.html the start address) or `{proxy: URL}` (a remote one, the URL's path
 * the start address); a local one's folder is watched unless `watch` is false, and the
 * simulator page reloads the page when a file changes. `log(line)` prints a line in the
 * terminal. Resolves with the simulator's listening server, whose `frontend` is `{origin,
 * server}`; closing it closes both.
 */
async function startSimulator({
  port,
  frontendPort = frontendPortFor(port),
  os = 'web',
  frontend,
  shellDir,
  bridgeDir,
  devices,
  pageDir = path.join(__dirname, 'page'),
  log = () => {},
  update = {},
  watch = true,
}) {
  const start = frontend.proxy === undefined ? '/index.html' : frontend.proxy.pathname + frontend.proxy.search + frontend.proxy.hash;
  const roots = { simulator: pageDir, shell: shellDir, bridge: bridgeDir, zxing: ZXING_DIR };
  const network = { online: true };
  let simulatorOrigin = '';
  let frontendOrigin = '';
  let script;
  const pageScript = () => (script ??= webPageScript(frontendOrigin, simulatorOrigin));
  // The app store is another origin, as the maker's is for a phone: the shell reaches it through the relay.
  const store = createUpdateServer(update);
  await store.start();
  const settings = {
    os,
    statusBarHeight: STATUS_BAR_HEIGHTS[os],
    startUrl: start,
    updateUrl: store.updateUrl,
    ...(devices === undefined ? {} : { devices }),
  };
  const inject = (html) => withSettings(html, settings);
  // The relay's token goes into the shell's page only.
  const relay = createRelay();
  const injectShell = (html) => withSettings(html, { ...settings, relay: relay.settings });

  const frontHandler = createFrontend({
    frontend,
    pageScript,
    isOnline: () => network.online,
    localOrigin: () => frontendOrigin,
    log,
    sendFile: Object.assign((request, response, root, url) => sendFile(request, response, root, url), { resolve: resolveFile }),
    types: TYPES,
    bridgeDir,
  });

  const events = createEventStream();

  /** The simulator's own routes under /__quorix/, in one place. */
  const reservedRoutes = {
    page: (request, response) => sendFile(request, response, pageDir, '/index.html', inject),
    shell: (request, response, route) =>
      sendFile(request, response, shellDir, route.path, route.path === '/' || route.path === '/index.html' ? injectShell : undefined),
    simulator: (request, response, route) => sendFile(request, response, roots.simulator, route.path),
    bridge: (request, response, route) => sendFile(request, response, roots.bridge, route.path),
    zxing: (request, response, route) => sendFile(request, response, roots.zxing, route.path),
    icons: (request, response, route) => sendFile(request, response, route.path.endsWith('.json') ? ICON_GLYPHS_DIR : ICON_FONTS_DIR, route.path),
    events: (request, response) => events.serve(request, response),
    // The simulator page's icon is its own: no request of the simulator reaches the front end.
    favicon: (request, response) => response.writeHead(204, { 'Cache-Control': 'max-age=86400' }).end(),
    network: (request, response) => {
      if (request.method !== 'POST') {
        response.writeHead(405, { Allow: 'POST' }).end();
        return;
      }
      readBody(request).then(
        (body) => {
          if (body !== 'online' && body !== 'offline') {
            response.writeHead(400).end();
            return;
          }
          network.online = body === 'online';
          response.writeHead(204).end();
        },
        () => response.writeHead(400).end(),
      );
    },
    reserved: (request, response) => notFound(response),
  };

  const simulator = http.createServer((request, response) => {
    if (relay.handles(request)) return relay.serve(request, response);
    const url = request.url ?? '/';
    if (url.split('?')[0] === UPDATE_CONTROL_PATH) return serveUpdateControl(request, response, store);
    const route = routeOf(url);
    if (isForeignNavigation(request.headers)) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end("The simulator's pages are not page content\n");
      return;
    }
    reservedRoutes[route.kind](request, response, route);
  });
  simulator.on('upgrade', (request, socket) => socket.destroy());

  const front = http.createServer(frontHandler);
  front.on('upgrade', (request, socket, head) => frontHandler.upgrade(request, socket, head));

  // The app store and the proxy's connections live as long as the simulator, however far
  // its start-up got: a port that is taken must not leave the store listening.
  let stopWatching = () => {};
  const closeCompanions = () => {
    stopWatching();
    events.close();
    void store.close();
    frontHandler.close();
  };
  try {
    await listen(simulator, port);
  } catch (error) {
    closeCompanions();
    throw error;
  }
  try {
    await listen(front, frontendPort);
  } catch (error) {
    simulator.close();
    closeCompanions();
    error.frontendPort = frontendPort;
    throw error;
  }
  simulatorOrigin = `http://127.0.0.1:${simulator.address().port}`;
  frontendOrigin = `http://127.0.0.1:${front.address().port}`;
  settings.startUrl = frontendOrigin + start;
  simulator.frontend = { origin: frontendOrigin, server: front };
  if (watch && frontend.dir !== undefined) {
    stopWatching = watchFolder(
      frontend.dir,
      (files) => {
        log(`${files.length === 0 ? 'the front end' : files.join(', ')} changed: reloading the page`);
        events.send('frontend-changed', { files });
      },
      { log },
    );
  }
  simulator.on('close', () => {
    closeCompanions();
    front.closeAllConnections();
    front.close();
  });
  return simulator;
}

module.exports = { startServer, startSimulator, resolveFile, routeOf, withSettings, frontendPortFor, STATUS_BAR_HEIGHTS, RESERVED_PREFIX, UPDATE_CONTROL_PATH };

const fs = require('node:fs');
const zlib = require('node:zlib');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const { frontendPortFor, resolveFile, routeOf, startServer, startSimulator, withSettings } = require('./server');

let root;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-serve-'));
  fs.mkdirSync(path.join(root, 'site', 'sub'), { recursive: true });
  fs.writeFileSync(path.join(root, 'site', 'index.html'), '<p>home</p>');
  fs.writeFileSync(path.join(root, 'site', 'sub', 'a.js'), 'a');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
});

describe('resolveFile', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html?x=1', 'index.html'],
    ['/sub/a.js#frag', 'sub/a.js'],
    ['/sub/../index.html', 'index.html'],
  ])('serves %s', (url, file) => {
    expect(resolveFile(path.join(root, 'site'), url)).toBe(path.join(root, 'site', file));
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/sub/..%2f..%2fsecret.txt', '/missing', '/%E0%A4%A', '/a%00b'])(
    'refuses %s',
    (url) => {
      expect(resolveFile(path.join(root, 'site'), url)).toBeUndefined();
    },
  );
});

it('listens on loopback and serves mounts by longest prefix', async () => {
  fs.mkdirSync(path.join(root, 'demo'), { recursive: true });
  fs.writeFileSync(path.join(root, 'demo', 'index.html'), 'demo page');
  const server = await startServer({ port: 0, mounts: { '/': path.join(root, 'site'), '/demo': path.join(root, 'demo') } });
  const { address, port } = server.address();
  expect(address).toBe('127.0.0.1');
  const get = (url) =>
    new Promise((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: url }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve([response.statusCode, response.headers['content-type'], body]));
      }).on('error', reject);
    });
  try {
    expect(await get('/demo/index.html')).toEqual([200, 'text/html; charset=utf-8', 'demo page']);
    expect(await get('/')).toEqual([200, 'text/html; charset=utf-8', '<p>home</p>']);
    expect((await get('/demox/index.html'))[0]).toBe(404);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('routeOf', () => {
  it.each([
    ['/', { kind: 'page' }],
    ['/?tab=2', { kind: 'page' }],
    ['/index.html', { kind: 'page' }],
    ['/favicon.ico', { kind: 'favicon' }],
    ['/app/', { kind: 'reserved' }],
    ['/__quorix', { kind: 'page' }],
    ['/__quorix/', { kind: 'page' }],
    ['/__quorix/shell/', { kind: 'shell', path: '/' }],
    ['/__quorix/shell/_expo/a.js?v=1', { kind: 'shell', path: '/_expo/a.js' }],
    ['/__quorix/bridge/quorix-bridge.js', { kind: 'bridge', path: '/quorix-bridge.js' }],
    ['/__quorix/simulator/simulator.js', { kind: 'simulator', path: '/simulator.js' }],
    ['/__quorix/network', { kind: 'network', path: '/' }],
    ['/__quorix/zxing/reader/zxing_reader.wasm', { kind: 'zxing', path: '/reader/zxing_reader.wasm' }],
    ['/__quorix/shellfish', { kind: 'reserved' }],
    ['/__quorix/other', { kind: 'reserved' }],
    ['/__quorixx/a', { kind: 'reserved' }],
  ])('%s goes to %j', (url, route) => {
    expect(routeOf(url)).toEqual(route);
  });
});

it('writes the settings into a page so that no value can end the script', () => {
  const settings = { os: 'ios', startUrl: '/a</script><script>alert(1)</script>' };
  const html = withSettings('<html><head><title>t</title></head></html>', settings);
  const script = /^<html><head><script>window\.__quorixSimulatorSettings=(.*);<\/script><title>/.exec(html);
  expect(script).not.toBeNull();
  expect(script[1]).not.toContain('<');
  expect(JSON.parse(script[1])).toEqual(settings);
});

/** GET (or `method`) of `url` with `headers`: [status, headers, body]. */
function request(port, url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const outgoing = http.request({ host: '127.0.0.1', port, path: url, method, headers }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve([response.statusCode, response.headers, text]));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const close = (server) => new Promise((resolve) => server.close(resolve));

const FRONT_HOME = '<!doctype html><html><head><title>front</title></head><body>front home</body></html>';

describe('the simulator server', () => {
  let dirs;
  beforeAll(() => {
    dirs = Object.fromEntries(
      ['front', 'shell', 'bridge', 'page'].map((name) => {
        const dir = path.join(root, `sim-${name}`);
        fs.mkdirSync(dir, { recursive: true });
        return [name, dir];
      }),
    );
    fs.writeFileSync(path.join(dirs.front, 'index.html'), FRONT_HOME);
    fs.writeFileSync(path.join(dirs.front, 'app.js'), 'app');
    fs.writeFileSync(path.join(dirs.shell, 'index.html'), '<html><head></head><body>shell</body></html>');
    fs.writeFileSync(path.join(dirs.bridge, 'quorix-bridge.js'), 'bridge');
    fs.writeFileSync(path.join(dirs.page, 'index.html'), '<html><head></head><body>simulator</body></html>');
  });

  it('serves the simulator and the shell at one origin and a local front end, with the page script, at the next port', async () => {
    const server = await startSimulator({ port: 0, os: 'ios', frontend: { dir: dirs.front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page });
    const { port } = server.address();
    const front = server.frontend.server.address().port;
    expect(server.frontend.origin).toBe(`http://127.0.0.1:${front}`);
    expect(front).not.toBe(port);
    try {
      const { updateUrl } = JSON.parse((await request(port, '/__quorix/update'))[2]);
      expect(updateUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/data\/store\/lastVersion$/);
      const settings = `<script>window.__quorixSimulatorSettings={"os":"ios","statusBarHeight":47,"startUrl":"http://127.0.0.1:${front}/index.html","updateUrl":"${updateUrl}"};</script>`;
      expect((await request(port, '/'))[2]).toBe(`<html><head>${settings}</head><body>simulator</body></html>`);
      // The shell's page alone carries the relay's token, which opens the relay.
      const shell = (await request(port, '/__quorix/shell/'))[2];
      const relay = /"relay":\{"url":"\/__quorix\/relay","token":"([\w-]{20,})"\}\};<\/script>/.exec(shell);
      expect(shell.replace(/,"relay":\{[^}]*\}/, '')).toBe(`<html><head>${settings}</head><body>shell</body></html>`);
      expect(relay).not.toBeNull();
      const target = { 'X-Quorix-Relay-Target': `http://127.0.0.1:${front}/app.js`, 'X-Quorix-Relay-Headers': encodeURIComponent('{}') };
      expect((await request(port, '/__quorix/relay', { headers: target }))[0]).toBe(403);
      const relayed = await request(port, '/__quorix/relay', { headers: { ...target, 'X-Quorix-Relay-Token': relay[1] } });
      expect([relayed[0], relayed[2]]).toEqual([200, 'app']);
      expect((await request(port, '/__quorix/bridge/quorix-bridge.js'))[2]).toBe('bridge');
      const wasm = await request(port, '/__quorix/zxing/reader/zxing_reader.wasm');
      expect([wasm[0], wasm[1]['content-type'], wasm[2].slice(0, 4)]).toEqual([200, 'application/wasm', '\0asm']);
      expect((await request(port, '/__quorix/index.js'))[0]).toBe(404);
      // The front end's paths are not the simulator's, and the simulator's icon is its own.
      expect((await request(port, '/index.html', { headers: { 'Sec-Fetch-Dest': 'iframe' } }))[2]).toContain('simulator');
      expect((await request(port, '/app.js'))[0]).toBe(404);
      expect((await request(port, '/favicon.ico'))[0]).toBe(204);

      const home = await request(front, '/index.html', { headers: { 'Sec-Fetch-Dest': 'iframe' } });
      expect(home[0]).toBe(200);
      expect(home[2]).toMatch(/^<!doctype html><html><head><script nonce="[^"]+">\(function \(\) \{[\s\S]*<\/script><title>front<\/title>/);
      expect(home[2]).toContain(`"http://127.0.0.1:${port}"`);
      // Fetched as data, a document stays as it is.
      expect((await request(front, '/index.html', { headers: { 'Sec-Fetch-Dest': 'empty' } }))[2]).toBe(FRONT_HOME);
      expect((await request(front, '/app.js'))[2]).toBe('app');
      expect((await request(front, '/__quorix/bridge/quorix-bridge.js'))[2]).toBe('bridge');
      expect((await request(front, '/missing.html'))[0]).toBe(404);
      expect((await request(front, '/index.html', { method: 'POST', body: 'x' }))[0]).toBe(405);
    } finally {
      await close(server);
    }
  });

  it.each([
    ['a deep link of the app', '/orders/42', 'text/html,application/xhtml+xml,*/*;q=0.8', 200],
    ['a route ending in a slash', '/orders/', 'text/html', 200],
    ['a route with a query', '/orders?tab=open', 'text/html', 200],
    ['a missing file with an extension', '/orders/42.json', 'text/html', 404],
    ['a missing script', '/missing.js', '*/*', 404],
    ['a request that does not accept HTML', '/orders/42', 'application/json', 404],
  ])('answers %s with the start document only when a history-routed app would want it', async (_label, url, accept, status) => {
    const server = await startSimulator({ port: 0, frontend: { dir: dirs.front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page, watch: false });
    try {
      const [answered, headers, body] = await request(server.frontend.server.address().port, url, { headers: { Accept: accept, 'Sec-Fetch-Dest': 'document' } });
      expect(answered).toBe(status);
      if (status === 200) {
        // The start document, with the page script as every document gets it.
        expect(headers['content-type']).toBe('text/html; charset=utf-8');
        expect(body).toMatch(/^<!doctype html><html><head><script nonce="[^"]+">[\s\S]*<\/script><title>front<\/title>/);
      }
    } finally {
      await close(server);
    }
  });

  it('serves the icon font the shell draws with and its glyph map', async () => {
    const server = await startSimulator({ port: 0, frontend: { dir: dirs.front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page, watch: false });
    const { port } = server.address();
    try {
      const [status, headers, body] = await request(port, '/__quorix/icons/MaterialIcons.json');
      expect([status, headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
      expect(JSON.parse(body)).toMatchObject({ bluetooth: expect.any(Number), 'flashlight-on': expect.any(Number), warning: expect.any(Number) });
      const font = await request(port, '/__quorix/icons/MaterialIcons.ttf');
      expect([font[0], font[1]['content-type']]).toEqual([200, 'font/ttf']);
    } finally {
      await close(server);
    }
  });

  it("tells the simulator page of a change to the front end's files, and watches nothing with watch off", async () => {
    const front = fs.mkdtempSync(path.join(root, 'watched-'));
    fs.writeFileSync(path.join(front, 'index.html'), FRONT_HOME);
    const logged = [];
    const server = await startSimulator({ port: 0, frontend: { dir: front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page, log: (line) => logged.push(line) });
    const unwatched = await startSimulator({ port: 0, frontend: { dir: front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page, watch: false });
    const streams = [];
    /** The events' text of the server at `port`, as it arrives. */
    const listen = (port) =>
      new Promise((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/__quorix/events' }, (response) => {
            const stream = { status: response.statusCode, type: response.headers['content-type'], text: '', response };
            streams.push(stream);
            response.setEncoding('utf8');
            response.on('data', (chunk) => (stream.text += chunk));
            // The stream opens with a comment: from then on it hears every change.
            response.once('data', () => resolve(stream));
          })
          .on('error', reject);
      });
    try {
      const [watching, quiet] = await Promise.all([listen(server.address().port), listen(unwatched.address().port)]);
      expect([watching.status, watching.type]).toEqual([200, 'text/event-stream; charset=utf-8']);
      fs.writeFileSync(path.join(front, 'app.js'), 'changed');
      const event = await new Promise((resolve) => {
        const check = () => (watching.text.includes('\n\n', watching.text.indexOf('event:')) && watching.text.includes('event:') ? resolve(watching.text) : watching.response.once('data', check));
        check();
      });
      expect(event).toBe(': quorix\n\nevent: frontend-changed\ndata: {"files":["app.js"]}\n\n');
      expect(logged).toContain('app.js changed: reloading the page');
      // The other server was told of nothing; its stream has only its opening.
      expect(quiet.text).toBe(': quorix\n\n');
    } finally {
      for (const stream of streams) stream.response.destroy();
      await Promise.all([close(server), close(unwatched)]);
    }
  });

  describe("the app store", () => {
    let simulator;
    let port;
    let storePort;
    beforeAll(async () => {
      const release = { version: '2.0.1', versionCode: '13', url: '/packages/quorix.apk?size=40000&rate=0' };
      simulator = await startSimulator({ port: 0, os: 'android', frontend: { dir: dirs.front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page, update: { answer: release } });
      port = simulator.address().port;
      storePort = Number(new URL(JSON.parse((await request(port, '/__quorix/update'))[2]).updateUrl).port);
    });
    afterAll(() => close(simulator));

    it('offers its release with package paths on itself, and takes a new one from the simulator page', async () => {
      const [status, headers, body] = await request(storePort, '/data/store/lastVersion?platform=android&name=quorix');
      expect([status, headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
      expect(JSON.parse(body)).toEqual({ version: '2.0.1', versionCode: '13', url: `http://127.0.0.1:${storePort}/packages/quorix.apk?size=40000&rate=0` });

      const put = await request(port, '/__quorix/update', { method: 'PUT', body: JSON.stringify({ versionCode: '14', url: 'https://elsewhere.example/a.apk' }) });
      expect(put[0]).toBe(200);
      expect(JSON.parse((await request(storePort, '/data/store/lastVersion'))[2])).toEqual({ versionCode: '14', url: 'https://elsewhere.example/a.apk' });
      expect((await request(port, '/__quorix/update', { method: 'PUT', body: '[1]' }))[0]).toBe(400);
      await request(port, '/__quorix/update', { method: 'PUT', body: 'null' });
      expect((await request(storePort, '/data/store/lastVersion'))[0]).toBe(404);

      const { requests } = JSON.parse((await request(port, '/__quorix/update'))[2]);
      expect(requests.map((seen) => [seen.path, seen.query])).toEqual([
        ['/data/store/lastVersion', { platform: 'android', name: 'quorix' }],
        ['/data/store/lastVersion', {}],
        ['/data/store/lastVersion', {}],
      ]);
    });

    it.each([
      ['the package with its length', '/packages/a.apk?size=40000&rate=0', 200, 'application/vnd.android.package-archive', '40000'],
      ['an error status', '/packages/a.apk?status=500', 500, 'text/plain; charset=utf-8', undefined],
      ['a missing path', '/elsewhere', 404, 'text/plain; charset=utf-8', undefined],
    ])('serves %s', async (_label, path, status, type, announced) => {
      const [answered, headers] = await request(storePort, path);
      expect([answered, headers['content-type'], headers['content-length']]).toEqual([status, type, announced]);
    });

    it('breaks the connection of a package after the bytes asked for', async () => {
      const outcome = await new Promise((resolve) => {
        http.get({ host: '127.0.0.1', port: storePort, path: '/packages/a.apk?size=40000&rate=0&breakAfter=1000' }, (response) => {
          let received = 0;
          response.on('data', (chunk) => (received += chunk.length));
          response.on('end', () => resolve({ complete: true, received }));
          response.on('error', () => resolve({ complete: false, received }));
        });
      });
      expect(outcome).toEqual({ complete: false, received: 1000 });
    });
  });

  it("refuses the simulator's documents to navigations from another origin", async () => {
    const server = await startSimulator({ port: 0, frontend: { dir: dirs.front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page });
    const { port } = server.address();
    try {
      const cases = [
        [{ 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'same-site' }, 403],
        [{ 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Site': 'cross-site' }, 403],
        [{ 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'same-origin' }, 200],
        [{ 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Site': 'none' }, 200],
        // Not a navigation: a subresource.
        [{ 'Sec-Fetch-Dest': 'script', 'Sec-Fetch-Site': 'same-site' }, 200],
      ];
      for (const [headers, status] of cases) {
        expect([headers, (await request(port, '/__quorix/shell/', { headers }))[0]]).toEqual([headers, status]);
      }
    } finally {
      await close(server);
    }
  });

  it('fails the front end\'s requests as a network error while the phone is offline', async () => {
    const server = await startSimulator({ port: 0, frontend: { dir: dirs.front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page });
    const { port } = server.address();
    const front = server.frontend.server.address().port;
    try {
      expect((await request(port, '/__quorix/network', { method: 'POST', body: 'offline' }))[0]).toBe(204);
      await expect(request(front, '/app.js')).rejects.toThrow(/socket hang up|ECONNRESET/);
      expect((await request(port, '/__quorix/network', { method: 'POST', body: 'maybe' }))[0]).toBe(400);
      expect((await request(port, '/__quorix/network'))[0]).toBe(405);
      expect((await request(port, '/__quorix/network', { method: 'POST', body: 'online' }))[0]).toBe(204);
      expect((await request(front, '/app.js'))[2]).toBe('app');
    } finally {
      await close(server);
    }
  });

  it('puts the front end on the port after the simulator\'s, and reports a busy one, leaving none of its servers listening', async () => {
    const blocker = http.createServer();
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const busy = blocker.address().port;
    expect(frontendPortFor(0)).toBe(0);
    expect(frontendPortFor(8080)).toBe(8081);
    const created = jest.spyOn(http, 'createServer');
    try {
      await expect(
        startSimulator({ port: 0, frontendPort: busy, frontend: { dir: dirs.front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page }),
      ).rejects.toMatchObject({ code: 'EADDRINUSE', frontendPort: busy });
      await expect(startSimulator({ port: busy, frontend: { dir: dirs.front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page })).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
      // The app store among them: one left listening would keep the process alive.
      const servers = created.mock.results.map((result) => result.value);
      expect(servers).not.toHaveLength(0);
      expect(servers.filter((server) => server.listening)).toEqual([]);
    } finally {
      created.mockRestore();
      await close(blocker);
    }
  });

  describe('a proxied front end', () => {
    let remote;
    let remoteOrigin;
    let simulator;
    let port;
    let simulatorPort;
    const logged = [];
    const PAGE = '<!doctype html><html><head><title>remote</title><script src="/app.js"></script></head><body>remote page 页</body></html>';
    beforeAll(async () => {
      remote = http.createServer((incoming, response) => {
        let body = '';
        incoming.on('data', (chunk) => (body += chunk));
        incoming.on('end', () => {
          const { host, origin, referer } = incoming.headers;
          if (incoming.url === '/moved') {
            response.writeHead(302, { Location: `${remoteOrigin}/next?a=1#b` }).end();
          } else if (incoming.url === '/away') {
            response.writeHead(302, { Location: 'https://elsewhere.example/x' }).end();
          } else if (incoming.url.startsWith('/page/')) {
            const encoding = incoming.url.slice('/page/'.length);
            const encode = { gzip: zlib.gzipSync, br: zlib.brotliCompressSync, deflate: zlib.deflateSync, identity: (b) => b }[encoding];
            response
              .writeHead(200, {
                'Content-Type': 'text/html; charset=utf-8',
                'Content-Encoding': encoding,
                'Content-Security-Policy': "script-src 'self'; img-src *",
                ETag: '"v1"',
              })
              .end(encode(Buffer.from(PAGE)));
          } else {
            response
              .writeHead(200, {
                'Content-Type': 'application/json',
                'X-Frame-Options': 'DENY',
                'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
                'Set-Cookie': ['session=1; Domain=remote.example; Path=/; HttpOnly'],
              })
              .end(JSON.stringify({ method: incoming.method, url: incoming.url, host, origin, referer, body }));
          }
        });
      });
      await new Promise((resolve) => remote.listen(0, '127.0.0.1', resolve));
      remoteOrigin = `http://127.0.0.1:${remote.address().port}`;
      simulator = await startSimulator({
        port: 0,
        frontend: { proxy: new URL(`${remoteOrigin}/mobile/#home`) },
        shellDir: dirs.shell,
        bridgeDir: dirs.bridge,
        pageDir: dirs.page,
        log: (line) => logged.push(line),
      });
      simulatorPort = simulator.address().port;
      port = simulator.frontend.server.address().port;
    });
    afterAll(async () => {
      await close(simulator);
      remote.closeAllConnections();
      await close(remote);
    });

    it('starts at the remote address', async () => {
      expect((await request(simulatorPort, '/__quorix/shell/'))[2]).toContain(`"startUrl":"http://127.0.0.1:${port}/mobile/#home"`);
    });

    it('forwards requests as the remote site expects them, the root included when a frame asks', async () => {
      const local = `http://127.0.0.1:${port}`;
      const [status, headers, body] = await request(port, '/api/save?x=1', {
        method: 'POST',
        headers: { Origin: local, Referer: `${local}/mobile/`, 'Content-Type': 'text/plain' },
        body: 'payload',
      });
      expect(status).toBe(200);
      expect(JSON.parse(body)).toEqual({
        method: 'POST',
        url: '/api/save?x=1',
        host: remoteOrigin.slice('http://'.length),
        origin: remoteOrigin,
        referer: `${remoteOrigin}/mobile/`,
        body: 'payload',
      });
      expect(headers['x-frame-options']).toBeUndefined();
      expect(headers['content-security-policy']).toBe("default-src 'self'");
      expect(headers['set-cookie']).toEqual(['session=1; Path=/; HttpOnly']);
      const framedRoot = await request(port, '/', { headers: { 'Sec-Fetch-Dest': 'iframe' } });
      expect(JSON.parse(framedRoot[2]).url).toBe('/');
      expect((await request(simulatorPort, '/'))[2]).toContain('simulator');
    });

    it.each(['gzip', 'br', 'deflate', 'identity'])(
      'puts the page script first in a %s page, its policy amended for that script alone',
      async (encoding) => {
        const [status, headers, body] = await request(port, `/page/${encoding}`, { headers: { 'Sec-Fetch-Dest': 'iframe' } });
        expect(status).toBe(200);
        const nonce = /^<!doctype html><html><head><script nonce="([^"]+)">/.exec(body)?.[1];
        expect(nonce).toBeDefined();
        expect(body.slice(body.indexOf('</script>') + '</script>'.length)).toBe(PAGE.slice('<!doctype html><html><head>'.length));
        expect(headers['content-security-policy']).toBe(`script-src 'self' 'nonce-${nonce}'; img-src *`);
        expect([headers['content-encoding'], headers.etag, Number(headers['content-length'])]).toEqual([undefined, undefined, Buffer.byteLength(body)]);
      },
    );

    it.each([
      ['/moved', '/next?a=1#b'],
      ['/away', 'https://elsewhere.example/x'],
    ])('keeps the redirect of %s at the simulator when it points at the remote', async (url, location) => {
      const [status, headers] = await request(port, url);
      expect([status, headers.location]).toEqual([302, location]);
    });
  });

  it('answers 502 when the remote front end cannot be reached, and says so in the terminal', async () => {
    const logged = [];
    const unused = http.createServer();
    await new Promise((resolve) => unused.listen(0, '127.0.0.1', resolve));
    const deadPort = unused.address().port;
    await close(unused);
    const server = await startSimulator({
      port: 0,
      frontend: { proxy: new URL(`http://127.0.0.1:${deadPort}/`) },
      shellDir: dirs.shell,
      bridgeDir: dirs.bridge,
      pageDir: dirs.page,
      log: (line) => logged.push(line),
    });
    try {
      const [status, , body] = await request(server.frontend.server.address().port, '/app.js');
      expect(status).toBe(502);
      expect(body).toContain(`http://127.0.0.1:${deadPort} cannot be reached`);
      expect(logged).toEqual([expect.stringMatching(new RegExp(`^the front end at http://127\\.0\\.0\\.1:${deadPort} cannot be reached \\(GET /app\\.js\\): `))]);
    } finally {
      await close(server);
    }
  });
});

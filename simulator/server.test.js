const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const { resolveFile, routeOf, startServer, startSimulator, withSettings } = require('./server');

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
  const frame = { 'sec-fetch-dest': 'iframe' };
  it.each([
    ['/', {}, { kind: 'page' }],
    ['/', { 'sec-fetch-dest': 'document' }, { kind: 'page' }],
    ['/', frame, { kind: 'frontend' }],
    ['/?tab=2', frame, { kind: 'frontend' }],
    ['/', { 'sec-fetch-dest': 'empty' }, { kind: 'frontend' }],
    ['/index.html', {}, { kind: 'frontend' }],
    ['/app/', { 'sec-fetch-dest': 'document' }, { kind: 'frontend' }],
    ['/__quorix', {}, { kind: 'page' }],
    ['/__quorix/', frame, { kind: 'page' }],
    ['/__quorix/shell/', frame, { kind: 'shell', path: '/' }],
    ['/__quorix/shell/_expo/a.js?v=1', {}, { kind: 'shell', path: '/_expo/a.js' }],
    ['/__quorix/bridge/quorix-bridge.js', {}, { kind: 'bridge', path: '/quorix-bridge.js' }],
    ['/__quorix/simulator/simulator.js', {}, { kind: 'simulator', path: '/simulator.js' }],
    ['/__quorix/zxing/reader/zxing_reader.wasm', {}, { kind: 'zxing', path: '/reader/zxing_reader.wasm' }],
    ['/__quorix/shellfish', {}, { kind: 'reserved' }],
    ['/__quorix/other', {}, { kind: 'reserved' }],
    ['/__quorixx/a', {}, { kind: 'frontend' }],
  ])('%s %j goes to %j', (url, headers, route) => {
    expect(routeOf(url, headers)).toEqual(route);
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
    fs.writeFileSync(path.join(dirs.front, 'index.html'), 'front home');
    fs.writeFileSync(path.join(dirs.shell, 'index.html'), '<html><head></head><body>shell</body></html>');
    fs.writeFileSync(path.join(dirs.bridge, 'quorix-bridge.js'), 'bridge');
    fs.writeFileSync(path.join(dirs.page, 'index.html'), '<html><head></head><body>simulator</body></html>');
  });

  it('serves the simulator, the shell with its settings, the bridge client and a local front end', async () => {
    const server = await startSimulator({ port: 0, os: 'ios', frontend: { dir: dirs.front }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page });
    const { port } = server.address();
    const settings = '<script>window.__quorixSimulatorSettings={"os":"ios","statusBarHeight":47,"startUrl":"/index.html"};</script>';
    try {
      const top = await request(port, '/');
      expect([top[0], top[1].vary, top[2]]).toEqual([200, 'Sec-Fetch-Dest', `<html><head>${settings}</head><body>simulator</body></html>`]);
      const framed = await request(port, '/', { headers: { 'Sec-Fetch-Dest': 'iframe' } });
      expect([framed[0], framed[1].vary, framed[2]]).toEqual([200, 'Sec-Fetch-Dest', 'front home']);
      // The shell's page alone carries the relay's token, which opens the relay.
      const shell = (await request(port, '/__quorix/shell/'))[2];
      const relay = /"relay":\{"url":"\/__quorix\/relay","token":"([\w-]{20,})"\}\};<\/script>/.exec(shell);
      expect(shell.replace(/,"relay":\{[^}]*\}/, '')).toBe(`<html><head>${settings}</head><body>shell</body></html>`);
      expect(relay).not.toBeNull();
      const target = { 'X-Quorix-Relay-Target': `http://127.0.0.1:${port}/index.html`, 'X-Quorix-Relay-Headers': encodeURIComponent('{}') };
      expect((await request(port, '/__quorix/relay', { headers: target }))[0]).toBe(403);
      const relayed = await request(port, '/__quorix/relay', { headers: { ...target, 'X-Quorix-Relay-Token': relay[1] } });
      expect([relayed[0], relayed[2]]).toEqual([200, 'front home']);
      expect((await request(port, '/__quorix/bridge/quorix-bridge.js'))[2]).toBe('bridge');
      const wasm = await request(port, '/__quorix/zxing/reader/zxing_reader.wasm');
      expect([wasm[0], wasm[1]['content-type'], wasm[2].slice(0, 4)]).toEqual([200, 'application/wasm', '\0asm']);
      expect((await request(port, '/index.html'))[2]).toBe('front home');
      expect((await request(port, '/__quorix/index.js'))[0]).toBe(404);
      expect((await request(port, '/missing.html'))[0]).toBe(404);
      expect((await request(port, '/index.html', { method: 'POST', body: 'x' }))[0]).toBe(405);
    } finally {
      await close(server);
    }
  });

  describe('a proxied front end', () => {
    let remote;
    let remoteOrigin;
    let simulator;
    let port;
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
      });
      port = simulator.address().port;
    });
    afterAll(async () => {
      await close(simulator);
      remote.closeAllConnections();
      await close(remote);
    });

    it('starts at the remote address', async () => {
      expect((await request(port, '/__quorix/shell/'))[2]).toContain('"startUrl":"/mobile/#home"');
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
      expect((await request(port, '/'))[2]).toContain('simulator');
    });

    it.each([
      ['/moved', '/next?a=1#b'],
      ['/away', 'https://elsewhere.example/x'],
    ])('keeps the redirect of %s at the simulator when it points at the remote', async (url, location) => {
      const [status, headers] = await request(port, url);
      expect([status, headers.location]).toEqual([302, location]);
    });
  });

  it('answers 502 when the remote front end cannot be reached', async () => {
    const unused = http.createServer();
    await new Promise((resolve) => unused.listen(0, '127.0.0.1', resolve));
    const deadPort = unused.address().port;
    await close(unused);
    const server = await startSimulator({ port: 0, frontend: { proxy: new URL(`http://127.0.0.1:${deadPort}/`) }, shellDir: dirs.shell, bridgeDir: dirs.bridge, pageDir: dirs.page });
    try {
      const [status, , body] = await request(server.address().port, '/app.js');
      expect(status).toBe(502);
      expect(body).toContain(`http://127.0.0.1:${deadPort} cannot be reached`);
    } finally {
      await close(server);
    }
  });
});

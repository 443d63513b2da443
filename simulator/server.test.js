const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const { resolveFile, startServer } = require('./server');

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

const http = require('node:http');

const { createRelay, RELAY_PATH } = require('./relay');

const TOKEN = 'run-token';
let target;
let relayServer;
let relayUrl;
let seen;

function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`)));
}

beforeAll(async () => {
  // A server that sends no CORS headers and checks what reached it.
  const targetServer = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      if (request.url === '/moved') return response.writeHead(302, { Location: '/file' }).end();
      if (request.url === '/missing') return response.writeHead(404, { 'X-Why': 'gone' }).end('no such file');
      if (request.url === '/empty') return response.writeHead(204).end();
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'X-Served': 'yes' }).end(`%PDF ${request.method} ${body}`);
    });
  });
  target = { server: targetServer, origin: await listen(targetServer) };
  const relay = createRelay({ token: TOKEN });
  relayServer = http.createServer((request, response) => (relay.handles(request) ? relay.serve(request, response) : response.writeHead(418).end()));
  relayUrl = `${await listen(relayServer)}${RELAY_PATH}`;
});

beforeEach(() => {
  seen = [];
});

afterAll(async () => {
  await new Promise((resolve) => target.server.close(resolve));
  await new Promise((resolve) => relayServer.close(resolve));
});

/** The shell's request through the relay; resolves with {status, headers, text}. */
function relayed(path, { method = 'GET', headers = {}, body, token = TOKEN, targetUrl = `${target.origin}${path}` } = {}) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      relayUrl,
      {
        method,
        headers: {
          ...(token === null ? {} : { 'X-Quorix-Relay-Token': token }),
          'X-Quorix-Relay-Target': targetUrl,
          'X-Quorix-Relay-Headers': encodeURIComponent(JSON.stringify(headers)),
        },
      },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk) => (text += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode, headers: answer.headers, text }));
        answer.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('the shell relay', () => {
  it('passes method, headers, status and body unchanged', async () => {
    const answer = await relayed('/file', { method: 'POST', headers: { 'X-Check': 'abc', Cookie: 'a=1' }, body: 'payload' });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-served']).toBe('yes');
    expect(answer.text).toBe('%PDF POST payload');
    expect(seen).toEqual([expect.objectContaining({ method: 'POST', url: '/file', body: 'payload', headers: expect.objectContaining({ 'x-check': 'abc', cookie: 'a=1' }) })]);
    expect(seen[0].headers).not.toHaveProperty('x-quorix-relay-token');
  });

  it.each([
    ['/missing', 404, 'no such file'],
    ['/empty', 204, ''],
    ['/moved', 200, '%PDF GET '],
  ])('answers %s with %i as the target does, following redirects', async (path, status, body) => {
    const answer = await relayed(path);
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(body);
  });

  it.each([
    ['not JSON', 'nope'],
    ['a list', encodeURIComponent('[1]')],
    ['a value that is no text', encodeURIComponent('{"a":1}')],
  ])('refuses headers that are %s', async (_label, field) => {
    const answer = await new Promise((resolve, reject) => {
      http
        .request(relayUrl, { headers: { 'X-Quorix-Relay-Token': TOKEN, 'X-Quorix-Relay-Target': `${target.origin}/file`, 'X-Quorix-Relay-Headers': field } }, resolve)
        .on('error', reject)
        .end();
    });
    expect(answer.statusCode).toBe(400);
    expect(seen).toEqual([]);
  });

  it.each([
    ['an address of its own below the relay', `${RELAY_PATH}/r7-12`, true],
    ['the relay itself', RELAY_PATH, true],
    ['a name that only starts like it', `${RELAY_PATH}x`, false],
  ])('takes a request at %s: %s', (_label, url, taken) => {
    expect(createRelay({ token: TOKEN }).handles({ url: `${url}?q=1` })).toBe(taken);
  });

  it('sends a custom method', async () => {
    await relayed('/file', { method: 'PROPFIND' });
    expect(seen.map((request) => request.method)).toEqual(['PROPFIND']);
  });

  it.each([
    ['no token', null, 403],
    ['another token', 'guess', 403],
  ])('refuses a request with %s and reaches nothing', async (_label, token, status) => {
    const answer = await relayed('/file', { token });
    expect(answer.status).toBe(status);
    expect(seen).toEqual([]);
  });

  it.each(['file:///etc/passwd', 'not a url'])('refuses the target %j', async (targetUrl) => {
    expect((await relayed('/', { targetUrl })).status).toBe(400);
  });

  it('breaks the connection when the target cannot be reached', async () => {
    await expect(relayed('/', { targetUrl: 'http://127.0.0.1:1/' })).rejects.toThrow();
  });
});

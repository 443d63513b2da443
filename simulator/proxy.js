// A reverse proxy that puts a remote front end at the front end's local origin: a request
// for /a/b?c goes to the remote origin's /a/b?c, so the front end's root-absolute paths
// keep working. Requests are forwarded as they come; answers are adjusted where the change of
// origin would break them (redirects, cookies, framing rules).
const http = require('node:http');
const https = require('node:https');

/** Headers of one hop only (RFC 9110, 7.6.1), never forwarded. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardedHeaders(headers, remote, local) {
  const result = {};
  for (const [name, value] of Object.entries(headers)) {
    if (HOP_HEADERS.has(name)) continue;
    result[name] = value;
  }
  result.host = remote.host;
  // The remote site checks these against its own origin.
  if (result.origin === local) result.origin = remote.origin;
  if (typeof result.referer === 'string' && result.referer.startsWith(local + '/')) {
    result.referer = remote.origin + result.referer.slice(local.length);
  }
  return result;
}

/** A remote address in a Location header, made local when it points at the remote origin. */
function localLocation(location, remote) {
  try {
    const url = new URL(location, remote.href);
    return url.origin === remote.origin ? url.pathname + url.search + url.hash : location;
  } catch {
    return location;
  }
}

/**
 * The answer's headers as the simulator passes them on. On a phone the front end is the
 * web view's top document, where X-Frame-Options and frame-ancestors do not apply; in the
 * simulator it is framed, so they are dropped. Cookies lose their Domain, which names the
 * remote host.
 */
function answerHeaders(headers, remote) {
  const result = {};
  for (const [name, value] of Object.entries(headers)) {
    if (HOP_HEADERS.has(name) || name === 'x-frame-options') continue;
    if (name === 'location') {
      result[name] = localLocation(value, remote);
    } else if (name === 'set-cookie') {
      result[name] = value.map((cookie) => cookie.replace(/;\s*domain=[^;]*/gi, ''));
    } else if (name === 'content-security-policy') {
      const kept = value
        .split(';')
        .filter((directive) => !/^\s*frame-ancestors\b/i.test(directive))
        .join(';')
        .trim();
      if (kept !== '') result[name] = kept;
    } else {
      result[name] = value;
    }
  }
  return result;
}

/**
 * The request handler that forwards to `remoteUrl`'s origin. `localOrigin()` is the front
 * end's local origin ("http://127.0.0.1:8081"), known once it listens. `log(line)` hears
 * each request the remote could not be reached for; `document(request, headers, body)`
 * may replace a whole answer's headers and body ({headers, body}, or undefined to pass it
 * on as it came), and is asked for HTML answers only.
 */
function createProxy(remoteUrl, localOrigin, { log = () => {}, document } = {}) {
  const remote = new URL(remoteUrl.origin);
  const client = remote.protocol === 'https:' ? https : http;
  const agent = new client.Agent({ keepAlive: true });

  const handler = (request, response) => {
    const upstream = client.request(
      {
        protocol: remote.protocol,
        hostname: remote.hostname,
        port: remote.port,
        method: request.method,
        path: request.url,
        headers: forwardedHeaders(request.headers, remote, localOrigin()),
        agent,
      },
      (answer) => {
        const headers = answerHeaders(answer.headers, remote);
        const status = answer.statusCode ?? 502;
        const hasBody = request.method !== 'HEAD' && status !== 204 && status !== 304;
        if (document === undefined || !hasBody || !/^\s*text\/html\b/i.test(String(headers['content-type'] ?? ''))) {
          response.writeHead(status, answer.statusMessage, headers);
          answer.pipe(response);
          return;
        }
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('error', (error) => response.destroy(error));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          let replaced;
          try {
            replaced = document(request, headers, body);
          } catch (error) {
            log(`the page ${request.url} could not be prepared: ${error.message}; served as it came`);
          }
          if (replaced === undefined) {
            response.writeHead(status, answer.statusMessage, headers).end(body);
          } else {
            response.writeHead(status, answer.statusMessage, { ...replaced.headers, 'content-length': replaced.body.length }).end(replaced.body);
          }
        });
      },
    );
    upstream.on('error', (error) => {
      log(`the front end at ${remote.origin} cannot be reached (${request.method} ${request.url}): ${error.message}`);
      if (response.headersSent) {
        response.destroy(error);
        return;
      }
      response
        .writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(`The front end at ${remote.origin} cannot be reached: ${error.message}\n`);
    });
    request.pipe(upstream);
  };

  /** WebSocket and other upgrades (a development server's live reload) pass through as raw streams. */
  handler.upgrade = (request, socket, head) => {
    const upstream = client.request({
      protocol: remote.protocol,
      hostname: remote.hostname,
      port: remote.port,
      method: request.method,
      path: request.url,
      headers: { ...forwardedHeaders(request.headers, remote, localOrigin()), connection: 'Upgrade', upgrade: request.headers.upgrade },
    });
    upstream.on('upgrade', (answer, remoteSocket, remoteHead) => {
      const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      if (remoteHead.length > 0) socket.write(remoteHead);
      if (head.length > 0) remoteSocket.write(head);
      remoteSocket.pipe(socket).pipe(remoteSocket);
      remoteSocket.on('error', () => socket.destroy());
      socket.on('error', () => remoteSocket.destroy());
    });
    upstream.on('response', (answer) => {
      // The remote refused the upgrade: pass its answer on and close.
      socket.end(`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\nConnection: close\r\n\r\n`);
      answer.resume();
    });
    upstream.on('error', () => socket.destroy());
    upstream.end();
  };

  handler.close = () => agent.destroy();
  return handler;
}

module.exports = { createProxy, answerHeaders, forwardedHeaders };

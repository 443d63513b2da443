import { webcrypto } from 'node:crypto';
import { URL as NodeUrl } from 'node:url';

import type { WebResourceDecision, WebResourceRequest } from '../ports';
import { isBridgeOrigin, mediaCaptureOrigins, originOf } from './origins';
import { makeSecret } from './secret';

describe('originOf', () => {
  // The engines' own serialisation of `location.origin`, which the page script compares with.
  it.each([
    ['https://shop.example/cart?id=1#top', 'https://shop.example'],
    ['HTTPS://Shop.Example', 'https://shop.example'],
    ['https://App.example:443/', 'https://app.example'],
    ['https://shop.example:443/', 'https://shop.example'],
    ['http://shop.example:80', 'http://shop.example'],
    ['HTTP://SHOP.EXAMPLE:0080/', 'http://shop.example'],
    ['http://shop.example:443/', 'http://shop.example:443'],
    ['https://shop.example:80/', 'https://shop.example:80'],
    ['http://shop.example:8080/', 'http://shop.example:8080'],
    ['https://shop.example:080', 'https://shop.example:80'],
    ['https://shop.example:/', 'https://shop.example'],
    ['https://user:pw@shop.example/', 'https://shop.example'],
    ['https://:pw@Shop.Example:8443/x', 'https://shop.example:8443'],
    ['https://shop.example@evil.example/', 'https://evil.example'],
    ['https://shop.example./', 'https://shop.example.'],
    ['http://[::1]:8081/index.html', 'http://[::1]:8081'],
    ['http://[0:0:0:0:0:0:0:1]/', 'http://[::1]'],
    ['http://[::FFFF:7F00:1]:443/', 'http://[::ffff:7f00:1]:443'],
    ['http://127.1/', 'http://127.0.0.1'],
    ['https://%73hop.example/', 'https://shop.example'],
    ['https:\\\\shop.example\\cart', 'https://shop.example'],
    ['https://xn--bcher-kva.example/', 'https://xn--bcher-kva.example'],
    ['https://shop.example?q', 'https://shop.example'],
    ['  https://shop.example  ', 'https://shop.example'],
  ])('gives %s the origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
    // The same answer again: a remembered origin is the one worked out.
    expect(originOf(url)).toBe(origin);
  });

  it.each([
    ['about:blank'],
    ['data:text/html,<p>hi</p>'],
    ['file:///sdcard/index.html'],
    ['blob:https://shop.example/5d2e'],
    ['ws://shop.example/'],
    ['chrome-error://chromewebdata/'],
    ['constructor://shop.example'],
    ['https://'],
    ['https://shop.example:99999/'],
    ['https://shop.example:12a/'],
    ['https://sh op.example/'],
    ['http://[::1/'],
    // The engines name it "https://xn--bcher-kva.example"; a Unicode name would never match.
    ['https://bücher.example/'],
    ['shop.example'],
    [''],
    [undefined],
  ])('gives %s no origin', (url) => {
    expect(originOf(url)).toBeUndefined();
  });

  it('agrees with the URL standard as Node implements it, for every address with an origin', () => {
    const addresses = ['https://App.example:443/', 'http://[0:0:0:0:0:0:0:1]/', 'https://a:b@Shop.Example:08443/', 'http://0x7f.1:80/', 'https://shop.example./'];
    expect(addresses.map((url) => originOf(url))).toEqual(addresses.map((url) => new NodeUrl(url).origin));
  });

  it('keeps giving right answers after more addresses than it remembers', () => {
    for (let port = 1000; port < 1600; port += 1) expect(originOf(`https://shop.example:${port}/x`)).toBe(`https://shop.example:${port}`);
    expect(originOf('https://shop.example:1000/x')).toBe('https://shop.example:1000');
  });

  it('tells allowed documents by origin, not by address', () => {
    const allowed = ['https://shop.example'];
    expect(isBridgeOrigin('https://shop.example/deep/page', allowed)).toBe(true);
    expect(isBridgeOrigin('https://shop.example.evil.example/', allowed)).toBe(false);
    expect(isBridgeOrigin('http://shop.example/', allowed)).toBe(false);
    expect(isBridgeOrigin('HTTPS://Shop.Example:443/deep', allowed)).toBe(true);
    expect(isBridgeOrigin('https://shop.example@evil.example/', allowed)).toBe(false);
    expect(isBridgeOrigin('https://shop.example./', allowed)).toBe(false);
    expect(isBridgeOrigin(undefined, allowed)).toBe(false);
  });
});

describe('mediaCaptureOrigins', () => {
  const START = 'https://shop.example/index.html';

  /** The shell's rule: exactly what was asked, for the start address's origin only. */
  const firstParty = (request: WebResourceRequest): WebResourceDecision =>
    request.origin === 'https://shop.example' ? { grant: request.resources } : 'deny';

  it.each<[string, ((request: WebResourceRequest) => WebResourceDecision) | undefined, string[]]>([
    ['the first-party rule', firstParty, ['https://shop.example']],
    ['no rule', undefined, []],
    ['a rule that grants the camera only', () => ({ grant: ['camera'] }), []],
    ['a rule that grants everyone everything', (r) => ({ grant: r.resources }), ['https://shop.example', 'https://cdn.example']],
  ])('lists what %s grants both resources to', (_label, rule, expected) => {
    const props = { initialUrl: START, bridgeOrigins: ['https://SHOP.example', 'https://cdn.example/', 'about:blank'] };
    expect(mediaCaptureOrigins({ ...props, onResourceRequest: rule })).toEqual(expected);
  });

  it('asks the rule about the camera and microphone of each candidate once', () => {
    const rule = jest.fn(firstParty);
    mediaCaptureOrigins({ initialUrl: START, bridgeOrigins: ['https://shop.example'], onResourceRequest: rule });
    expect(rule.mock.calls).toEqual([[{ origin: 'https://shop.example', resources: ['camera', 'microphone'] }]]);
  });
});

describe('makeSecret', () => {
  /** Runs `work` with the engine's `crypto` global set to `crypto` (or removed). */
  function withCrypto<T>(crypto: unknown, work: () => T): T {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    try {
      return work();
    } finally {
      if (saved === undefined) delete (globalThis as { crypto?: unknown }).crypto;
      else Object.defineProperty(globalThis, 'crypto', saved);
    }
  }

  it('draws 128 bits from the engine’s generator', () => {
    const secrets = withCrypto(webcrypto, () => new Set(Array.from({ length: 1000 }, () => makeSecret())));
    expect(secrets.size).toBe(1000);
    for (const secret of secrets) expect(secret).toMatch(/^[0-9a-f]{32}$/);
  });

  it('refuses to make a secret without a cryptographic generator', () => {
    expect(() => withCrypto({}, () => makeSecret())).toThrow(/cryptographic/);
  });

  it('takes its bits from the generator it is given', () => {
    const source = { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xab) };
    expect(withCrypto({}, () => makeSecret(source))).toBe('ab'.repeat(16));
  });
});

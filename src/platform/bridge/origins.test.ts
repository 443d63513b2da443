import { webcrypto } from 'node:crypto';

import type { WebResourceDecision, WebResourceRequest } from '../ports';
import { isBridgeOrigin, mediaCaptureOrigins, originOf } from './origins';
import { makeSecret } from './secret';

describe('originOf', () => {
  it.each([
    ['https://shop.example/cart?id=1#top', 'https://shop.example'],
    ['HTTPS://Shop.Example', 'https://shop.example'],
    ['https://shop.example:443/', 'https://shop.example'],
    ['http://shop.example:80', 'http://shop.example'],
    ['http://shop.example:8080/', 'http://shop.example:8080'],
    ['https://shop.example:080', 'https://shop.example:80'],
    ['https://user:pw@shop.example/', 'https://shop.example'],
    ['http://[::1]:8081/index.html', 'http://[::1]:8081'],
    ['https://shop.example?q', 'https://shop.example'],
    ['  https://shop.example  ', 'https://shop.example'],
  ])('gives %s the origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it.each([
    ['about:blank'],
    ['data:text/html,<p>hi</p>'],
    ['file:///sdcard/index.html'],
    ['chrome-error://chromewebdata/'],
    ['constructor://shop.example'],
    ['https://'],
    ['https://shop.example:99999/'],
    ['https://shop.example:12a/'],
    ['shop.example'],
    [''],
  ])('gives %s no origin', (url) => {
    expect(originOf(url)).toBeUndefined();
  });

  it('tells allowed documents by origin, not by address', () => {
    const allowed = ['https://shop.example'];
    expect(isBridgeOrigin('https://shop.example/deep/page', allowed)).toBe(true);
    expect(isBridgeOrigin('https://shop.example.evil.example/', allowed)).toBe(false);
    expect(isBridgeOrigin('http://shop.example/', allowed)).toBe(false);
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

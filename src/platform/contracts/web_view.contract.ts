import type { SiteDataKind } from '../memory/web_view';
import type { WebViewHandle } from '../ports';

/** A web view adapter rendered over an engine whose stored data the test can reach. */
export interface WebViewHarness {
  /** Renders the adapter's web view showing `url`; resolves with the handle it reported. */
  mount(url: string): Promise<WebViewHandle>;
  /** The kinds of site data the engine keeps that the harness reaches. */
  readonly siteData: readonly SiteDataKind[];
  /** The origins whose data the harness reaches, the shown page's first; defaults to two of its own. */
  readonly origins?: readonly [string, ...string[]];
  /** Writes a value as a page of `origin` does. */
  store(origin: string, kind: SiteDataKind, key: string, value: string): void;
  /** What a page of `origin` reads back. */
  stored(origin: string, kind: SiteDataKind, key: string): string | undefined;
  /**
   * The engine's HTTP cache; absent where it is the host browser's, out of the adapter's
   * reach (the case of dropping cached responses is then left out).
   */
  readonly httpCache?: {
    /** Caches the response to `url`, as loading it does. */
    fill(url: string): void;
    has(url: string): boolean;
  };
}

const SHOP = 'https://shop.example';
const OTHER = 'https://pay.example';
const ORIGINS = [SHOP, OTHER] as const;

/**
 * The behaviour every web view adapter shares. A cache clear drops cached responses only:
 * what pages stored themselves belongs to the web application, whichever page it came from.
 */
export function webViewContract(name: string, makeHarness: () => WebViewHarness): void {
  describe(`${name} clears its cache`, () => {
    const kinds = makeHarness().siteData;

    it.each(kinds)('keeps %s of every origin', async (kind) => {
      const harness = makeHarness();
      const origins = harness.origins ?? ORIGINS;
      const handle = await harness.mount(`${origins[0]}/mobile/`);
      origins.forEach((origin, index) => harness.store(origin, kind, 'token', `value ${index}`));
      await handle.clearCache();
      expect(origins.map((origin) => harness.stored(origin, kind, 'token'))).toEqual(origins.map((_, index) => `value ${index}`));
    });

    it('keeps what a page beneath stored when a page opened above it clears', async () => {
      const harness = makeHarness();
      const [shown] = harness.origins ?? ORIGINS;
      await harness.mount(`${shown}/mobile/`);
      for (const kind of kinds) harness.store(shown, kind, 'draft', kind);
      const above = await harness.mount(`${shown}/mobile/#/detail`);
      await above.clearCache();
      expect(kinds.map((kind) => harness.stored(shown, kind, 'draft'))).toEqual(kinds);
    });

    if (makeHarness().httpCache !== undefined) {
      it('drops the cached responses of every origin', async () => {
        const harness = makeHarness();
        const cache = harness.httpCache;
        if (cache === undefined) throw new Error(`${name} lost its HTTP cache`);
        const handle = await harness.mount(`${SHOP}/mobile/`);
        cache.fill(`${SHOP}/mobile/app.js`);
        cache.fill(`${OTHER}/sdk.js`);
        await handle.clearCache();
        expect([cache.has(`${SHOP}/mobile/app.js`), cache.has(`${OTHER}/sdk.js`)]).toEqual([false, false]);
      });
    }
  });
}

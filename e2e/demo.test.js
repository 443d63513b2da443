// The bundled demo, as a front-end developer uses it: an action this build does not register
// is shown as such, never as a success.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { frontendDocument, simulatorPerTest, TEST_MS } = require('./harness');

describe('the demo playground', () => {
  let page;
  simulatorPerTest([], (opened) => (page = opened));

  /** The demo's document once the splash image, which lies over the page until it leaves, is gone. */
  async function demoDocument() {
    await page.waitForFunction(() => {
      const shell = document.getElementById('shell').contentDocument;
      return shell.readyState === 'complete' && shell.querySelector('[data-testid="splash-image"]') === null;
    });
    return frontendDocument(page);
  }

  /** Runs `run()` in the demo and answers its verdict line once the answer came: [kind, text]. */
  async function verdictAfter(demo, verdict, run) {
    await run();
    const line = demo.locator(verdict);
    await line.and(demo.locator(':not([data-kind=""])')).waitFor();
    return [await line.getAttribute('data-kind'), await line.textContent()];
  }

  const ONE_ACTION = [
    // [action, the verdict's kind, words it shows]
    ['sys.device.platform', 'array', '1 response(s)'],
  ];
  for (const [action, kind, words] of ONE_ACTION) {
    it(`shows the answer to ${action} run alone as ${kind}`, { timeout: TEST_MS }, async () => {
      const demo = await demoDocument();
      const card = `article[data-action="${action}"]`;
      const shown = await verdictAfter(demo, `${card} [data-role="verdict"]`, () => demo.click(`${card} [data-role="run"]`));
      assert.equal(shown[0], kind);
      assert.ok(shown[1].includes(words), shown[1]);
    });
  }

  // A name no build registers: the demo must say so rather than show the empty answer as a success.
  const UNREGISTERED = 'sys.demo.unregistered';
  const CHAINS = [
    // [chain, how it is sent, the verdict's kind, words it shows]
    [['sys.device.platform', UNREGISTERED], '#chain-run-sync', 'skipped', '1 of 2 actions answered'],
    [[UNREGISTERED], '#chain-run-sync', 'not-registered', 'not registered in this build'],
    [[UNREGISTERED], '#chain-run-async', 'not-registered', 'not registered in this build'],
    [['sys.device.platform', 'sys.statusBar.size'], '#chain-run-sync', 'array', '2 response(s)'],
  ];
  for (const [types, button, kind, words] of CHAINS) {
    it(`shows the answer to the chain ${types.join(', ')} (${button}) as ${kind}`, { timeout: TEST_MS }, async () => {
      const demo = await demoDocument();
      await demo.fill('#chain-json', JSON.stringify(types.map((type) => ({ type }))));
      const shown = await verdictAfter(demo, '#chain-verdict', () => demo.click(button));
      assert.equal(shown[0], kind);
      assert.ok(shown[1].includes(words), shown[1]);
    });
  }

  it('scans the code the virtual camera shows and takes a covered photo, shown in the page', { timeout: TEST_MS }, async () => {
    const demo = await demoDocument();
    const shell = page.frameLocator('#shell');
    await page.evaluate(() => window.quorixSimulator.setCamera({ kind: 'qr', text: 'demo-扫码-7' }));
    await demo.click('#camera-scan');
    await demo.locator('#camera-answer', { hasText: '"data": "demo-扫码-7"' }).waitFor();

    await page.evaluate(() => window.quorixSimulator.setCamera({ kind: 'picture' }));
    await demo.click('#camera-cover');
    await shell.locator('[data-testid="cover-picture"]').waitFor();
    await shell.locator('[data-testid="camera-capture"]').click();
    await demo.locator('#camera-answer', { hasText: '"code": 0' }).waitFor();
    await demo.locator('#camera-preview:not([hidden])').waitFor();
    const width = await demo.locator('#camera-preview').evaluate((image) => image.naturalWidth);
    assert.ok(width > 0, 'the photo shows');
  });
});

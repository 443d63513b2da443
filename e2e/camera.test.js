// Scanning and the covered camera through the real bridge: the simulator's virtual camera
// shows codes and pictures, the shell reads them through getUserMedia and the decoder it
// serves itself, and the camera page is clicked as a user would.
const assert = require('node:assert/strict');
const { after, before, describe, it } = require('node:test');

const { callAction, eventually, ok, simulatorPerTest, startFixtureServer, TEST_MS } = require('./harness');

const SCAN_FAILED = { code: -1, message: '扫码失败', data: null };
const NOT_TAKEN = { code: -1, message: '拍照失败或未拍照', data: null };

describe('scanning and the camera page in the simulator', () => {
  let page;
  let covers;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  before(async () => {
    covers = await startFixtureServer('app');
  });
  after(() => covers.close());

  const shell = () => page.frameLocator('#shell');
  const button = (testId) => shell().locator(`[data-testid="${testId}"]`);
  const camera = () => page.evaluate(() => window.quorixSimulator.camera());
  const routes = () => page.evaluate(() => window.quorixSimulator.routes().length);
  const setCamera = (source) => page.evaluate((shown) => window.quorixSimulator.setCamera(shown), source);

  it('answers the text of the QR code in view exactly, once, and lets the camera go', { timeout: TEST_MS }, async () => {
    const text = 'quorix-测试-123 ✓';
    await setCamera({ kind: 'qr', text });
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.qr.scan' }] }), [ok(text)]);
    // The page closed on the first code; another code in view reaches no one.
    await setCamera({ kind: 'qr', text: 'second' });
    assert.equal(await routes(), 1);
    await eventually(async () => (await camera()).open.length === 0, { what: 'the scanner camera to be released' });
  });

  it('reads a barcode too, and answers "扫码失败" when closed, the torch shown by the simulator', { timeout: TEST_MS }, async () => {
    await setCamera({ kind: 'barcode', text: 'QX-2026-0042' });
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.qr.scan' }] }), [ok('QX-2026-0042')]);

    await setCamera({ kind: 'picture', name: 'sample' });
    const answer = callAction(page, { chain: [{ type: 'sys.qr.scan' }] });
    await button('icon-flash_off').waitFor();
    await button('qr-torch').click();
    await button('icon-flash_on').waitFor();
    assert.equal((await camera()).torch['virtual-back'], true);
    await page.locator('#camera-torch').waitFor({ state: 'visible' });
    // The torch goes with the lens: the front camera's lights up, the back one's goes dark.
    await button('qr-switch').click();
    await eventually(async () => JSON.stringify(await camera().then((shown) => [shown.open, shown.torch])) === '[["front"],{"virtual-back":false,"virtual-front":true}]', {
      what: 'the front camera with the torch',
    });
    await button('qr-close').click();
    assert.deepEqual(await answer, [SCAN_FAILED]);
    await eventually(async () => Object.values((await camera()).torch).every((on) => !on), { what: 'the torch to go off' });
    await page.locator('#camera-torch').waitFor({ state: 'hidden' });
  });

  it('takes a covered picture: lens switched twice, turned, and answered as a JPEG beside the photograph', { timeout: TEST_MS }, async () => {
    await setCamera({ kind: 'picture', name: 'sample' });
    const answer = callAction(page, {
      chain: [{ type: 'sys.camera.customCover', coverUrl: `${covers.origin}/__delay/0`, coverWidth: 300, coverHeight: 200, coverScaleRatio: 0.8, quality: 60 }],
    });
    await button('camera-capture').waitFor();
    const screen = await page.locator('#shell').boundingBox();
    const cover = await button('cover-picture').boundingBox();
    // 0.8 of the screen wide, 300 : 200 high, in the middle.
    assert.ok(Math.abs(cover.width - screen.width * 0.8) < 1.5, `cover ${cover.width} wide on ${screen.width}`);
    assert.ok(Math.abs(cover.height - Math.min(screen.height, cover.width * 1.5)) < 1.5, `cover ${cover.height} high`);

    await button('camera-switch').click();
    await eventually(async () => JSON.stringify((await camera()).open) === '["front"]', { what: 'the front camera alone' });
    await button('camera-switch').click();
    await eventually(async () => JSON.stringify((await camera()).open) === '["back"]', { what: 'the back camera again' });

    await page.evaluate(() => window.quorixSimulator.rotate());
    await eventually(
      async () => {
        const frame = await page.locator('#shell').boundingBox();
        const capture = await button('camera-capture').boundingBox();
        return frame.width > frame.height && capture !== null && capture.x > frame.x + frame.width * 0.75;
      },
      { what: 'the capture button on the right-hand edge' },
    );
    await button('camera-capture').click();
    const [response] = await answer;
    assert.equal(response.code, 0);
    assert.match(response.data, /^\/cache\/Camera\/[\w-]+\.jpg$/);
    const files = await page.evaluate(() => window.quorixSimulator.files());
    const photographs = files.filter((file) => file.path.startsWith('/cache/Camera/'));
    assert.equal(photographs.length, 2, JSON.stringify(files));
    const [base64] = await callAction(page, { chain: [{ type: 'sys.res.file2Base64', filePath: response.data, customHead: '' }] });
    assert.equal(Buffer.from(base64.data, 'base64').subarray(0, 3).toString('hex'), 'ffd8ff');
    await page.evaluate(() => window.quorixSimulator.rotate());
  });

  it("is driven from the panel's Camera section: a typed code, a dropped-in picture", { timeout: TEST_MS }, async () => {
    await page.selectOption('#camera-kind', 'qr');
    await page.fill('#camera-text', 'typed 在面板');
    await page.click('#camera-show');
    await eventually(async () => (await camera()).ready && (await camera()).text === 'typed 在面板', { what: 'the typed code' });
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.qr.scan' }] }), [ok('typed 在面板')]);

    await page.selectOption('#camera-kind', 'picture');
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#c33"/></svg>';
    await page.setInputFiles('#camera-file', { name: 'red.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) });
    await eventually(async () => {
      const shown = await camera();
      return shown.kind === 'picture' && shown.name === 'red.svg' && shown.ready;
    }, { what: 'the dropped-in picture' });
    // The panel redraws on the next frame.
    await page.locator('#camera-state', { hasText: 'Showing picture red.svg' }).waitFor();
  });

  it('answers "拍照失败或未拍照" when the camera page is closed', { timeout: TEST_MS }, async () => {
    const answer = callAction(page, { chain: [{ type: 'sys.camera.customCover', coverWidth: 1, coverHeight: 1 }] });
    await button('camera-close').click();
    assert.deepEqual(await answer, [NOT_TAKEN]);
  });

  it("shows the computer's camera", { timeout: TEST_MS }, async () => {
    await setCamera({ kind: 'device' });
    const answer = callAction(page, { chain: [{ type: 'sys.camera.customCover', coverWidth: 1, coverHeight: 1 }] });
    await button('camera-capture').click();
    const [response] = await answer;
    assert.equal(response.code, 0);
    assert.deepEqual(await camera().then(({ kind, ready, error }) => ({ kind, ready, error })), { kind: 'device', ready: true, error: null });
  });
});

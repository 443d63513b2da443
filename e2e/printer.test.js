// Label printing through the real bridge to the simulator's virtual label printer: the
// bytes it received, the label it drew, and a job after a failed one.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { createCanvas, loadImage } = require('@napi-rs/canvas');
const iconv = require('iconv-lite');

const { callAction, eventually, frontendLocator, ok, simulatorPerTest, TEST_MS, waitForBridgeOn } = require('./harness');

const PRINTER = 'DC:0D:30:00:00:01';
const SYS = { width: 40, height: 30, speed: 4, density: 8, sensor: 0, sensor_distance: 2, sensor_offset: 0, quantity: 2, copy: 1 };
const CMDS = [
  'TEXT 16,16,"TSS24.BF2",0,1,1,"中国标签"\r\n',
  'BARCODE 16,64,"128",60,0,0,2,2,"AB12345"\r\n',
  'QRCODE 200,100,M,4,A,0,"https://example.com/p/1"\r\n',
];

/** The label PNG read by an independent decoder: its size and whether a dot is dark. */
async function picture(dataUrl) {
  const image = await loadImage(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height).data;
  const ink = (x, y) => pixels[(y * image.width + x) * 4] < 128;
  const count = (x, y, width, height) => {
    let dark = 0;
    for (let row = y; row < y + height; row++) for (let column = x; column < x + width; column++) dark += ink(column, row) ? 1 : 0;
    return dark;
  };
  const cell = (x, y, size) => Array.from({ length: size * size }, (_, i) => (ink(x + (i % size), y + Math.floor(i / size)) ? 1 : 0)).join('');
  return { width: image.width, height: image.height, ink, count, cell };
}

describe('label printing in the simulator', () => {
  let page;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  const print = (sys, cmds) => callAction(page, { chain: [{ type: 'sys.printer.bluetooth', port: PRINTER, bash: JSON.stringify({ sys, cmds }) }] });
  const jobs = () => page.evaluate((address) => window.quorixSimulator.printer(address).jobs(), PRINTER);

  it('sends the job byte for byte and draws the label where the commands put ink', { timeout: TEST_MS }, async () => {
    assert.deepEqual(await print(SYS, CMDS), [ok(true)]);
    // The printer draws its first code once it has loaded the encoder, after the link handed it the bytes.
    await eventually(async () => (await jobs()).length > 0, { what: 'the job printed' });
    const [job, ...rest] = await jobs();
    assert.equal(rest.length, 0);
    const expected = Buffer.concat([
      Buffer.from('SIZE 40 mm, 30 mm\r\nSPEED 4\r\nDENSITY 8\r\nGAP 2 mm, 0 mm\r\nCLS\r\n', 'latin1'),
      ...CMDS.map((command) => iconv.encode(command, 'gbk')),
      Buffer.from('PRINT 2, 1\r\n', 'latin1'),
    ]);
    assert.equal(Buffer.from(job.rawBase64, 'base64').toString('hex'), expected.toString('hex'));
    assert.deepEqual([job.quantity, job.copies, job.labelCount, job.labels.length], [2, 1, 2, 2]);
    assert.deepEqual(job.warnings, []);

    const label = await picture(job.labels[0]);
    assert.deepEqual([label.width, label.height], [320, 240]);
    // Chinese text in 24-dot cells from x 16: four different glyphs, none of them empty.
    const glyphs = [0, 1, 2, 3].map((n) => label.cell(16 + 24 * n, 16, 24));
    assert.equal(new Set(glyphs).size, 4);
    for (const glyph of glyphs) assert.ok(glyph.includes('1'));
    // The barcode starts with a 2-module bar at its x, 60 dots high; the QR code's finder at its corner.
    assert.ok(label.ink(16, 64) && label.ink(17, 123) && !label.ink(16, 125));
    assert.equal(label.count(200, 100, 28, 4), 28 * 4);
    assert.equal(label.count(0, 200, 190, 40), 0);

    // The simulator's Bluetooth section shows both labels of the job.
    await page.waitForFunction(() => document.querySelectorAll('#label-printers .job img').length === 2);
    assert.match(await page.textContent('#label-printers .job'), /2 × 1 = 2 labels/);
  });

  it('prints a job sent after a failed one to the same printer, and shows what it did not understand', { timeout: TEST_MS }, async () => {
    assert.deepEqual(await print(SYS, ['BAR 0,0,8,8\r\n', 42]), [ok(false)]);
    assert.deepEqual(await print({ ...SYS, quantity: 1 }, ['BAR 0,0,8,8\r\n', 'SOUND 5,100\r\n']), [ok(true)]);
    const [job] = await jobs();
    assert.equal(job.labelCount, 1);
    const label = await picture(job.labels[0]);
    assert.equal(label.count(0, 0, 8, 8), 64);
    assert.equal(job.warnings.length, 1);
    assert.match(job.warnings[0].command, /^SOUND 5,100$/);
    await page.waitForFunction(() => /SOUND 5,100/.test(document.querySelector('#label-printers .warnings')?.textContent ?? ''));

    // The labels came out of the printer: a restart of the shell does not take them back.
    await page.evaluate(() => window.quorixSimulator.restart());
    await waitForBridgeOn(page);
    assert.deepEqual(
      (await jobs()).map((printed) => printed.rawHex),
      [job.rawHex],
    );
  });

  it('prints on a label printer added in the Bluetooth panel', { timeout: TEST_MS }, async () => {
    await page.selectOption('#bt-kind', 'classic');
    await page.fill('#bt-address', '00:19:0E:00:00:42');
    await page.check('#bt-printer');
    await page.click('#bt-add button[type="submit"]');
    assert.deepEqual(await page.evaluate(() => window.quorixSimulator.printers().map((printer) => printer.address)), [PRINTER, '00:19:0E:00:00:42']);
    const bash = JSON.stringify({ sys: { ...SYS, width: 20, height: 10 }, cmds: [] });
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.printer.bluetooth', port: '00:19:0E:00:00:42', bash }] }), [ok(true)]);
    const printed = await page.evaluate(() => window.quorixSimulator.printer('00:19:0E:00:00:42').jobs());
    assert.deepEqual(printed.map((job) => [job.width, job.height]), [[160, 80]]);
    await page.waitForFunction(() => /00:19:0E:00:00:42\) — 1 job/.test(document.getElementById('label-printers').textContent));
  });

  it('ends in the chain failure for a printer that is not there', { timeout: TEST_MS }, async () => {
    const answer = await callAction(page, { chain: [{ type: 'sys.printer.bluetooth', port: '66:66:66:66:66:66', bash: JSON.stringify({ sys: SYS, cmds: [] }) }] });
    assert.deepEqual(answer, [{ code: -1, message: '动作事件执行失败', data: null }]);
  });
});

describe('the demo front end', () => {
  let page;
  simulatorPerTest([], (opened) => (page = opened));

  it('prints its sample label, which the simulator draws', { timeout: TEST_MS }, async () => {
    // A user taps the page once the splash image has gone.
    await page.frameLocator('#shell').locator('[data-testid="splash-image"]').waitFor({ state: 'detached' });
    const demo = frontendLocator(page);
    // The sample is filled in by the page's script, which also hooks up the button.
    await eventually(async () => (await demo.locator('#label-job').inputValue()).includes('TSS24.BF2'), { what: 'the sample job' });
    await demo.locator('#label-print').click();
    await demo.locator('#label-answer[data-state="printed"]').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#label-printers .job img').length === 1);
    const [job] = await page.evaluate((address) => window.quorixSimulator.printer(address).jobs(), PRINTER);
    assert.deepEqual(job.warnings, []);
    const label = await picture(job.labels[0]);
    assert.deepEqual([label.width, label.height], [320, 240]);
    // Its frame, its first line of Chinese text and its barcode.
    assert.ok(label.count(4, 4, 312, 2) > 300);
    assert.ok(label.count(16, 14, 24 * 8, 24) > 100);
    assert.ok(label.count(16, 112, 150, 72) > 1000);
  });
});

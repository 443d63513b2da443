// Files for the page through the real bridge: the browser's file chooser answered with
// fixture files, Base64, JPEG compression of a real picture, and downloads from a server
// of another origin that sends no CORS headers.
const assert = require('node:assert/strict');
const http = require('node:http');
const { after, before, beforeEach, describe, it } = require('node:test');

const { callAction, eventually, frontendEvents, inFrontend, ok, simulatorPerTest, TEST_MS, waitForBridgeOn } = require('./harness');

const GENERIC_FAILURE = { code: -1, message: '动作事件执行失败', data: null };
const BIG = 3 * 1024 * 1024 + 17;
const bigBody = Buffer.alloc(BIG, 0).map((_, index) => (index * 7) & 0xff);

/** A download server on another origin, without CORS headers. */
function startDownloadServer() {
  let version = 'first';
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://x');
    switch (pathname) {
      case '/big.bin':
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(bigBody);
        return;
      case '/versioned.txt':
        response.writeHead(200).end(version);
        version = 'second';
        return;
      case '/empty':
        response.writeHead(204).end();
        return;
      case '/checked':
        // Answers only the shell's own request as the page described it.
        if (request.method === 'REPORT' && request.headers['x-check'] === 'yes 7') response.writeHead(200).end('checked');
        else response.writeHead(400).end();
        return;
      default:
        response.writeHead(404).end('missing');
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${server.address().port}` })));
}

/** `jpeg` with an EXIF segment saying the camera was turned by 90° (orientation 6). */
function withOrientation6(jpeg) {
  const tiff = Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** The width and height a JPEG's frame header gives, and whether it carries EXIF. */
function jpegInfo(bytes) {
  let exif = false;
  for (let at = 2; at < bytes.length; ) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xe1 && bytes.subarray(at + 4, at + 8).toString('binary') === 'Exif') exif = true;
    if (marker >= 0xc0 && marker <= 0xc2) return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5), exif };
    at += 2 + length;
  }
  throw new Error('No frame header');
}

describe('files for the page in the simulator', () => {
  let page;
  let downloads;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  before(async () => {
    downloads = await startDownloadServer();
  });
  after(() => new Promise((resolve) => downloads.server.close(resolve)));

  const phoneFiles = () => page.evaluate(() => window.quorixSimulator.files());
  const one = async (step) => (await callAction(page, { chain: [step] }))[0];

  /** A JPEG the browser encodes, `width` × `height` of noise, as a Buffer. */
  async function makeJpeg(width, height) {
    const base64 = await page.evaluate(
      async ([w, h]) => {
        const canvas = new OffscreenCanvas(w, h);
        const context = canvas.getContext('2d');
        const image = context.createImageData(w, h);
        let seed = 7;
        for (let i = 0; i < image.data.length; i += 1) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          image.data[i] = i % 4 === 3 ? 255 : seed & 0xff;
        }
        context.putImageData(image, 0, 0);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.98 })).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      [width, height],
    );
    return Buffer.from(base64, 'base64');
  }

  /** Calls "sys.res.pickFile" and answers the browser's chooser with `files`. */
  async function pickFiles(params, files) {
    const opened = page.waitForEvent('filechooser');
    const answer = callAction(page, { chain: [{ type: 'sys.res.pickFile', ...params }] });
    const chooser = await opened;
    await chooser.setFiles(files);
    return (await answer)[0];
  }

  it('hands chosen files over as records whose paths the other actions take, kept across a restart', { timeout: TEST_MS }, async () => {
    const files = ['a', 'b', 'c', 'd', 'e'].map((name, index) => ({ name: `${name}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`file ${name} `.repeat(index + 1)) }));
    const answer = await pickFiles({ fileType: '3', extensions: ['txt'], maxCount: 3, fullInfo: true }, files);
    assert.equal(answer.code, 0);
    assert.deepEqual(
      answer.data.map((entry) => [Object.keys(entry), entry.name, entry.size]),
      files.slice(0, 3).map((file) => [['path', 'name', 'size'], file.name, String(file.buffer.length)]),
    );
    for (const entry of answer.data) assert.match(entry.path, /^\/cache\/picked\/\d+\/[a-e]\.txt$/);

    const [first] = answer.data;
    const base64 = ok(`data:text/plain;base64,${files[0].buffer.toString('base64')}`);
    assert.deepEqual(await one({ type: 'sys.res.file2Base64', filePath: first.path, customHead: 'data:text/plain;base64,' }), base64);

    await page.evaluate(() => window.quorixSimulator.restart());
    await waitForBridgeOn(page);
    assert.deepEqual(await one({ type: 'sys.res.file2Base64', filePath: first.path, customHead: 'data:text/plain;base64,' }), base64);
    const listed = await phoneFiles();
    for (const entry of answer.data) assert.ok(listed.some((file) => file.path === entry.path && String(file.size) === entry.size), entry.path);
  });

  it('answers paths for a single choice, and an empty list for maxCount 0 or a cancelled chooser', { timeout: TEST_MS }, async () => {
    const file = { name: 'p.png', mimeType: 'image/png', buffer: Buffer.from('png') };
    const single = await pickFiles({ fileType: '0', maxCount: 1 }, [file]);
    assert.equal(single.data.length, 1);
    assert.match(single.data[0], /^\/cache\/picked\/\d+\/p\.png$/);
    assert.deepEqual(await pickFiles({ fileType: '0' }, [file]), ok([]));
    assert.deepEqual(await pickFiles({ fileType: '0', maxCount: 2 }, []), ok([]));
  });

  it('answers "文件不存在" for a missing file, and the Base64 text waits for the network to come back', { timeout: TEST_MS }, async () => {
    assert.deepEqual(await one({ type: 'sys.res.file2Base64', filePath: '/cache/none.jpg' }), { code: -1, message: '文件不存在', data: null });
    const [picked] = (await pickFiles({ fileType: '3', maxCount: 1 }, [{ name: 'x.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([0, 1, 2, 250]) }])).data;
    const text = `data:image/jpeg;base64,${Buffer.from([0, 1, 2, 250]).toString('base64')}`;
    assert.deepEqual(await one({ type: 'sys.res.file2Base64', filePath: picked }), ok(text));
    await page.evaluate(() => window.quorixSimulator.setOnline(false));
    await page.evaluate(() => window.quorixSimulator.setOnline(true));
    const delivered = await eventually(async () => {
      const events = await frontendEvents(page, 'onFromFile2Base64');
      return events.length > 0 && events;
    }, { what: 'the redelivered Base64 text' });
    assert.deepEqual(delivered, [{ type: 'onFromFile2Base64', params: text }]);
  });

  it('keeps no earlier Base64 text for a redelivery when the browser store cannot take a later one', { timeout: TEST_MS }, async () => {
    const small = Buffer.from([1, 2, 3]);
    // 8 MiB: its Base64 text is beyond the browser's storage quota.
    const large = Buffer.alloc(8 * 1024 * 1024, 7);
    const [first] = (await pickFiles({ fileType: '3', maxCount: 1 }, [{ name: 'small.bin', mimeType: 'application/octet-stream', buffer: small }])).data;
    const [second] = (await pickFiles({ fileType: '3', maxCount: 1 }, [{ name: 'large.bin', mimeType: 'application/octet-stream', buffer: large }])).data;
    assert.deepEqual(await one({ type: 'sys.res.file2Base64', filePath: first, customHead: '' }), ok(small.toString('base64')));
    // Only the answer's code and length come back to Node.
    const answered = await inFrontend(
      page,
      async (filePath) => {
        const [response] = await window.orvane.call('action', { chain: [{ type: 'sys.res.file2Base64', filePath, customHead: '' }] });
        return { code: response.code, length: response.data.length };
      },
      second,
    );
    assert.deepEqual(answered, { code: 0, length: Math.ceil(large.length / 3) * 4 });
    // The store keeps no text at all, so a reconnection has nothing to hand the page again.
    await eventually(async () => (await one({ type: 'sys.data.read', key: 'key_base64Encode' })).data === null, { what: 'the earlier text to be gone' });
  });

  it('compresses a real JPEG next to its source and fits one into a budget', { timeout: TEST_MS }, async () => {
    const jpeg = await makeJpeg(2600, 1800);
    const [source] = (await pickFiles({ fileType: '0', maxCount: 1 }, [{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: jpeg }])).data;
    const directory = source.slice(0, source.lastIndexOf('/'));

    const compressed = (await one({ type: 'sys.res.imageCompress', filePath: source, quality: 40 })).data;
    assert.match(compressed, new RegExp(`^${directory}/[0-9a-f]{32}\\.jpg$`));
    const sizes = Object.fromEntries((await phoneFiles()).map((file) => [file.path, file.size]));
    assert.equal(sizes[source], jpeg.length);
    assert.ok(sizes[compressed] > 0 && sizes[compressed] < jpeg.length / 2, `${sizes[compressed]} of ${jpeg.length}`);

    const mass = Math.floor(jpeg.length / 10);
    const fitted = (await one({ type: 'sys.res.imageCompressMass', filePath: source, mass })).data;
    assert.notEqual(fitted, source);
    const after = (await phoneFiles()).filter((file) => file.path.startsWith(`${directory}/`));
    assert.deepEqual(after.map((file) => file.path).sort(), [source, compressed, fitted].sort());
    assert.ok(after.find((file) => file.path === fitted).size <= mass);

    assert.deepEqual(await one({ type: 'sys.res.imageCompressMass', filePath: source, mass: 1 }), ok(source));
    const output = Buffer.from((await one({ type: 'sys.res.file2Base64', filePath: compressed, customHead: '' })).data, 'base64');
    assert.deepEqual(jpegInfo(output), { width: 1920, height: 1329, exif: false });
    assert.deepEqual(await one({ type: 'sys.res.imageCompress', filePath: '/cache/none.jpg' }), ok('/cache/none.jpg'));
  });

  it('turns a picture upright by its EXIF orientation and writes no EXIF', { timeout: TEST_MS }, async () => {
    const turned = withOrientation6(await makeJpeg(2600, 1800));
    assert.deepEqual(jpegInfo(turned), { width: 2600, height: 1800, exif: true });
    const [source] = (await pickFiles({ fileType: '0', maxCount: 1 }, [{ name: 'turned.jpg', mimeType: 'image/jpeg', buffer: turned }])).data;
    const compressed = (await one({ type: 'sys.res.imageCompress', filePath: source, quality: 80 })).data;
    const output = Buffer.from((await one({ type: 'sys.res.file2Base64', filePath: compressed, customHead: '' })).data, 'base64');
    // Upright it is 1800 × 2600, already below 1920 wide: not scaled.
    assert.deepEqual(jpegInfo(output), { width: 1800, height: 2600, exif: false });
  });

  it("lists the phone's files in the panel, where one can be deleted", { timeout: TEST_MS }, async () => {
    assert.deepEqual(await one({ type: 'sys.res.downloadFile', downloadUrl: `${downloads.origin}/checked`, fileName: 'keep.txt', method: 'REPORT', header: { 'X-Check': 'yes 7' } }), ok('/tmp/keep.txt'));
    await page.click('#files-refresh');
    const row = page.locator('#files li', { hasText: '/tmp/keep.txt (7 B)' });
    await row.getByRole('button', { name: 'Delete' }).click();
    await eventually(async () => !(await phoneFiles()).some((file) => file.path === '/tmp/keep.txt'), { what: 'the deleted file to go' });
    assert.deepEqual(await one({ type: 'sys.res.file2Base64', filePath: '/tmp/keep.txt' }), { code: -1, message: '文件不存在', data: null });
  });

  it('downloads from another origin without CORS, as a phone does', { timeout: TEST_MS }, async () => {
    const download = (params) => one({ type: 'sys.res.downloadFile', ...params });
    assert.deepEqual(await download({ downloadUrl: `${downloads.origin}/big.bin`, fileName: 'big.bin' }), ok('/tmp/big.bin'));
    const size = (path) => phoneFiles().then((files) => files.find((file) => file.path === path)?.size);
    assert.equal(await size('/tmp/big.bin'), BIG);
    const encoded = (await one({ type: 'sys.res.file2Base64', filePath: '/tmp/big.bin', customHead: '' })).data;
    assert.ok(encoded === bigBody.toString('base64'), 'the downloaded bytes are the served ones');

    assert.deepEqual(await download({ downloadUrl: `${downloads.origin}/checked`, fileName: 'c.txt', method: 'REPORT', header: { 'X-Check': 'yes 7' } }), ok('/tmp/c.txt'));
    assert.deepEqual(await download({ downloadUrl: `${downloads.origin}/checked`, fileName: 'c2.txt' }), GENERIC_FAILURE);
    assert.deepEqual(await download({ downloadUrl: `${downloads.origin}/empty`, fileName: 'e.txt' }), { code: -1, message: '附件下载失败', data: null });
    assert.deepEqual(await download({ downloadUrl: `${downloads.origin}/nothing`, fileName: 'n.txt' }), GENERIC_FAILURE);
    assert.deepEqual(await download({ downloadUrl: 'http://127.0.0.1:1/x', fileName: 'u.txt' }), GENERIC_FAILURE);
    assert.deepEqual(await download({ downloadUrl: `${downloads.origin}/big.bin`, fileName: '../escape.bin' }), GENERIC_FAILURE);
    assert.deepEqual(await download({ fileName: 'no-address.bin' }), GENERIC_FAILURE);
    assert.deepEqual(await download({ downloadUrl: '/index.html', fileName: 'relative.bin' }), GENERIC_FAILURE);

    for (const expected of ['first', 'second']) {
      assert.deepEqual(await download({ downloadUrl: `${downloads.origin}/versioned.txt`, fileName: 'v.txt' }), ok('/tmp/v.txt'));
      const text = (await one({ type: 'sys.res.file2Base64', filePath: '/tmp/v.txt', customHead: '' })).data;
      assert.equal(Buffer.from(text, 'base64').toString(), expected);
    }

    await page.evaluate(() => window.quorixSimulator.setOnline(false));
    assert.deepEqual(await download({ downloadUrl: `${downloads.origin}/big.bin`, fileName: 'off.bin' }), GENERIC_FAILURE);
    await page.evaluate(() => window.quorixSimulator.setOnline(true));

    const left = (await phoneFiles()).filter((file) => file.path.startsWith('/tmp/')).map((file) => file.path);
    assert.deepEqual(left.sort(), ['/tmp/big.bin', '/tmp/c.txt', '/tmp/v.txt']);
  });
});

describe('the camera in the simulator', () => {
  let page;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  const shell = () => page.frameLocator('#shell');
  // The whole phone on screen: the capture screen's controls sit at its bottom.
  beforeEach(() => page.setViewportSize({ width: 1280, height: 1100 }));

  it('takes a photo on the capture screen, which the other actions take', { timeout: TEST_MS }, async () => {
    const answer = callAction(page, { chain: [{ type: 'sys.res.pickFile', source: '1', fileType: '0', maxCount: 1, fullInfo: true }] });
    await shell().getByRole('button', { name: '拍照' }).click();
    const [response] = await answer;
    assert.equal(response.code, 0);
    const [photo] = response.data;
    assert.match(photo.path, /^\/cache\/picked\/\d+\/IMG_\d{8}_\d{6}\.jpg$/);
    assert.ok(Number(photo.size) > 1000, photo.size);
    assert.equal(await shell().getByRole('dialog', { name: 'camera' }).count(), 0);
    const compressed = (await callAction(page, { chain: [{ type: 'sys.res.imageCompress', filePath: photo.path, quality: 50 }] }))[0].data;
    assert.notEqual(compressed, photo.path);
  });

  it('records a video between its two presses, and a cancelled capture answers an empty list', { timeout: TEST_MS }, async () => {
    const answer = callAction(page, { chain: [{ type: 'sys.res.pickFile', source: '1', fileType: '1', maxCount: 1 }] });
    await shell().getByRole('button', { name: '录像' }).click();
    await shell().getByRole('button', { name: '停止' }).waitFor();
    // The preview and the recorder share the stream: frames the preview shows from now on
    // reached the recorder too.
    await shell()
      .getByRole('dialog', { name: 'camera' })
      .locator('video')
      .evaluate(
        (video) =>
          new Promise((resolve) => {
            let left = 3;
            const next = () => video.requestVideoFrameCallback(() => (--left === 0 ? resolve() : next()));
            next();
          }),
      );
    await shell().getByRole('button', { name: '停止' }).click();
    const [response] = await answer;
    assert.equal(response.code, 0);
    assert.match(response.data[0], /^\/cache\/picked\/\d+\/VID_\d{8}_\d{6}\.webm$/);
    const size = (await page.evaluate(() => window.quorixSimulator.files())).find((file) => file.path === response.data[0])?.size;
    assert.ok(size > 0, String(size));

    const cancelled = callAction(page, { chain: [{ type: 'sys.res.pickFile', source: '1', fileType: '0', maxCount: 1 }] });
    await shell().getByRole('button', { name: '取消' }).click();
    assert.deepEqual(await cancelled, [ok([])]);
  });

  it('answers the camera permission refusal without opening the screen', { timeout: TEST_MS }, async () => {
    await page.evaluate(() => window.quorixSimulator.setPermission('camera', 'denied'));
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.res.pickFile', source: '1', fileType: '0', maxCount: 1 }] }), [
      { code: -1, message: '摄像头权限没有开启', data: null },
    ]);
    assert.equal(await shell().getByRole('dialog', { name: 'camera' }).count(), 0);
  });
});

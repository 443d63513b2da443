// The Android self-update in the browser, with the simulator as the app store: the check at
// start-up and on the page's request, the dialogs clicked as a user clicks them, the
// download's progress in the dialog and the notification, and the installation.
const assert = require('node:assert/strict');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { afterEach, describe, it } = require('node:test');

const { callAction, eventually, ok, simulatorPerTest, TEST_MS, WAIT_MS, waitForBridgeOn } = require('./harness');

const RELEASE_FILE = path.join(__dirname, 'fixtures', 'update', 'release.json');
const RELEASE = JSON.parse(fs.readFileSync(RELEASE_FILE, 'utf8'));
/** 192 KiB at 64 KiB/s: about three seconds, several progress reports. */
const RATE_KIBPS = 64;
/** The shortest time the splash shows (the build's default). */
const SPLASH_MS = 1300;

describe('the self-update in the simulator', () => {
  let page;
  simulatorPerTest(['--os', 'android', '--frontend', 'e2e/fixtures/app', '--update', RELEASE_FILE, '--update-rate', String(RATE_KIBPS)], (opened) => (page = opened));

  // The store outlives a test's browser profile: the next test starts with the fixture's release.
  afterEach(() => page.evaluate((release) => window.quorixSimulator.setUpdate(release), RELEASE));

  const shell = () => page.frameLocator('#shell');
  const sim = (name, ...args) => page.evaluate(([method, list]) => window.quorixSimulator[method](...list), [name, args]);
  const splashShown = () => page.evaluate(() => document.getElementById('shell').contentDocument.querySelector('[data-testid="splash-image"]') !== null);
  const packageRequests = async () => (await sim('updateRequests')).filter((request) => request.path.startsWith('/packages/')).length;
  const externalFiles = async () => (await sim('files')).filter((file) => file.path.startsWith('/external/'));
  const shown = (text) => shell().getByText(text, { exact: true }).first().waitFor({ timeout: WAIT_MS });
  const click = (text) => shell().getByRole('button', { name: text, exact: true }).click({ timeout: WAIT_MS });

  /**
   * Offers `release` (its "url" a path on the store) and starts the page's check; resolves
   * once the update dialog shows, with `{answer}`, the promise of the page's answer.
   */
  async function checkFromPage(release) {
    await sim('setUpdate', release);
    const answer = callAction(page, { chain: [{ type: 'sys.stelo.checkUpdate' }] });
    answer.catch(() => undefined);
    await shown(release.force === release.version ? '发现新版本[强制更新]' : '发现新版本');
    return { answer };
  }

  /** Answers the start-up check's dialog with "取消", so the page's own checks can follow. */
  async function skipStartUpCheck() {
    await shown('发现新版本');
    await click('取消');
    await eventually(async () => !(await splashShown()), { what: 'the splash to leave' });
  }

  it('keeps the splash until the dialogs close, shows the download moving, and installs the package once', { timeout: TEST_MS }, async () => {
    await shown('发现新版本');
    // The text's line break reads as a blank in the page's text.
    await shown(`版本：${RELEASE.version}+${RELEASE.versionCode} 描述：${RELEASE.updateLog}`);
    // The first page has loaded beneath the splash, and a timer as long as the splash's
    // minimum, set in the shell after the splash's own, has fired: only the dialog holds it.
    await waitForBridgeOn(page);
    await page.evaluate((ms) => new Promise((resolve) => document.getElementById('shell').contentWindow.setTimeout(resolve, ms)), SPLASH_MS);
    assert.equal(await splashShown(), true);

    await click('更新');
    await shown('Tessaro · v2.0.1');
    const percents = new Set();
    const bars = new Set();
    await eventually(
      async () => {
        const texts = await shell().getByText(/^\d+\.\d%$/).allTextContents();
        for (const text of texts) percents.add(text);
        for (const notification of await sim('notifications')) if (notification.progress !== null) bars.add(notification.progress.current);
        return (await sim('installs')).length === 1;
      },
      { what: 'the installation' },
    );
    assert.ok([...percents].some((text) => text !== '0.0%' && text !== '100.0%'), `the dialog moved: ${[...percents]}`);
    assert.ok([...bars].some((value) => value > 0 && value < 100), `the notification moved: ${[...bars]}`);

    const store = await page.evaluate(() => fetch('/__quorix/update').then((answer) => answer.json()));
    const name = `${crypto.createHash('md5').update(`${store.answer.url}_${RELEASE.version}_${RELEASE.versionCode}`).digest('hex')}.apk`;
    // The package and, beside it, the length the store announced for it.
    assert.deepEqual(await externalFiles(), [
      { path: `/external/${name}`, size: 196608 },
      { path: `/external/${name}.length`, size: '196608'.length },
    ]);
    assert.deepEqual(await sim('installs'), [{ path: `/external/${name}`, packageName: 'com.quorix.shell', size: 196608 }]);
    assert.deepEqual(
      (await sim('notifications')).map(({ title, text, progress }) => [title, text, progress]),
      [['Tessaro · 2.0.1', '点击安装', null]],
    );
    await eventually(async () => !(await splashShown()), { what: 'the splash to leave' });

    // The same release again: installed at once, without a second package request.
    const before = await packageRequests();
    const { answer } = await checkFromPage(RELEASE);
    await click('更新');
    assert.deepEqual(await answer, [ok(true)]);
    assert.equal((await sim('installs')).length, 2);
    assert.equal(await packageRequests(), before);
  });

  it('goes straight to 100.0% when the package arrives within 600 ms, keeping a forced release open', { timeout: TEST_MS }, async () => {
    await skipStartUpCheck();
    await checkFromPage({ ...RELEASE, version: '2.0.2', force: '2.0.2', url: '/packages/fast.apk?size=65536&rate=0' });
    await click('更新');
    await shown('100.0%');
    await shown('64.0kb/64.0kb · 0/s');
    await shown('Tessaro · v2.0.2 · [强制]');
    await eventually(async () => (await sim('installs')).length === 1, { what: 'the installation' });
    assert.deepEqual((await sim('notifications')).map((notification) => notification.text), ['点击安装']);
    await click('关闭应用');
    assert.equal(await sim('exitCode'), 0);
  });

  it('tells of a failed download and keeps no package', { timeout: TEST_MS }, async () => {
    await skipStartUpCheck();
    for (const url of ['/packages/broken.apk?status=500', '/packages/broken.apk?size=131072&rate=0&breakAfter=40000']) {
      const { answer } = await checkFromPage({ ...RELEASE, url });
      await click('更新');
      await shown('更新包下载失败');
      assert.deepEqual(await externalFiles(), []);
      // The dialog stays until the user dismisses it.
      await shown('Tessaro · v2.0.1');
      await sim('back');
      assert.deepEqual(await answer, [ok(true)]);
      // The next attempt's toast must be its own.
      await shell().getByText('更新包下载失败', { exact: true }).waitFor({ state: 'detached', timeout: WAIT_MS });
    }
    assert.deepEqual(await sim('installs'), []);
  });

  it('ends the application when the storage permission is refused for a forced release', { timeout: TEST_MS }, async () => {
    await skipStartUpCheck();
    await sim('setPermission', 'storage', 'denied');
    const before = await packageRequests();
    await checkFromPage({ ...RELEASE, force: RELEASE.version });
    await click('更新');
    await eventually(async () => (await sim('exitCode')) === 0, { what: 'the application to end' });
    assert.equal(await packageRequests(), before);
  });

  it('tells of a refused install permission, ignores taps on the running notification and installs on a tap on the finished one', { timeout: TEST_MS }, async () => {
    await sim('setInstallsAllowed', false);
    await shown('发现新版本');
    await click('更新');
    const running = await eventually(async () => (await sim('notifications')).find((notification) => notification.progress !== null), {
      what: 'a running notification',
    });
    assert.equal(await sim('pressNotification', running.id), true);
    await shown('apk安装失败：未能获取权限');
    await shown('应用安装失败');
    assert.deepEqual(await sim('installs'), []);
    // A non-forced release's dialog closes after the attempt.
    await eventually(async () => !(await splashShown()), { what: 'the splash to leave' });

    await sim('setInstallsAllowed', true);
    assert.deepEqual((await sim('notifications')).map((notification) => notification.text), ['点击安装']);
    assert.equal(await sim('pressNotification', 0), true);
    await eventually(async () => (await sim('installs')).length === 1, { what: 'the installation' });
    assert.deepEqual(await sim('notifications'), []);
  });

  it('finishes and installs after the user dismisses the progress dialog', { timeout: TEST_MS }, async () => {
    await shown('发现新版本');
    await click('更新');
    await shown('Tessaro · v2.0.1');
    await sim('back');
    await eventually(async () => !(await splashShown()), { what: 'the splash to leave' });
    assert.deepEqual(await sim('installs'), []);
    await eventually(async () => (await sim('installs')).length === 1, { what: 'the installation' });
  });
});

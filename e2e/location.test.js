// "sys.amap.getLocation" through the real bridge, on the virtual position: Android asks for a
// fresh fix within a time limit, iOS answers the fix its running client stored last.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const { buildBridgeClient } = require('../simulator/build');

const { callAction, eventually, inFrontend, ok, simulatorPerTest, TEST_MS, WAIT_MS, waitForBridgeOn } = require('./harness');

const HANGZHOU = { address: '浙江省杭州市西湖区龙井路1号', latitude: 30.259244, longitude: 120.130203 };
const SHANGHAI = { address: '上海市浦东新区陆家嘴', latitude: 31.239689, longitude: 121.499755 };
const fail = (message) => ({ code: -1, message, data: null });

const getLocation = (page, params = {}) => callAction(page, { chain: [{ type: 'sys.amap.getLocation', ...params }] });
const setLocation = (page, update) => page.evaluate((next) => window.quorixSimulator.setLocation(next), update);

/**
 * Waits until the phone's preferences hold a fix at `address`: iOS's running client stores
 * each fix it receives, and the shell's preferences live in its origin's localStorage, which
 * the simulator page shares.
 */
const fixStored = (page, address) =>
  page.waitForFunction((wanted) => (localStorage.getItem('quorix:addressMapKey') ?? '').includes(`"address":${JSON.stringify(wanted)}`), address);

/** Whether the shell shows `text` in a toast now. */
const shellShows = (page, text) =>
  page.evaluate((wanted) => document.getElementById('shell').contentDocument.body.innerText.includes(wanted), text);

describe('locating the phone on Android', () => {
  let page;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app', '--os', 'android'], (opened) => (page = opened));

  it('answers the position alone, address first, and then the one the phone moved to', { timeout: TEST_MS }, async () => {
    const [answer] = await getLocation(page);
    assert.deepEqual(answer, ok(HANGZHOU));
    assert.deepEqual(Object.keys(answer.data), ['address', 'latitude', 'longitude']);
    await setLocation(page, SHANGHAI);
    assert.deepEqual(await getLocation(page), [ok(SHANGHAI)]);
  });

  it('answers the SDK’s failures', { timeout: TEST_MS }, async () => {
    // [the phone's location, the request's parameters, the answer]. A late fix comes after
    // the test has ended, and the fix in time (later than the 2 s default) long before a
    // limit as long as the suite's hang limit: the order never hangs on the machine's speed.
    const cases = [
      [{ behaviour: 'error', errorCode: 13, errorInfo: '网络定位失败' }, {}, fail('网络定位失败')],
      [{ behaviour: 'noFix' }, { timeout: 500 }, fail('定位获取超时')],
      [{ behaviour: 'fix', fixDelayMs: 2 * TEST_MS }, { timeout: 1000 }, fail('定位获取超时')],
      [{ behaviour: 'fix', fixDelayMs: 3000 }, { timeout: WAIT_MS }, ok(HANGZHOU)],
    ];
    for (const [location, params, expected] of cases) {
      await setLocation(page, location);
      assert.deepEqual(await getLocation(page, params), [expected], JSON.stringify(location));
    }
  });

  it('tells the user to switch the location service on', { timeout: TEST_MS }, async () => {
    await setLocation(page, { behaviour: 'serviceOff' });
    assert.deepEqual(await getLocation(page), [fail('定位功能初始化失败')]);
    await eventually(() => shellShows(page, '位置没有开启，请开启。'), { what: 'the location-service toast' });
  });

  it('tells the user to allow a permanently denied location, but not a plainly denied one', { timeout: TEST_MS }, async () => {
    await page.evaluate(() => window.quorixSimulator.setPermission('location', 'denied'));
    assert.deepEqual(await getLocation(page), [fail('定位功能初始化失败')]);
    assert.equal(await shellShows(page, '定位权限没有开启，请开启。'), false);
    await page.evaluate(() => window.quorixSimulator.setPermission('location', 'permanentlyDenied'));
    assert.deepEqual(await getLocation(page), [fail('定位功能初始化失败')]);
    await eventually(() => shellShows(page, '定位权限没有开启，请开启。'), { what: 'the permission toast' });
  });

  it('takes this computer’s position from the panel', { timeout: TEST_MS }, async () => {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 22.543096, longitude: 114.057865, accuracy: 20 });
    await page.click('#location-computer');
    await eventually(() => page.evaluate(() => window.quorixSimulator.location().latitude === 22.543096), { what: 'the browser’s position' });
    assert.deepEqual(await getLocation(page), [ok({ address: '', latitude: 22.543096, longitude: 114.057865 })]);
  });

  it('takes a position and a behaviour typed into the panel', { timeout: TEST_MS }, async () => {
    await page.fill('#location-latitude', String(SHANGHAI.latitude));
    await page.fill('#location-longitude', String(SHANGHAI.longitude));
    await page.fill('#location-address', SHANGHAI.address);
    await page.press('#location-address', 'Tab');
    assert.deepEqual(await getLocation(page), [ok(SHANGHAI)]);
    await page.selectOption('#location-behaviour', 'error');
    await page.fill('#location-error-info', '定位服务返回定位失败');
    await page.press('#location-error-info', 'Tab');
    assert.deepEqual(await getLocation(page), [fail('定位服务返回定位失败')]);
  });

  it('refuses an unusable position and keeps the last one', { timeout: TEST_MS }, async () => {
    const refused = await page.evaluate(() => {
      try {
        window.quorixSimulator.setLocation({ latitude: 'north' });
        return null;
      } catch (error) {
        return error.name;
      }
    });
    assert.equal(refused, 'TypeError');
    assert.deepEqual(await getLocation(page), [ok(HANGZHOU)]);
  });
});

describe('locating the phone on iOS', () => {
  let page;
  // Every request restarts the client, so asking faster than a fix takes would keep the fix
  // from ever arriving, on a phone as here: each request waits for the fix stored before it.
  simulatorPerTest(['--frontend', 'e2e/fixtures/app', '--os', 'ios'], (opened) => (page = opened));

  it('answers nothing before the first fix, then each newer stored fix, also after a restart', { timeout: TEST_MS }, async () => {
    // The first request starts the client; nothing is stored yet.
    assert.deepEqual(await getLocation(page, { timeout: 60000 }), [fail('定位获取失败')]);
    await fixStored(page, HANGZHOU.address);
    assert.deepEqual(await getLocation(page), [ok(HANGZHOU)]);
    await setLocation(page, SHANGHAI);
    await fixStored(page, SHANGHAI.address);
    assert.deepEqual(await getLocation(page), [ok(SHANGHAI)]);

    await setLocation(page, { behaviour: 'noFix' });
    await page.evaluate(() => window.quorixSimulator.restart());
    await waitForBridgeOn(page);
    assert.deepEqual(await getLocation(page), [ok(SHANGHAI)]);
  });
});

describe('the demo front end reads a position', () => {
  // The demo talks to the shell through the page-side client, which the simulator serves.
  before(() => buildBridgeClient());

  for (const os of ['android', 'ios']) {
    describe(`on ${os}`, () => {
      let page;
      simulatorPerTest(['--os', os], (opened) => (page = opened));

      it('shows the answer of its location card', { timeout: TEST_MS }, async () => {
        const runCard = () =>
          inFrontend(page, () => {
            const card = document.querySelector('[data-action="sys.amap.getLocation"]');
            card.querySelector('[data-role="answer"]').dataset.state = 'idle';
            card.querySelector('[data-role="run"]').click();
          });
        const shown = () =>
          inFrontend(page, () => {
            const answer = document.querySelector('[data-action="sys.amap.getLocation"] [data-role="answer"]');
            return answer.dataset.state === 'done' ? JSON.parse(answer.textContent) : null;
          });
        await runCard();
        const first = await eventually(shown, { what: 'the card’s answer' });
        // iOS answers the stored fix, which its first request's client delivers a moment later.
        if (os === 'ios' && first[0].code !== 0) {
          await fixStored(page, HANGZHOU.address);
          await runCard();
        }
        assert.deepEqual(await eventually(shown, { what: 'the card’s answer' }), [ok(HANGZHOU)]);
      });
    });
  }
});

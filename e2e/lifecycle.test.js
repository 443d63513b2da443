// The application's life in the simulator: stored data across reloads and restarts, Back
// through the page stack to the end of the application, the network switch, and the
// phone's permissions and URL launches.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { callAction, eventually, frontendFrame, inFrontend, ok, simulatorPerTest, TEST_MS, waitForBridgeOn } = require('./harness');

describe('the application in the simulator', () => {
  let page;
  // A fresh browser profile per test: nothing stored by an earlier one.
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  const frontend = (fn, arg) => page.evaluate(fn, arg);
  const inPage = (fn, arg) => inFrontend(page, fn, arg);

  it('keeps data the page wrote across a reload of the page and a restart of the application', { timeout: TEST_MS }, async () => {
    const values = [
      ['text_key', 'kept text'],
      ['int_key', 9007199254740991],
      ['bool_key', false],
      ['double_key', 2.5],
    ];
    const writes = await callAction(page, { chain: values.map(([key, value]) => ({ type: 'sys.data.write', key, value })) });
    assert.deepEqual(writes, values.map(() => ok(true)));
    const read = { chain: values.map(([key]) => ({ type: 'sys.data.read', key, def: null })) };
    const expected = values.map(([, value]) => ok(value));

    // The reloaded document has a new window, without the mark.
    await inPage(() => {
      window.reloadMark = true;
      setTimeout(() => location.reload(), 0);
    });
    await eventually(() => inPage(() => window.reloadMark === undefined).catch(() => false), { what: 'the reloaded document' });
    await waitForBridgeOn(page);
    assert.deepEqual(await callAction(page, read), expected);

    await frontend(() => window.quorixSimulator.restart());
    await waitForBridgeOn(page);
    assert.deepEqual(await callAction(page, read), expected);
  });

  it('goes Back through the page stack, asking each page, and ends the application on the last', { timeout: TEST_MS }, async () => {
    const routeCount = () => frontend(() => window.quorixSimulator.routes().length);
    const answerPop = (answer) =>
      inPage((value) => {
        window.answers.onPagePop = value;
      }, answer);
    const popQuestions = () => inPage(() => window.events.filter((event) => event.type === 'onPagePop').length);

    // The opener's call answers when the page it opened closes.
    await inPage(() => {
      window.routeAnswer = null;
      window.orvane
        .call('action', { chain: [{ type: 'sys.route.web', url: `${location.origin}/second.html` }] })
        .then((answer) => (window.routeAnswer = answer));
    });
    await waitForBridgeOn(page, '/second.html');
    assert.equal(await routeCount(), 2);

    const steps = [
      // [the page's answer, how Back is pressed, routes left after]
      [false, 'control', 2],
      [true, 'Escape', 1],
    ];
    for (const [answer, press, left] of steps) {
      await answerPop(answer);
      const asked = await popQuestions();
      if (press === 'Escape') await page.keyboard.press('Escape');
      else await frontend(() => window.quorixSimulator.back());
      await page.waitForFunction((count) => window.quorixSimulator.routes().length === count, left);
      if (left === 2) assert.equal(await popQuestions(), asked + 1);
    }
    await waitForBridgeOn(page, '/index.html');
    assert.deepEqual(await inPage(() => window.routeAnswer), [ok(null)]);
    assert.equal(await frontend(() => window.quorixSimulator.exitCode()), null);

    await answerPop(true);
    await page.click('#back');
    await page.waitForFunction(() => window.quorixSimulator.exitCode() !== null);
    assert.equal(await frontend(() => window.quorixSimulator.exitCode()), 0);
    assert.equal(await frontendFrame(page), null);
    await page.waitForSelector('#ended', { state: 'visible' });
    assert.equal(await page.textContent('#ended-code'), '0');

    await page.click('#ended-restart');
    await waitForBridgeOn(page, '/index.html');
    assert.equal(await frontend(() => window.quorixSimulator.exitCode()), null);
    assert.equal(await routeCount(), 1);
    await page.waitForSelector('#ended', { state: 'hidden' });
  });

  describe('delivers a waiting Base64 text when the network comes back', () => {
    const TEXT = 'SGVsbG8gUXVvcml4';
    const cases = [
      // [the page's answer, whether the text still waits afterwards, how the switch is turned]
      ['confirmed', true, false, 'api'],
      ['not confirmed', undefined, true, 'switch'],
    ];
    for (const [name, answer, stillWaits, toggle] of cases) {
      it(name, { timeout: TEST_MS }, async () => {
        await inPage((value) => {
          window.answers.onFromFile2Base64 = value;
        }, answer);
        assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.data.write', key: 'key_base64Encode', value: TEXT }] }), [ok(true)]);
        const delivered = () => inPage(() => window.events.filter((event) => event.type === 'onFromFile2Base64'));
        const turn = async (online) => {
          if (toggle === 'switch') await page.setChecked('#online', online);
          else await frontend((value) => window.quorixSimulator.setOnline(value), online);
        };

        // Online already: switching on again is no change, and nothing is sent.
        await turn(true);
        await turn(false);
        assert.equal(await frontend(() => window.quorixSimulator.online()), false);
        assert.deepEqual(await delivered(), []);
        await turn(true);
        await eventually(async () => (await delivered()).length > 0, { what: 'the delivery' });
        assert.deepEqual(await delivered(), [{ type: 'onFromFile2Base64', params: TEXT }]);
        const left = await callAction(page, { chain: [{ type: 'sys.data.read', key: 'key_base64Encode', def: 'gone' }] });
        assert.deepEqual(left, [ok(stillWaits ? TEXT : 'gone')]);
      });
    }
  });

  it('answers permissions as the panel sets them, across restarts', { timeout: TEST_MS }, async () => {
    const request = { chain: [{ type: 'sys.permission.request', permissions: ['camera', 'location', 'microphone'] }] };
    assert.deepEqual(await callAction(page, request), [ok({ camera: true, location: true, microphone: true })]);
    await frontend(() => window.quorixSimulator.setPermission('camera', 'denied'));
    await page.selectOption('#permission-microphone', 'limited');
    const expected = [ok({ camera: false, location: true, microphone: false })];
    assert.deepEqual(await callAction(page, request), expected);
    await assert.rejects(frontend(() => window.quorixSimulator.setPermission('camera', 'maybe')), /No permission status is called maybe/);

    await frontend(() => window.quorixSimulator.restart());
    await waitForBridgeOn(page);
    assert.deepEqual(await callAction(page, request), expected);
    assert.deepEqual(await frontend(() => window.quorixSimulator.permissions()), {
      camera: 'denied',
      photos: 'granted',
      storage: 'granted',
      location: 'granted',
      calendar: 'granted',
      microphone: 'limited',
      notification: 'granted',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
  });

  it('lists the URL launches of the page, across restarts', { timeout: TEST_MS }, async () => {
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.call', phoneNumber: '10086' }] }), [ok(true)]);
    await frontend(() => window.quorixSimulator.restart());
    await waitForBridgeOn(page);
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.openUrl', url: 'mailto:team@example.com' }] }), [ok(true)]);
    const launches = await frontend(() => window.quorixSimulator.launches().map(({ url, answer }) => [url, answer]));
    assert.deepEqual(launches, [
      ['tel:10086', true],
      ['mailto:team@example.com', true],
    ]);
    await page.waitForFunction(() => document.getElementById('launches').textContent.includes('mailto:team@example.com'));
  });
});

// The bundled demo's playground drives a virtual device as a front-end developer would:
// connect (choosing it in the shell's chooser), read, write and disconnect.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const { buildBridgeClient } = require('../simulator/build');
const { simulatorPerTest, TEST_MS, WAIT_MS } = require('./harness');

const SENSOR = 'C0:4E:30:00:00:01';
const LAMP = 'C0:4E:30:00:00:02';

describe('Bluetooth from the demo playground', () => {
  let page;
  // The playground runs on the page-side client, which the web build does not include.
  before(() => buildBridgeClient());
  simulatorPerTest([], (opened) => (page = opened));

  const shell = () => page.frameLocator('#shell');
  const demo = () => shell().frameLocator('iframe[title="web-view"]');
  const card = (action) => demo().locator(`article[data-action="${action}"]`);

  /** Runs `action` from its card with `params`; resolves with the answer's text once it shows. */
  async function run(action, params, { choose } = {}) {
    await card(action).locator('[data-role=params]').fill(JSON.stringify(params));
    await card(action).locator('[data-role=run]').click();
    if (choose !== undefined) await shell().getByRole('button', { name: new RegExp(`^${choose} `) }).click({ timeout: WAIT_MS });
    const answer = card(action).locator('[data-role=answer]');
    await answer.filter({ hasText: '"code"' }).waitFor({ timeout: WAIT_MS });
    return JSON.parse(await answer.textContent());
  }

  it('connects a virtual device, reads, writes and disconnects', { timeout: TEST_MS }, async () => {
    // The splash image lies over the page until its time is up.
    await shell().getByTestId('splash-image').waitFor({ state: 'detached', timeout: WAIT_MS });
    const [connected] = await run('sys.bluetooth.connect', { id: 'sensor1' }, { choose: 'QX Sensor' });
    assert.deepEqual(connected.data, { id: 'sensor1', deviceId: SENSOR, name: 'QX Sensor', type: 'BluetoothDeviceType.le' });

    const [read] = await run('sys.bluetooth.read', {
      id: 'sensor1',
      serverUUID: '0000180d-0000-1000-8000-00805f9b34fb',
      characterUUID: '00002a38-0000-1000-8000-00805f9b34fb',
      decode: false,
    });
    assert.deepEqual(read.data, ['01', 'AB']);

    await run('sys.bluetooth.connect', { id: 'lamp1' }, { choose: 'QX Lamp' });
    const [written] = await run('sys.bluetooth.write', {
      id: 'lamp1',
      values: '[1, "0x2A"]',
      serverUUID: '0000ffe0-0000-1000-8000-00805f9b34fb',
      characterUUID: '0000ffe1-0000-1000-8000-00805f9b34fb',
    });
    assert.equal(written.data, true);
    assert.deepEqual(await page.evaluate((address) => window.quorixSimulator.bluetooth.received(address), LAMP), [1, 42]);

    const [disconnected] = await run('sys.bluetooth.disConnect', { id: 'sensor1' });
    assert.equal(disconnected.data, true);
    const devices = await page.evaluate(() => window.quorixSimulator.bluetooth.devices());
    assert.equal(devices.find((device) => device.address === SENSOR).connected, false);
  });
});

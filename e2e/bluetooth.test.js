// Bluetooth through the real bridge: the chooser clicked in the shell as a user would, the
// virtual devices driven and read through quorixSimulator.bluetooth, state across restarts.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { callAction, eventually, ok, simulatorPerTest, TEST_MS, waitForBridgeOn, WAIT_MS } = require('./harness');

const SENSOR = 'C0:4E:30:00:00:01';
const LAMP = 'C0:4E:30:00:00:02';
const SCANNER = '00:1B:10:00:00:01';
const HEART_RATE = '0000180d-0000-1000-8000-00805f9b34fb';
const BODY_LOCATION = '00002a38-0000-1000-8000-00805f9b34fb';
const MEASUREMENT = '00002a37-0000-1000-8000-00805f9b34fb';
const DEVICE_INFO = '0000180a-0000-1000-8000-00805f9b34fb';
const MAKER = '00002a29-0000-1000-8000-00805f9b34fb';
const LAMP_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const LAMP_SWITCH = '0000ffe1-0000-1000-8000-00805f9b34fb';

describe('Bluetooth in the simulator', () => {
  let page;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  const shell = () => page.frameLocator('#shell');
  const bluetooth = (fn, arg) => page.evaluate(fn, arg);
  const entry = (title) => shell().getByRole('button', { name: new RegExp(`^${title} `) });

  /** Connects `id`, choosing the device titled `title` in the chooser; the answer. */
  async function connectChoosing(id, title) {
    const answer = callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id }] });
    await entry(title).first().click({ timeout: WAIT_MS });
    return answer;
  }

  it('binds a device chosen in the chooser, reads, writes and disconnects it', { timeout: TEST_MS }, async () => {
    const answer = callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'sensor1' }] });
    await entry('QX Sensor').waitFor({ timeout: WAIT_MS });
    await entry('N/A').waitFor({ timeout: WAIT_MS });
    // Named devices before the nameless one; the dual-mode one is not offered over BLE.
    await entry('QX Lamp').waitFor({ timeout: WAIT_MS });
    const titles = await shell()
      .getByRole('button', { name: /^(QX|N\/A) / })
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    assert.ok(titles.findIndex((text) => text.startsWith('N/A')) > titles.findIndex((text) => text.startsWith('QX Lamp')), titles.join(', '));
    assert.equal(titles.some((text) => text.includes('QX Dual')), false);
    await shell().getByText('已连接设备列表').waitFor();
    await entry('QX Sensor').click();
    const info = { id: 'sensor1', deviceId: SENSOR, name: 'QX Sensor', type: 'BluetoothDeviceType.le' };
    assert.deepEqual(await answer, [ok(info)]);

    assert.deepEqual(
      await callAction(page, {
        chain: [
          { type: 'sys.bluetooth.deviceInfo', id: 'sensor1' },
          { type: 'sys.bluetooth.read', id: 'sensor1', serverUUID: HEART_RATE, characterUUID: BODY_LOCATION },
          { type: 'sys.bluetooth.read', id: 'sensor1', serverUUID: DEVICE_INFO, characterUUID: MAKER, decode: true },
          { type: 'sys.bluetooth.read', id: 'sensor1', serverUUID: HEART_RATE.toUpperCase(), characterUUID: BODY_LOCATION },
        ],
      }),
      [ok(info), ok(['01', 'AB']), ok('Quorix Labs'), ok([])],
    );

    // A notify-only characteristic answers the first value the device notifies.
    const notified = callAction(page, { chain: [{ type: 'sys.bluetooth.read', id: 'sensor1', serverUUID: HEART_RATE, characterUUID: MEASUREMENT }] });
    await eventually(async () => {
      await bluetooth(([address]) => window.quorixSimulator.bluetooth.notify(address, '180D', '2A37', [0x3c]), [SENSOR]);
      return Promise.race([notified.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 100))]);
    }, { what: 'the notified value' });
    assert.deepEqual(await notified, [ok(['3C'])]);

    assert.deepEqual(await connectChoosing('lamp1', 'QX Lamp'), [ok({ id: 'lamp1', deviceId: LAMP, name: 'QX Lamp', type: 'BluetoothDeviceType.le' })]);
    assert.deepEqual(
      await callAction(page, { chain: [{ type: 'sys.bluetooth.write', id: 'lamp1', serverUUID: LAMP_SERVICE, characterUUID: LAMP_SWITCH, values: '[1, "0x10", 300]' }] }),
      [ok(true)],
    );
    assert.deepEqual(await bluetooth(([address]) => window.quorixSimulator.bluetooth.received(address), [LAMP]), [1, 16, 44]);

    assert.deepEqual(
      await callAction(page, {
        chain: [
          { type: 'sys.bluetooth.disConnect', id: 'sensor1' },
          { type: 'sys.bluetooth.disConnect', id: 'sensor1' },
        ],
      }),
      [ok(true), { code: -1, message: '设备不存在', data: null }],
    );
    const devices = await bluetooth(() => window.quorixSimulator.bluetooth.devices());
    assert.equal(devices.find((device) => device.address === SENSOR).connected, false);
    assert.equal(devices.find((device) => device.address === LAMP).connected, true);
  });

  it('answers -6 when the chooser is closed, and the adapter\'s state and a refused permission before any scan', { timeout: TEST_MS }, async () => {
    const answer = callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'p1' }] });
    await entry('QX Sensor').waitFor({ timeout: WAIT_MS });
    // Beside the card, below the status bar and clear of the phone frame's corners.
    await shell().getByTestId('dialog-backdrop').click({ position: { x: 12, y: 300 } });
    assert.deepEqual(await answer, [{ code: -6, message: '设备添加失败', data: null }]);

    await bluetooth(() => window.quorixSimulator.bluetooth.setAdapter({ on: false }));
    await bluetooth(() => window.quorixSimulator.bluetooth.setAdapter({ on: true, available: false }));
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'p1' }] }), [{ code: -2, message: '蓝牙模块不可用', data: null }]);
    await bluetooth(() => window.quorixSimulator.bluetooth.setAdapter({ available: true, on: false }));
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'p1' }] }), [{ code: -3, message: '蓝牙模块未启动', data: null }]);
    await bluetooth(() => window.quorixSimulator.bluetooth.setAdapter({ on: true }));
    await page.selectOption('#permission-bluetoothScan', 'denied');
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'p1' }] }), [{ code: -4, message: '设备连接失败', data: null }]);
    assert.equal(await shell().getByRole('button', { name: /^QX Sensor / }).count(), 0);
  });

  it('keeps bindings and bonds across a restart, which ends the shell\'s connections, and sends serial bytes to a bonded device', { timeout: TEST_MS }, async () => {
    assert.equal((await connectChoosing('sensor1', 'QX Sensor'))[0].code, 0);
    // A binding of the bonded scanner written by an earlier run of the app.
    await page.evaluate(([address]) => {
      const records = JSON.parse(localStorage.getItem('quorix:connectRecordsKey').slice(2));
      localStorage.setItem('quorix:connectRecordsKey', `s:${JSON.stringify({ ...records, [address]: 'scanner1' })}`);
    }, [SCANNER]);
    await bluetooth(() => window.quorixSimulator.restart());
    await waitForBridgeOn(page);

    const info = await eventually(async () => {
      const [sensor, scanner] = await callAction(page, {
        chain: [
          { type: 'sys.bluetooth.deviceInfo', id: 'sensor1' },
          { type: 'sys.bluetooth.deviceInfo', id: 'scanner1' },
        ],
      });
      return sensor.code === 0 && scanner.code === 0 && [sensor, scanner];
    }, { what: 'the restored bindings' });
    assert.deepEqual(info, [
      ok({ id: 'sensor1', deviceId: SENSOR, name: 'QX Sensor', type: 'BluetoothDeviceType.le' }),
      ok({ id: 'scanner1', deviceId: SCANNER, name: 'QX Scanner', type: 'BluetoothDeviceType.classic' }),
    ]);
    // The sensor came back through its bond; its GATT connection ended with the shell.
    const sensor = (devices) => devices.find((device) => device.address === SENSOR);
    assert.equal(sensor(await bluetooth(() => window.quorixSimulator.bluetooth.devices())).connected, false);
    assert.deepEqual(
      await callAction(page, {
        chain: [
          { type: 'sys.bluetooth.connect', id: 'sensor1' },
          { type: 'sys.bluetooth.read', id: 'sensor1', serverUUID: HEART_RATE, characterUUID: BODY_LOCATION },
        ],
      }),
      [ok({ id: 'sensor1', deviceId: SENSOR, name: 'QX Sensor', type: 'BluetoothDeviceType.le' }), ok(['01', 'AB'])],
    );

    assert.deepEqual(
      await callAction(page, {
        chain: [
          { type: 'sys.bluetooth.connect', id: 'scanner1' },
          { type: 'sys.bluetooth.write', id: 'scanner1', values: '[256, -1, "0x41", "x"]' },
          { type: 'sys.bluetooth.write', id: 'scanner1', values: 'null' },
          { type: 'sys.bluetooth.disConnect', id: 'scanner1' },
        ],
      }),
      [ok({ id: 'scanner1', deviceId: SCANNER, name: 'QX Scanner', type: 'BluetoothDeviceType.classic' }), ok(true), ok(true), ok(true)],
    );
    assert.deepEqual(await bluetooth(([address]) => window.quorixSimulator.bluetooth.received(address), [SCANNER]), [0, 255, 65, 0]);
  });

  it('lists and adds devices in the side panel', { timeout: TEST_MS }, async () => {
    await page.selectOption('#bt-kind', 'classic');
    await page.fill('#bt-address', 'AA:BB:CC:00:00:01');
    await page.fill('#bt-name', 'Till printer');
    await page.check('#bt-bonded');
    await page.click('#bt-add button[type=submit]');
    await page.locator('#bt-devices tr[data-address="AA:BB:CC:00:00:01"]', { hasText: 'bonded' }).waitFor({ timeout: WAIT_MS });
    const added = (await bluetooth(() => window.quorixSimulator.bluetooth.devices())).find((device) => device.address === 'AA:BB:CC:00:00:01');
    assert.deepEqual([added.name, added.kind, added.bonded], ['Till printer', 'classic', true]);
    // A row follows its device's value as it changes.
    const sensorRow = page.locator(`#bt-devices tr[data-address="${SENSOR}"]`);
    for (const [value, shown] of [
      [[9], '180D/2A37: 09'],
      [[0, 200], '180D/2A37: 00 C8'],
    ]) {
      await bluetooth(([address, bytes]) => window.quorixSimulator.bluetooth.notify(address, '180D', '2A37', bytes), [SENSOR, value]);
      await sensorRow.filter({ hasText: shown }).waitFor({ timeout: WAIT_MS });
    }
    await page.uncheck('#bt-on');
    assert.deepEqual(await bluetooth(() => window.quorixSimulator.bluetooth.adapter()), { available: true, on: false });
  });
});

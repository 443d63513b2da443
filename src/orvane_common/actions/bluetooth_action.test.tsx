import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import { CHAIN_FAILURE_MESSAGE, textForm, vActionGroup } from '../../orvane_base/base/base_action';
import { Navigator } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import type { JsonMap, JsonValue } from '../../platform/json';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import { untilHangLimit } from '../../test_support/hang_limit';
import { BlueManager, CONNECT_RECORDS_KEY } from '../tools/blue_manage';
import { bootShell, callChain } from './chain_test_support';
import { byteOf, bytesOf } from './bluetooth_action';

const SENSOR = 'C0:4E:30:00:00:01';
const SCANNER = '00:1B:10:00:00:01';
const HEART_RATE = '0000180d-0000-1000-8000-00805f9b34fb';
const BODY_LOCATION = '00002a38-0000-1000-8000-00805f9b34fb';
const DEVICE_INFO = '0000180a-0000-1000-8000-00805f9b34fb';
const MAKER = '00002a29-0000-1000-8000-00805f9b34fb';

let device: MemoryPlatform;

/** Boots a shell whose records bind scanner1 to the bonded classic scanner, and waits for the restore. */
async function boot(): Promise<void> {
  (BlueManager as unknown as { _instance: BlueManager | undefined })._instance = undefined;
  device = await bootShell();
  await device.preferences.setString(CONNECT_RECORDS_KEY, JSON.stringify({ [SCANNER]: 'scanner1' }));
  const manager = BlueManager.instance;
  await waitFor(() => expect(manager.findDevice('scanner1')).toBeDefined(), untilHangLimit);
}

const chain = (...entries: JsonMap[]) => act(() => callChain(...entries));

beforeEach(boot);
afterEach(() => vActionGroup.actionMap.clear());

describe('byteOf', () => {
  it.each([
    ['256', 0],
    ['-1', 255],
    ['0x41', 65],
    ['0x1B', 27],
    ['+7', 7],
    ['x', 0],
    ['1.5', 0],
    ['[1]', 0],
    ['0X41', 0],
    ['', 0],
    ['18446744073709551617', 1],
    ['007', 7],
    ['-0', 0],
    ['+0x1', 0],
    ['-999999999999999', 1],
    ['-9999999999999999', 1],
    ['99999999999999999999', 255],
    ['0xfffffffffffff', 255],
    ['0x1fffffffffffff01', 1],
  ])('reads %s as %s', (text, byte) => {
    expect(byteOf(text)).toBe(byte);
  });
});

describe('bytesOf', () => {
  /** The low eight bits of the integer the text of each element spells, as the manager reads "values". */
  const reference = (list: readonly JsonValue[]): number[] =>
    list.map((element) => {
      const text = textForm(element);
      if (!/^[+-]?[0-9]+$/.test(text) && !/^0x[0-9a-fA-F]+$/.test(text)) return 0;
      return Number(BigInt.asUintN(8, BigInt(text.replace(/^\+/, ''))));
    });

  it('reads every element as its text reads, in one array of bytes', () => {
    const element = fc.oneof(
      fc.integer(),
      fc.double(),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map((value) => value.toString()),
      fc.bigInt({ min: 0n, max: 2n ** 70n }).map((value) => `0x${value.toString(16)}`),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(fc.array(element as fc.Arbitrary<JsonValue>), (list) => {
        expect([...bytesOf(list)]).toEqual(reference(list));
      }),
      { numRuns: 500 },
    );
  });
});

describe('"sys.bluetooth.write"', () => {
  it('sends 256, -1, "0x41" and "x" to a classic device as 0, 255, 65 and 0', async () => {
    const [connect, write] = await chain(
      { type: 'sys.bluetooth.connect', id: 'scanner1' },
      { type: 'sys.bluetooth.write', id: 'scanner1', values: JSON.stringify([256, -1, '0x41', 'x']) },
    );
    expect(connect!.code).toBe(0);
    expect(write).toEqual({ code: 0, message: '', data: true });
    await BlueManager.instance.disConnect('scanner1');
    expect([...device.bluetooth.received(SCANNER)]).toEqual([0, 255, 65, 0]);
  });

  it.each([
    ['null', { values: 'null' }],
    ['an identifier that is not bound', { id: 'nobody', values: '[1, 2]' }],
  ])('answers true and sends nothing for %s', async (_label, entry) => {
    await chain({ type: 'sys.bluetooth.connect', id: 'scanner1' });
    const [write] = await chain({ type: 'sys.bluetooth.write', id: 'scanner1', ...entry });
    expect(write).toEqual({ code: 0, message: '', data: true });
    await BlueManager.instance.disConnect('scanner1');
    expect([...device.bluetooth.received(SCANNER)]).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['not JSON', { values: '1,2' }],
    ['not a list', { values: '{"a": 1}' }],
  ])('ends the chain with its generic failure when "values" is %s', async (_label, entry) => {
    expect(await chain({ type: 'sys.bluetooth.write', id: 'scanner1', ...entry })).toEqual([
      { code: -1, message: CHAIN_FAILURE_MESSAGE, data: null },
    ]);
  });
});

describe('"sys.bluetooth.read", "connect", "deviceInfo" and "disConnect"', () => {
  beforeEach(async () => {
    render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />);
    let answer!: ReturnType<typeof callChain>;
    act(() => {
      answer = callChain({ type: 'sys.bluetooth.connect', id: 'sensor1' });
    });
    fireEvent.press(await screen.findByText('QX Sensor', {}, untilHangLimit));
    const [connect] = await act(() => answer);
    expect(connect!.code).toBe(0);
  });

  it.each([
    ['absent', {}, ['01', 'AB']],
    ['the text "true"', { decode: 'true' }, 'Quorix Labs'],
    ['the number 1', { decode: 1 }, 'Quorix Labs'],
    ['the text "yes"', { decode: 'yes' }, ['01', 'AB']],
  ])('answers with "decode" %s', async (_label, entry, data) => {
    const decoded = typeof data === 'string';
    const [read] = await chain({
      type: 'sys.bluetooth.read',
      id: 'sensor1',
      serverUUID: decoded ? DEVICE_INFO : HEART_RATE,
      characterUUID: decoded ? MAKER : BODY_LOCATION,
      ...entry,
    });
    expect(read).toEqual({ code: 0, message: '', data });
  });

  it('hands on the manager\'s answers unchanged', async () => {
    expect(
      await chain(
        { type: 'sys.bluetooth.deviceInfo', id: 'sensor1' },
        { type: 'sys.bluetooth.connect' },
        { type: 'sys.bluetooth.disConnect', id: 'sensor1' },
        { type: 'sys.bluetooth.deviceInfo', id: 'other' },
        { type: 'sys.bluetooth.read', id: 'other' },
      ),
    ).toEqual([
      { code: 0, message: '', data: { id: 'sensor1', deviceId: SENSOR, name: 'QX Sensor', type: 'BluetoothDeviceType.le' } },
      { code: -1, message: 'id不能为空', data: null },
      { code: 0, message: '', data: true },
      { code: -2, message: '设备不存在', data: null },
      { code: -1, message: '未能读取到数据', data: null },
    ]);
  });
});

import { CHAIN_FAILURE_MESSAGE } from '../../orvane_base/base/base_action';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import { bootShell, callChain } from './chain_test_support';
import { BluetoothPrinterAction } from './printer_action';

const PRINTER = 'DC:0D:30:00:00:01';
const SYS = { width: 40, height: 30, speed: 4, density: 8, sensor: 0, sensor_distance: 2, sensor_offset: 0, quantity: 1, copy: 1 };
const STREAM = 'SIZE 40 mm, 30 mm\r\nSPEED 4\r\nDENSITY 8\r\nGAP 2 mm, 0 mm\r\nCLS\r\nBAR 0,0,8,8\r\nPRINT 1, 1\r\n';

let device: MemoryPlatform;
beforeEach(async () => {
  device = await bootShell();
});

const received = (): string => Buffer.from(device.bluetooth.classic.received(PRINTER)).toString('latin1');
const print = (port: string, bash: string) => callChain({ type: 'sys.printer.bluetooth', port, bash });

describe('sys.printer.bluetooth', () => {
  it('reads "port" and "bash" as texts, with "" for anything else', () => {
    const action = BluetoothPrinterAction.create({ type: 'sys.printer.bluetooth', port: PRINTER, bash: 7 });
    expect([action.port, action.bash]).toEqual([PRINTER, '']);
  });

  it('prints the job and answers true once the link is finished', async () => {
    expect(await print(PRINTER, JSON.stringify({ sys: SYS, cmds: ['BAR 0,0,8,8\r\n'] }))).toEqual([{ code: 0, message: '', data: true }]);
    expect(received()).toBe(STREAM);
    expect(device.bluetooth.classic.isLinked(PRINTER)).toBe(false);
  });

  it('answers success with data false for a job that fails, closes the link, and prints the next job', async () => {
    const bad = JSON.stringify({ sys: SYS, cmds: ['BAR 0,0,8,8\r\n', 1] });
    expect(await print(PRINTER, bad)).toEqual([{ code: 0, message: '', data: false }]);
    expect(device.bluetooth.classic.isLinked(PRINTER)).toBe(false);
    expect(device.console.lines.at(-1)).toContain('"cmds"[1]');
    expect(await print(PRINTER, JSON.stringify({ sys: SYS, cmds: ['BAR 0,0,8,8\r\n'] }))).toEqual([{ code: 0, message: '', data: true }]);
    expect(received()).toBe(`${STREAM.slice(0, STREAM.indexOf('PRINT'))}${STREAM}`);
  });

  it('prints overlapping jobs for one printer one after the other, each job\'s blocks together', async () => {
    const second = { ...SYS, quantity: 2 };
    const answers = await Promise.all([
      print(PRINTER, JSON.stringify({ sys: SYS, cmds: ['BAR 0,0,8,8\r\n'] })),
      print(PRINTER, JSON.stringify({ sys: second, cmds: ['BAR 0,0,8,8\r\n'] })),
    ]);
    expect(answers).toEqual([[{ code: 0, message: '', data: true }], [{ code: 0, message: '', data: true }]]);
    expect(received()).toBe(`${STREAM}${STREAM.replace('PRINT 1, 1', 'PRINT 2, 1')}`);
  });

  it('asks for the Bluetooth connect permission, and with it refused sends nothing and fails the chain', async () => {
    device.permissions.setStatus('bluetoothConnect', 'denied');
    expect(await print(PRINTER, JSON.stringify({ sys: SYS, cmds: [] }))).toEqual([{ code: -1, message: CHAIN_FAILURE_MESSAGE, data: null }]);
    expect(device.permissions.requests).toEqual(['bluetoothConnect']);
    expect(received()).toBe('');
  });

  it.each([
    ['an empty port', ''],
    ['an address no device answers', '66:66:66:66:66:66'],
  ])('ends in the chain failure for %s', async (_name, port) => {
    expect(await print(port, JSON.stringify({ sys: SYS, cmds: [] }))).toEqual([{ code: -1, message: CHAIN_FAILURE_MESSAGE, data: null }]);
  });

  it('ends in the chain failure while Bluetooth is off', async () => {
    device.bluetooth.adapter.set({ available: true, on: false });
    expect(await print(PRINTER, JSON.stringify({ sys: SYS, cmds: [] }))).toEqual([{ code: -1, message: CHAIN_FAILURE_MESSAGE, data: null }]);
  });
});

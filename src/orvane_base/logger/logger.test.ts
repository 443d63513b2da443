import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { AnsiPen } from './ansicolor';
import { LoggerClient } from './client';
import { errorLine } from './logger';

const ESC = '\u001b';
let device: MemoryPlatform;
// Logger keeps its first time stamp for the process: each test takes a fresh module.
let Logger: typeof import('./logger').Logger;
let ColorizeLoggerClient: typeof import('./colorize').ColorizeLoggerClient;

beforeEach(() => {
  device = createMemoryPlatform({ clockStartMs: new Date(2024, 0, 2, 3, 4, 5, 6).getTime() });
  jest.isolateModules(() => {
    (require('../../platform/platform') as typeof import('../../platform/platform')).installPlatform(device);
    ({ Logger } = require('./logger') as typeof import('./logger'));
    ({ ColorizeLoggerClient } = require('./colorize') as typeof import('./colorize'));
  });
});

class Recorder extends LoggerClient {
  readonly texts: string[] = [];
  override info(text: string): void {
    this.texts.push(text);
  }
}

describe('Logger', () => {
  it('writes nothing and fixes no time without a client', () => {
    Logger.info('lost');
    device.clock.advanceMs(60_000);
    const recorder = new Recorder();
    Logger.client = recorder;
    Logger.info('kept');
    expect(recorder.texts).toEqual(['2024-01-02 03:05:05.006 : kept']);
  });

  it('keeps the client it is given and stamps every line with the first line’s time', () => {
    const recorder = new Recorder();
    Logger.client = recorder;
    expect(Logger.client).toBe(recorder);
    device.clock.advanceMicros(7);
    Logger.info('one');
    device.clock.advanceMs(5 * 60_000);
    Logger.info('two');
    expect(recorder.texts).toEqual(['2024-01-02 03:04:05.006007 : one', '2024-01-02 03:04:05.006007 : two']);
  });

  it('leaves out the microsecond digits when they are zero', () => {
    const recorder = new Recorder();
    Logger.client = recorder;
    Logger.info('网络已断开');
    expect(recorder.texts).toEqual(['2024-01-02 03:04:05.006 : 网络已断开']);
  });

  it('reaches the console in black on green through the colour client', () => {
    Logger.client = new ColorizeLoggerClient();
    Logger.info('获取权限列表');
    expect(device.console.lines).toEqual([`${ESC}[38;5;0m${ESC}[48;5;2m[INFO] 2024-01-02 03:04:05.006 : 获取权限列表`]);
  });
});

describe('AnsiPen', () => {
  it.each([
    [300, false, `${ESC}[38;5;255m`],
    [-5, false, `${ESC}[38;5;0m`],
    [300, true, `${ESC}[48;5;255m`],
    [17, true, `${ESC}[48;5;17m`],
  ])('clamps colour %d (background %s)', (color, bg, control) => {
    const pen = new AnsiPen();
    pen.xterm(color, bg);
    expect(pen.write('m')).toBe(`${control}m`);
  });

  it('adds nothing without a colour and puts the foreground first', () => {
    const pen = new AnsiPen();
    expect(pen.call('plain')).toBe('plain');
    pen.green();
    pen.black();
    expect(pen.call('x')).toBe(`${ESC}[38;5;0m${ESC}[48;5;2mx`);
    pen.xterm(9);
    expect(pen.write('y')).toBe(`${ESC}[38;5;9m${ESC}[48;5;2my`);
  });
});

it('prints an error as one line without its stack', () => {
  expect(errorLine(new TypeError('bad\n  value'))).toBe('TypeError: bad value');
  expect(errorLine('plain')).toBe('plain');
});

import { CHAIN_FAILURE_MESSAGE } from '../../orvane_base/base/base_action';
import { ColorizeLoggerClient } from '../../orvane_base/logger/colorize';
import { Logger } from '../../orvane_base/logger/logger';
import type { JsonValue } from '../../platform/json';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import type { PermissionKind, PermissionStatus } from '../../platform/ports';
import { bootShell, callChain, callData, clearActions } from './chain_test_support';

let device: MemoryPlatform;

const ask = (permissions?: JsonValue) =>
  callData(permissions === undefined ? { type: 'sys.permission.request' } : { type: 'sys.permission.request', permissions });

beforeEach(async () => {
  device = await bootShell();
});

afterEach(() => {
  clearActions();
  Logger.client = undefined;
});

describe('sys.permission.request', () => {
  it.each<[string, JsonValue | undefined]>([
    ['absent', undefined],
    ['not a list', 'camera'],
    ['empty', []],
  ])('answers an empty map when the list is %s', async (_name, permissions) => {
    expect(await ask(permissions)).toEqual({});
    expect(device.permissions.requests).toEqual([]);
  });

  it('asks every known name in order, by its own kind', async () => {
    const names = ['location', 'storage', 'camera', 'calendar', 'microphone', 'notification'];
    expect(await ask(names)).toEqual(Object.fromEntries(names.map((name) => [name, true])));
    expect(device.permissions.requests).toEqual(names);
  });

  it('asks a repeated name again and keeps it at its first position', async () => {
    device.permissions.setStatus('camera', 'denied');
    let asked = 0;
    const request = device.permissions.request.bind(device.permissions);
    device.permissions.request = (kind) => {
      // The second answer for the camera differs, so the later one must win.
      if (kind === 'camera' && ++asked === 2) device.permissions.setStatus('camera', 'granted');
      return request(kind);
    };
    const answer = await ask(['camera', 'microphone', 'camera']);
    expect(device.permissions.requests).toEqual(['camera', 'microphone', 'camera']);
    expect(Object.entries(answer as object)).toEqual([
      ['camera', true],
      ['microphone', true],
    ]);
  });

  it('answers false for unknown names and numbers without asking', async () => {
    const answer = await ask(['bluetooth', 1, 'Camera', '__proto__', true, 'location']);
    // JSON objects put integer-like keys first; the others keep the request's order.
    expect(Object.entries(answer as object)).toEqual([
      ['1', false],
      ['bluetooth', false],
      ['Camera', false],
      ['__proto__', false],
      ['true', false],
      ['location', true],
    ]);
    expect(device.permissions.requests).toEqual(['location']);
  });

  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['limited', false],
    ['denied', false],
    ['restricted', false],
    ['permanentlyDenied', false],
  ])('answers %s as %s, printing nothing', async (status, granted) => {
    const kinds: PermissionKind[] = ['location', 'storage'];
    for (const kind of kinds) device.permissions.setStatus(kind, status);
    expect(await ask(['location', 'storage'])).toEqual({ location: granted, storage: granted });
    expect(device.console.lines).toEqual([]);
  });

  it('logs "获取权限列表" before asking', async () => {
    Logger.client = new ColorizeLoggerClient();
    let linesWhenAsked: string[] = [];
    const request = device.permissions.request.bind(device.permissions);
    device.permissions.request = (kind) => {
      linesWhenAsked = [...device.console.lines];
      return request(kind);
    };
    await ask(['camera']);
    expect(linesWhenAsked).toHaveLength(1);
    expect(linesWhenAsked[0]).toContain('[INFO] ');
    expect(linesWhenAsked[0]).toContain(' : 获取权限列表');
    expect(device.console.lines).toEqual(linesWhenAsked);
  });

  it('lets an error of the permission service fail the chain', async () => {
    device.permissions.failWith('camera');
    expect(await callChain({ type: 'sys.permission.request', permissions: ['camera'] })).toEqual([
      { code: -1, message: CHAIN_FAILURE_MESSAGE, data: null },
    ]);
  });
});

import { CHAIN_FAILURE_MESSAGE } from '../../orvane_base/base/base_action';
import { VTools } from '../../orvane_base/tools/tools';
import type { JsonValue } from '../../platform/json';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import type { PreferenceKind } from '../../platform/ports';
import { vCache } from '../tools/cache';
import { bootShell, callChain, callData, clearActions } from './chain_test_support';

let device: MemoryPlatform;

beforeEach(async () => {
  device = await bootShell();
});

afterEach(() => clearActions());

const write = (key: string, value?: JsonValue) =>
  callData(value === undefined ? { type: 'sys.data.write', key } : { type: 'sys.data.write', key, value });
const read = (key: string, def?: JsonValue) =>
  callData(def === undefined ? { type: 'sys.data.read', key } : { type: 'sys.data.read', key, def });

describe('sys.data.write', () => {
  it.each<[string, JsonValue, PreferenceKind]>([
    ['text', 'abc', 'string'],
    ['an empty text', '', 'string'],
    ['an integer', 5, 'int'],
    ['a negative integer', -42, 'int'],
    ['a double', 2.5, 'double'],
    ['a boolean', false, 'bool'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 'int'],
    ['the smallest safe integer', Number.MIN_SAFE_INTEGER, 'int'],
    ['2^53, the first whole number past the safe range', 9007199254740992, 'double'],
    ['−2^53', -9007199254740992, 'double'],
    ['1e20', 1e20, 'double'],
    ['1.5e300', 1.5e300, 'double'],
    ['the largest double', Number.MAX_VALUE, 'double'],
  ])('stores %s by its kind and reads it back', async (_name, value, kind) => {
    expect(await write('k', value)).toBe(true);
    expect(device.preferences.kindOf('k')).toBe(kind);
    expect(await read('k', 'def')).toEqual(value);
  });

  it.each<[string, JsonValue | undefined]>([
    ['a list', [1, 2]],
    ['an object', { a: 1 }],
    ['null', null],
    ['nothing', undefined],
  ])('answers false for %s and keeps the earlier value', async (_name, value) => {
    expect(await write('k', 'earlier')).toBe(true);
    expect(await write('k', value)).toBe(false);
    expect(await read('k')).toBe('earlier');
  });

  it('answers false when the store refuses the write', async () => {
    device.disk.refuseWrites();
    expect(await write('k', 'abc')).toBe(false);
  });

  it('uses a missing or non-text key as the empty key', async () => {
    expect(await callData({ type: 'sys.data.write', key: 3, value: 'x' })).toBe(true);
    expect(await read('')).toBe('x');
  });
});

describe('sys.data.read', () => {
  it.each<[string, JsonValue | undefined, JsonValue]>([
    ['the given def', 'def', 'def'],
    ['a def of any kind', { fallback: [1] }, { fallback: [1] }],
    ['null without def', undefined, null],
  ])('answers %s for a key never written', async (_name, def, answer) => {
    expect(await read('never', def)).toEqual(answer);
  });

  it('answers def for an expired key and removes it', async () => {
    await vCache.setString('k', 'v', { expiration: 60_000 });
    device.clock.advanceMs(60_001);
    expect(await read('k', 'def')).toBe('def');
    expect(device.preferences.containsKey('k')).toBe(false);
  });

  it('answers a value written before its expiry', async () => {
    await vCache.setString('k', 'v', { expiration: 60_000 });
    device.clock.advanceMs(60_000);
    expect(await read('k', 'def')).toBe('v');
  });

  it('hands an integer past 2^53 to the page as the nearest JSON number', async () => {
    await device.preferences.setInt('big', 2n ** 60n + 1n);
    expect(await read('big')).toBe(2 ** 60);
  });

  it('lets an unreadable expiry record fail the chain', async () => {
    await device.preferences.setString(`k_expiration_${VTools.md5('k_expiration')}`, 'not a date');
    expect(await callChain({ type: 'sys.data.read', key: 'k' })).toEqual([
      { code: -1, message: CHAIN_FAILURE_MESSAGE, data: null },
    ]);
  });
});

describe('sys.data.remove', () => {
  it.each([true, false])('answers the store’s %s', async (result) => {
    await write('k', 1);
    const remove = jest.spyOn(device.preferences, 'remove').mockResolvedValueOnce(result);
    expect(await callData({ type: 'sys.data.remove', key: 'k' })).toBe(result);
    expect(remove.mock.calls).toEqual([['k']]);
  });

  it('removes the key, and answers for a key that is not there', async () => {
    await write('k', 1);
    expect(await callData({ type: 'sys.data.remove', key: 'k' })).toBe(true);
    expect(await read('k', 'gone')).toBe('gone');
    expect(await callData({ type: 'sys.data.remove', key: 'k' })).toBe(true);
  });
});

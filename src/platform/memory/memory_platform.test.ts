import { clockContract } from '../contracts/clock.contract';
import { connectivityContract } from '../contracts/connectivity.contract';
import { consoleContract } from '../contracts/console.contract';
import { packageInfoContract } from '../contracts/package_info.contract';
import { permissionsContract } from '../contracts/permissions.contract';
import { preferencesContract } from '../contracts/preferences.contract';
import { PERMISSION_KINDS, PlatformError } from '../ports';
import {
  DEFAULT_CLOCK_START_MS,
  DEFAULT_PACKAGE_INFO,
  MemoryClock,
  createMemoryPlatform,
} from './memory_platform';

preferencesContract('the memory store', () => {
  const { disk, preferences } = createMemoryPlatform();
  return {
    store: preferences,
    restart: () => createMemoryPlatform({ disk }).preferences,
    refuseWrites: () => disk.refuseWrites(),
  };
});

connectivityContract('the memory connection', () => {
  const { connectivity } = createMemoryPlatform();
  return {
    monitor: connectivity,
    kinds: ['wifi', 'mobile', 'none', 'ethernet', 'bluetooth', 'vpn'],
    change: (kind) => connectivity.emit(kind),
    failChecks: () => connectivity.failCheckWith(),
  };
});

permissionsContract('the memory permissions', () => {
  const { permissions } = createMemoryPlatform();
  return {
    service: permissions,
    asked: PERMISSION_KINDS,
    answer: (kind, status) => permissions.setStatus(kind, status),
    fail: (kind) => permissions.failWith(kind),
  };
});

packageInfoContract('the memory package', () => {
  const { packageInfo } = createMemoryPlatform();
  return { source: packageInfo, set: (info) => packageInfo.set(info) };
});

consoleContract('the memory console', () => {
  const { console } = createMemoryPlatform();
  return { output: console, lines: () => console.lines };
});

clockContract('the memory clock', () => createMemoryPlatform().clock);

describe('createMemoryPlatform', () => {
  it('starts from fixed defaults', async () => {
    const platform = createMemoryPlatform();
    expect(platform.os).toBe('android');
    expect(platform.clock.nowMs()).toBe(DEFAULT_CLOCK_START_MS);
    await expect(platform.connectivity.check()).resolves.toBe('wifi');
    await expect(platform.packageInfo.read()).resolves.toEqual(DEFAULT_PACKAGE_INFO);
    await expect(platform.permissions.request('camera')).resolves.toBe('granted');
    expect(platform.disk.texts.size).toBe(0);
  });

  it('takes every option', async () => {
    const platform = createMemoryPlatform({
      os: 'ios',
      clockStartMs: 5000,
      connection: 'none',
      permissions: { camera: 'denied' },
      packageInfo: { buildNumber: '9' },
    });
    expect(platform.os).toBe('ios');
    expect(platform.clock.nowMicros()).toBe(5_000_000);
    await expect(platform.connectivity.check()).resolves.toBe('none');
    await expect(platform.permissions.request('camera')).resolves.toBe('denied');
    await expect(platform.permissions.request('photos')).resolves.toBe('granted');
    await expect(platform.packageInfo.read()).resolves.toEqual({ ...DEFAULT_PACKAGE_INFO, buildNumber: '9' });
  });

  it('restarts over the same disk with every kind intact', async () => {
    const first = createMemoryPlatform();
    await first.preferences.setInt('count', 2n ** 60n);
    await first.preferences.setDouble('ratio', 1);
    const second = createMemoryPlatform({ disk: first.disk });
    expect(second.preferences.getInt('count')).toBe(2n ** 60n);
    expect(second.preferences.kindOf('ratio')).toBe('double');
    expect(createMemoryPlatform().preferences.containsKey('count')).toBe(false);
  });
});

describe('MemoryDisk', () => {
  it('holds tagged text and takes writes again after refusing them', async () => {
    const { disk, preferences } = createMemoryPlatform();
    disk.refuseWrites(new Error('full'));
    expect(await preferences.setBool('flag', true)).toBe(false);
    disk.acceptWrites();
    expect(await preferences.setBool('flag', true)).toBe(true);
    expect(disk.texts.get('flag')).toBe('b:1');
  });
});

describe('MemoryClock', () => {
  type Step = (clock: MemoryClock) => void;
  const STEPS: readonly [string, Step, number, number][] = [
    ['setMs', (c) => c.setMs(2000), 2000, 2_000_000],
    ['setMicros', (c) => c.setMicros(2_000_999), 2000, 2_000_999],
    ['advanceMs', (c) => c.advanceMs(1500), 2500, 2_500_000],
    ['advanceMicros', (c) => c.advanceMicros(1), 1000, 1_000_001],
    ['a step back', (c) => c.advanceMs(-400), 600, 600_000],
  ];

  it.each(STEPS)('moves by %s', (_label, step, ms, micros) => {
    const clock = new MemoryClock(1000);
    step(clock);
    expect([clock.nowMs(), clock.nowMicros()]).toEqual([ms, micros]);
  });

  const BAD_STEPS: readonly [string, Step][] = [
    ['a fractional millisecond', (c) => c.setMs(1.5)],
    ['a fractional microsecond', (c) => c.advanceMicros(0.5)],
    ['a time past the safe range', (c) => c.setMs(Number.MAX_SAFE_INTEGER)],
    ['NaN', (c) => c.advanceMs(NaN)],
  ];

  it.each(BAD_STEPS)('refuses %s and keeps its time', (_label, step) => {
    const clock = new MemoryClock(1000);
    expect(() => step(clock)).toThrow(RangeError);
    expect(clock.nowMicros()).toBe(1_000_000);
  });
});

describe('MemoryPermissions', () => {
  it('records every request in order, failed ones too', async () => {
    const { permissions } = createMemoryPlatform();
    permissions.failWith('location', new Error('no GPS'));
    await permissions.request('camera');
    await expect(permissions.request('location')).rejects.toThrow('no GPS');
    await permissions.request('camera');
    expect(permissions.requests).toEqual(['camera', 'location', 'camera']);
  });

  it('fails with a PlatformError by default, until a status is set again', async () => {
    const { permissions } = createMemoryPlatform();
    permissions.failWith('calendar');
    await expect(permissions.request('calendar')).rejects.toBeInstanceOf(PlatformError);
    permissions.setStatus('calendar', 'limited');
    await expect(permissions.request('calendar')).resolves.toBe('limited');
    expect(permissions.status('calendar')).toBe('limited');
  });
});

describe('MemoryConnectivity', () => {
  it('counts live subscriptions, one per subscribe even for the same listener', () => {
    const { connectivity } = createMemoryPlatform();
    const listener = jest.fn();
    const stopFirst = connectivity.subscribe(listener);
    const stopSecond = connectivity.subscribe(listener);
    expect(connectivity.subscriberCount).toBe(2);
    connectivity.emit('none');
    expect(listener).toHaveBeenCalledTimes(2);
    stopFirst();
    stopFirst();
    expect(connectivity.subscriberCount).toBe(1);
    stopSecond();
    expect(connectivity.subscriberCount).toBe(0);
  });

  it('changes quietly through current, and a subscriber then hears the next real change', async () => {
    const { connectivity } = createMemoryPlatform();
    const heard: string[] = [];
    connectivity.subscribe((kind) => heard.push(kind));
    connectivity.current = 'mobile';
    await expect(connectivity.check()).resolves.toBe('mobile');
    expect(heard).toEqual([]);
    connectivity.emit('mobile');
    expect(heard).toEqual(['mobile']);
  });

  it('stops telling a subscriber that another one ended during the same delivery', () => {
    const { connectivity } = createMemoryPlatform();
    const late = jest.fn();
    connectivity.subscribe(() => stopLate());
    const stopLate = connectivity.subscribe(late);
    connectivity.emit('none');
    expect(late).not.toHaveBeenCalled();
  });

  it('checks again once the failure is cleared', async () => {
    const { connectivity } = createMemoryPlatform();
    connectivity.failCheckWith(new PlatformError('radio off'));
    await expect(connectivity.check()).rejects.toThrow('radio off');
    connectivity.clearCheckFailure();
    await expect(connectivity.check()).resolves.toBe('wifi');
  });
});

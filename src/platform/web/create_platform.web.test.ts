import { packageInfoContract } from '../contracts/package_info.contract';
import { permissionsContract } from '../contracts/permissions.contract';
import { createPlatform as createSelectedPlatform } from '../create_platform';
import { DEFAULT_PACKAGE_INFO } from '../memory/package_info';
import { createPlatform } from './create_platform';

permissionsContract('the simulator permissions', () => {
  const { permissions } = createPlatform();
  return {
    service: permissions,
    asked: ['camera', 'photos', 'storage', 'location', 'calendar', 'microphone', 'notification'],
    answer: (kind, status) => permissions.setStatus(kind, status),
    fail: (kind) => permissions.failWith(kind),
  };
});

packageInfoContract('the simulator package', () => {
  const { packageInfo } = createPlatform();
  return { source: packageInfo, set: (info) => packageInfo.set(info) };
});

describe('the web createPlatform', () => {
  beforeEach(() => window.localStorage.clear());

  it('is the one a web bundle picks', () => {
    expect(createSelectedPlatform).toBe(createPlatform);
  });

  it('plays the web unless the settings name another system', () => {
    expect(createPlatform().os).toBe('web');
    expect(createPlatform({ os: 'ios' }).os).toBe('ios');
  });

  it('takes its package and permissions from the settings', async () => {
    const platform = createPlatform({ packageInfo: { buildNumber: '12' }, permissions: { camera: 'denied' } });
    await expect(platform.packageInfo.read()).resolves.toEqual({ ...DEFAULT_PACKAGE_INFO, buildNumber: '12' });
    await expect(platform.permissions.request('camera')).resolves.toBe('denied');
    await expect(platform.permissions.request('microphone')).resolves.toBe('granted');
  });

  it('keeps preferences in the given storage', async () => {
    const platform = createPlatform({ storage: window.sessionStorage });
    await platform.preferences.setBool('seen', true);
    expect(window.sessionStorage.getItem('quorix:seen')).toBe('b:1');
    expect(window.localStorage.length).toBe(0);
  });
});

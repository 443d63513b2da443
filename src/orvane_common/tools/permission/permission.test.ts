import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/memory_platform';
import { installPlatform } from '../../../platform/platform';
import type { OsName, PermissionKind, PermissionStatus } from '../../../platform/ports';
import { vPermission } from './permission';
import { PermissionRequest, type PermissionResult } from './permission_request';

let device: MemoryPlatform;
const boot = (os: OsName = 'android', statuses: Partial<Record<PermissionKind, PermissionStatus>> = {}) => {
  device = createMemoryPlatform({ os, permissions: statuses });
  installPlatform(device);
};

describe('vPermission', () => {
  it.each<[PermissionStatus, boolean, boolean]>([
    ['granted', true, false],
    ['denied', false, false],
    ['restricted', false, false],
    ['limited', false, true],
    ['permanentlyDenied', false, true],
  ])('%s answers %s (isLimited %s)', async (status, answer, isLimited) => {
    boot('android', { camera: status });
    const callback = jest.fn<void, [PermissionResult[]]>();
    expect(await vPermission.checkCameraGranted(callback)).toBe(answer);
    if (answer) {
      expect(callback).not.toHaveBeenCalled();
    } else {
      expect(callback).toHaveBeenCalledTimes(1);
      const [[refused]] = callback.mock.calls as [[PermissionResult[]]];
      expect(refused.map((r) => [r.status, r.message, r.isLimited])).toEqual([[status, '摄像头权限请求失败', isLimited]]);
    }
    expect(device.console.lines).toEqual([]);
  });

  it('asks one after another, goes on after a refusal and prints the texts joined by ";"', async () => {
    boot('android', { camera: 'denied', location: 'permanentlyDenied' });
    const order: string[] = [];
    const request = device.permissions.request.bind(device.permissions);
    let open = 0;
    device.permissions.request = async (kind) => {
      open += 1;
      order.push(`${kind} (${open} open)`);
      const status = await request(kind);
      open -= 1;
      return status;
    };
    const requests = [
      new PermissionRequest('camera', '摄像头权限请求失败'),
      new PermissionRequest('microphone', '麦克风权限请求失败'),
      new PermissionRequest('location', '定位权限请求失败'),
    ];
    expect(await vPermission.checkAllGranted(undefined, requests)).toBe(false);
    expect(order).toEqual(['camera (1 open)', 'microphone (1 open)', 'location (1 open)']);
    expect(device.console.lines).toEqual(['摄像头权限请求失败;定位权限请求失败']);
  });

  it('answers true for an empty list without asking', async () => {
    boot();
    expect(await vPermission.checkAllGranted(undefined, [])).toBe(true);
    expect(device.permissions.requests).toEqual([]);
  });

  it.each<[OsName, PermissionKind, string]>([
    ['ios', 'photos', '图片库权限请求失败'],
    ['android', 'storage', '存储权限请求失败'],
    ['web', 'storage', '存储权限请求失败'],
  ])('checks photos on %s through %s', async (os, kind, text) => {
    boot(os, { [kind]: 'limited' });
    expect(await vPermission.checkPhotosGranted()).toBe(false);
    expect(device.permissions.requests).toEqual([kind]);
    expect(device.console.lines).toEqual([text]);
  });

  it('prints the storage refusal and checks location with its own text', async () => {
    boot('android', { storage: 'denied', location: 'denied' });
    expect(await vPermission.checkStorageGranted()).toBe(false);
    expect(await vPermission.checkLocationGranted()).toBe(false);
    expect(device.console.lines).toEqual(['存储权限请求失败', '定位权限请求失败']);
  });

  it('lets an error of the permission service travel to the caller', async () => {
    boot();
    device.permissions.failWith('camera', new Error('service gone'));
    await expect(vPermission.checkCameraGranted()).rejects.toThrow('service gone');
  });
});

import { BaseManage } from '../../../orvane_base/base/base_manage';
import { platform } from '../../../platform/platform';
import { PermissionRequest, type PermissionResult } from './permission_request';

/** Receives the refused results of a check before it answers false. */
export type PermissionRefusedCallback = (refused: PermissionResult[]) => void;

/**
 * The single entry point for runtime permissions. Every check asks the platform again,
 * one permission after another, and answers true only when all were granted; limited
 * access counts as refused.
 */
export class VPermission extends BaseManage {
  private static _instance: VPermission | undefined;

  private constructor() {
    super();
  }

  private static _internal(): VPermission {
    return new VPermission();
  }

  static get instance(): VPermission {
    return (VPermission._instance ??= VPermission._internal());
  }

  /**
   * Asks for each request in order. Refusals go to `callback` when given, otherwise their
   * texts are printed as one line joined by ";".
   */
  async checkAllGranted(
    callback: PermissionRefusedCallback | undefined,
    requests: readonly PermissionRequest[],
  ): Promise<boolean> {
    const refused: PermissionResult[] = [];
    for (const request of requests) {
      const result = await request.request();
      if (result.status !== 'granted') refused.push(result);
    }
    if (refused.length === 0) return true;
    if (callback === undefined) {
      platform().console.line(refused.map((result) => result.message).join(';'));
    } else {
      callback(refused);
    }
    return false;
  }

  checkCameraGranted(callback?: PermissionRefusedCallback): Promise<boolean> {
    return this.checkAllGranted(callback, [new PermissionRequest('camera', '摄像头权限请求失败')]);
  }

  /** The photo library on iOS; storage everywhere else. */
  checkPhotosGranted(callback?: PermissionRefusedCallback): Promise<boolean> {
    const request =
      platform().os === 'ios'
        ? new PermissionRequest('photos', '图片库权限请求失败')
        : new PermissionRequest('storage', '存储权限请求失败');
    return this.checkAllGranted(callback, [request]);
  }

  checkStorageGranted(): Promise<boolean> {
    return this.checkAllGranted(undefined, [new PermissionRequest('storage', '存储权限请求失败')]);
  }

  /** Scanning and connecting; Android 12 and later ask for each, older systems for location. */
  checkBluetoothGranted(callback?: PermissionRefusedCallback): Promise<boolean> {
    return this.checkAllGranted(callback, [
      new PermissionRequest('bluetoothScan', '蓝牙扫描权限请求失败'),
      new PermissionRequest('bluetoothConnect', '蓝牙连接权限请求失败'),
    ]);
  }

  checkLocationGranted(callback?: PermissionRefusedCallback): Promise<boolean> {
    return this.checkAllGranted(callback, [new PermissionRequest('location', '定位权限请求失败')]);
  }
}

/** The process-wide permission service. */
export const vPermission = VPermission.instance;

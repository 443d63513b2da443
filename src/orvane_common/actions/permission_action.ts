import { BaseAction } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import { Logger } from '../../orvane_base/logger/logger';
import type { JsonMap } from '../../platform/json';
import { PermissionRequest } from '../tools/permission/permission_request';

/** The base of the permission actions; it adds nothing. */
export abstract class BasePermissionAction extends BaseAction {}

/** The names a page may ask for, in table order. */
function createPermissionMap(): Map<string, PermissionRequest> {
  return new Map([
    ['location', new PermissionRequest('location', '定位权限请求失败')],
    ['storage', new PermissionRequest('storage', '存储权限请求失败')],
    ['camera', new PermissionRequest('camera', '摄像头权限请求失败')],
    ['calendar', new PermissionRequest('calendar', '日历权限请求失败')],
    ['microphone', new PermissionRequest('microphone', '麦克风权限请求失败')],
    ['notification', new PermissionRequest('notification', '通知权限请求失败')],
  ]);
}

/**
 * "sys.permission.request": asks for each named permission in turn and answers a map from
 * name to whether it is granted. Unknown names are false without asking; limited access
 * is false; refusals show and print nothing.
 */
export class PermissionRequestAction extends BasePermissionAction {
  readonly permissions: string[];
  /** Fresh per action: requests are records, and no action shares them with another. */
  private readonly _permissionMap = createPermissionMap();

  private constructor(config: JsonMap) {
    super(config);
    this.permissions = this.getAsStringList('permissions');
  }

  static create(config: JsonMap): PermissionRequestAction {
    return new PermissionRequestAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    Logger.info('获取权限列表');
    // A repeated name is asked again and keeps its first position in the answer.
    const granted = new Map<string, boolean>();
    // One after another, so at most one system prompt is open at a time.
    for (const name of this.permissions) {
      const request = this._permissionMap.get(name);
      granted.set(name, request === undefined ? false : (await request.request()).status === 'granted');
    }
    // fromEntries makes every name an own key, "__proto__" included. JSON objects list
    // integer-like keys first, so an unknown name such as "1" may move ahead of the rest.
    return [this.successResponse(Object.fromEntries(granted))];
  }
}

import { BaseModel } from '../../../orvane_base/base/base_model';
import { platform } from '../../../platform/platform';
import type { PermissionKind, PermissionStatus } from '../../../platform/ports';

/** The platform's answer to one permission request. */
export class PermissionResult extends BaseModel {
  constructor(
    readonly status: PermissionStatus,
    /** "" when granted; otherwise the request's failure text. */
    readonly message: string,
  ) {
    super();
  }

  /** True when asking again brings no system prompt: the user must change the setting by hand. */
  get isLimited(): boolean {
    return this.status === 'limited' || this.status === 'permanentlyDenied';
  }
}

/** One permission to ask for, with the failure text reported when it is not granted. */
export class PermissionRequest extends BaseModel {
  constructor(
    readonly permission: PermissionKind,
    readonly message: string,
  ) {
    super();
  }

  /** Asks the platform, which prompts the user when the decision is still open. */
  async request(): Promise<PermissionResult> {
    const status = await platform().permissions.request(this.permission);
    return new PermissionResult(status, status === 'granted' ? '' : this.message);
  }
}

import { BaseConfig } from '../../orvane_base/base/base_config';

export interface AMapConfigOptions {
  androidKey: string;
  iosKey: string;
  privacyContains: boolean;
  privacyShow: boolean;
  privacyAgree: boolean;
}

/**
 * What the location SDK is started with: the service keys that identify the application
 * to the AMap service, and the state of the privacy statement the SDK must be told about.
 */
export class AMapConfig extends BaseConfig {
  readonly androidKey: string;
  readonly iosKey: string;
  /** The privacy statement contains the location clause. */
  readonly privacyContains: boolean;
  /** The privacy statement has been shown to the user. */
  readonly privacyShow: boolean;
  /** The user has agreed to the privacy statement. */
  readonly privacyAgree: boolean;

  constructor(options: AMapConfigOptions) {
    super();
    this.androidKey = options.androidKey;
    this.iosKey = options.iosKey;
    this.privacyContains = options.privacyContains;
    this.privacyShow = options.privacyShow;
    this.privacyAgree = options.privacyAgree;
  }

  /** The keys are secrets: they never leave in a record or a log line. */
  override toString(): string {
    return `AMapConfig(privacyContains: ${this.privacyContains}, privacyShow: ${this.privacyShow}, privacyAgree: ${this.privacyAgree})`;
  }
}

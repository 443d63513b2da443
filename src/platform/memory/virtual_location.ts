import type { JsonMap } from '../json';
import {
  type AMapLocationClient,
  type AMapLocationOption,
  type AMapLocationSdk,
  type Clock,
  type LocationMap,
  type LocationServiceStatus,
  type OsName,
  PlatformError,
} from '../ports';

/** What the virtual SDK does when a client asks for a fix. */
export const LOCATION_BEHAVIOURS = ['fix', 'error', 'noFix', 'serviceOff'] as const;

export type LocationBehaviour = (typeof LOCATION_BEHAVIOURS)[number];

/** The virtual phone's position and how its location SDK answers. */
export interface VirtualPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** The reverse-geocoded address; "" where the SDK found none. */
  readonly address: string;
  /** 'fix' delivers the position, 'error' a failure map, 'noFix' nothing; 'serviceOff' switches the location service off. */
  readonly behaviour: LocationBehaviour;
  /** The failure the SDK reports under 'error'. */
  readonly errorCode: number;
  readonly errorInfo: string;
  /** How long the SDK takes for a fix after a start, in ms. */
  readonly fixDelayMs: number;
}

/** West Lake, Hangzhou. */
export const DEFAULT_VIRTUAL_POSITION: VirtualPosition = {
  latitude: 30.259244,
  longitude: 120.130203,
  address: '浙江省杭州市西湖区龙井路1号',
  behaviour: 'fix',
  errorCode: 4,
  errorInfo: '请求服务器过程中的异常，多为网络情况差，链路不通导致',
  fixDelayMs: 300,
};

/** The SDK's failure when neither satellites nor networks can be used. */
const SERVICE_OFF_ERROR = { errorCode: 12, errorInfo: '缺少定位权限' };

function timestamp(ms: number): string {
  const date = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  );
}

/** Reads a partial position; a member of the wrong kind throws a `TypeError`. */
export function checkedPosition(update: Partial<Record<keyof VirtualPosition, unknown>>, base: VirtualPosition): VirtualPosition {
  const next: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(update)) {
    if (value === undefined) continue;
    if (!Object.hasOwn(base, key)) throw new TypeError(`A position has no member ${key}`);
    const expected = typeof base[key as keyof VirtualPosition];
    if (typeof value !== expected || (expected === 'number' && !Number.isFinite(value))) {
      throw new TypeError(`The position's ${key} must be a ${expected}, got ${JSON.stringify(value)}`);
    }
    next[key] = value;
  }
  const position = next as unknown as VirtualPosition;
  if (!(LOCATION_BEHAVIOURS as readonly string[]).includes(position.behaviour)) {
    throw new TypeError(`No location behaviour is called ${position.behaviour}`);
  }
  if (Math.abs(position.latitude) > 90 || Math.abs(position.longitude) > 180) {
    throw new TypeError(`${position.latitude}, ${position.longitude} is not a position on Earth`);
  }
  if (position.fixDelayMs < 0) throw new TypeError('The fix delay must not be negative');
  return position;
}

/**
 * A client of the virtual SDK. Every start (re)starts positioning: the fix follows after the
 * position's delay; a client in single-fix mode stops after it, others repeat at their
 * interval until stopped.
 */
export class VirtualLocationClient implements AMapLocationClient {
  private readonly _listeners = new Set<{ readonly listener: (map: LocationMap) => void }>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _option: AMapLocationOption | undefined;
  private _started = false;
  private _destroyed = false;
  /** How many times positioning was started. */
  starts = 0;

  constructor(private readonly _sdk: VirtualLocation) {}

  get option(): AMapLocationOption | undefined {
    return this._option;
  }

  get started(): boolean {
    return this._started;
  }

  get destroyed(): boolean {
    return this._destroyed;
  }

  async setLocationOption(option: AMapLocationOption): Promise<void> {
    this._assertAlive();
    this._option = option;
  }

  async startLocation(): Promise<void> {
    this._assertAlive();
    this.starts += 1;
    this._started = true;
    this._schedule(this._sdk.position.fixDelayMs);
  }

  async stopLocation(): Promise<void> {
    this._assertAlive();
    this._started = false;
    this._cancel();
  }

  async destroy(): Promise<void> {
    this._started = false;
    this._destroyed = true;
    this._cancel();
    this._listeners.clear();
  }

  onLocationChanged(listener: (map: LocationMap) => void): () => void {
    const entry = { listener };
    if (!this._destroyed) this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** A running client reports a changed position promptly, as the SDK does when the phone moves. */
  positionChanged(): void {
    if (this._started) this._schedule(this._sdk.position.fixDelayMs);
  }

  private _assertAlive(): void {
    if (this._destroyed) throw new PlatformError('The location client has been destroyed');
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedule(delayMs: number): void {
    this._cancel();
    this._timer = setTimeout(() => this._deliver(), delayMs);
  }

  private _deliver(): void {
    this._timer = undefined;
    const map = this._sdk.locationMap();
    const once = this._sdk.os === 'android' && this._option?.onceLocation === true;
    if (once) this._started = false;
    else this._schedule(this._option?.locationInterval ?? 2000);
    if (map === undefined) return;
    for (const { listener } of [...this._listeners]) listener({ ...map });
  }
}

/**
 * The virtual phone's location SDK and location service: tests and the simulator set the
 * position and the behaviour. Like the SDK, it makes no client before the privacy consent is
 * reported. It keeps the keys it is given but checks none: that is the AMap service's work.
 */
export class VirtualLocation implements AMapLocationSdk, LocationServiceStatus {
  private _position: VirtualPosition;
  private _keys: { android: string; ios: string } = { android: '', ios: '' };
  private _privacy = { containsClause: false, shown: false, agreed: false };
  private readonly _clients: VirtualLocationClient[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly os: OsName,
    private readonly _clock: Clock,
    position: Partial<VirtualPosition> = {},
  ) {
    this._position = checkedPosition(position, DEFAULT_VIRTUAL_POSITION);
  }

  get position(): VirtualPosition {
    return this._position;
  }

  /** Updates the position and behaviour member by member; running clients report the change. */
  setPosition(update: Partial<Record<keyof VirtualPosition, unknown>>): VirtualPosition {
    this._position = checkedPosition(update, this._position);
    for (const client of this._clients) client.positionChanged();
    for (const listener of [...this._listeners]) listener();
    return this._position;
  }

  /** Calls `listener` after every change of the position; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Every client made, oldest first. */
  get clients(): readonly VirtualLocationClient[] {
    return this._clients;
  }

  /** The clients not destroyed yet. */
  get liveClients(): readonly VirtualLocationClient[] {
    return this._clients.filter((client) => !client.destroyed);
  }

  get keys(): { readonly android: string; readonly ios: string } {
    return { ...this._keys };
  }

  get privacy(): { readonly containsClause: boolean; readonly shown: boolean; readonly agreed: boolean } {
    return { ...this._privacy };
  }

  async setApiKey(androidKey: string, iosKey: string): Promise<void> {
    this._keys = { android: androidKey, ios: iosKey };
  }

  async updatePrivacyShow(containsClause: boolean, shown: boolean): Promise<void> {
    this._privacy = { ...this._privacy, containsClause, shown };
  }

  async updatePrivacyAgree(agreed: boolean): Promise<void> {
    this._privacy = { ...this._privacy, agreed };
  }

  async createClient(): Promise<AMapLocationClient> {
    const { containsClause, shown, agreed } = this._privacy;
    if (!(containsClause && shown && agreed)) {
      throw new PlatformError('The privacy statement must be shown, contain the location clause and be agreed to first');
    }
    const client = new VirtualLocationClient(this);
    this._clients.push(client);
    return client;
  }

  async servicesEnabled(): Promise<boolean> {
    return this._position.behaviour !== 'serviceOff';
  }

  /** The map a fix delivers now, or undefined when no fix comes. */
  locationMap(): LocationMap | undefined {
    const position = this._position;
    const time = timestamp(this._clock.nowMs());
    const failure = (error: { errorCode: number; errorInfo: string }): JsonMap => ({ ...error, callbackTime: time });
    switch (position.behaviour) {
      case 'noFix':
        return undefined;
      case 'serviceOff':
        return failure(SERVICE_OFF_ERROR);
      case 'error':
        return failure({ errorCode: position.errorCode, errorInfo: position.errorInfo });
      case 'fix':
        return {
          callbackTime: time,
          locationTime: time,
          locationType: 1,
          latitude: position.latitude,
          longitude: position.longitude,
          accuracy: 15,
          altitude: 0,
          bearing: 0,
          speed: 0,
          address: position.address,
          description: position.address,
        };
    }
  }
}

import { BaseAction, textForm } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { Logger } from '../../orvane_base/logger/logger';
import { vCache } from '../../orvane_common/tools/cache';
import { vPermission } from '../../orvane_common/tools/permission/permission';
import { vToast } from '../../orvane_common/toast/toast';
import { type JsonMap, type JsonValue, ownEntry } from '../../platform/json';
import { platform } from '../../platform/platform';
import type { AMapLocationClient, AMapLocationOption, AMapLocationSdk, LocationMap } from '../../platform/ports';

const LOCATION_OPTION: AMapLocationOption = Object.freeze({
  needAddress: true,
  geoLanguage: 'default',
  onceLocation: true,
  locationMode: 'highAccuracy',
  locationInterval: 3000,
  pausesLocationUpdatesAutomatically: false,
  desiredAccuracy: 'best',
  distanceFilter: -1,
  locationAccuracyMode: 'fullAndReduceAccuracy',
  fullAccuracyPurposeKey: '',
});

/** The pause between the two starts of a fix on Android, which wakes a client reliably. */
const RESTART_GAP_MS = 400;

/**
 * A one-shot holder of an SDK client: steps attached through it run once the client is
 * there, one after another in the order attached. Each step's failure is its own: the
 * client is still there for the steps after it.
 */
class ClientHolder {
  private _steps: Promise<void> = Promise.resolve();

  constructor(readonly client: Promise<AMapLocationClient>) {}

  then(step: (client: AMapLocationClient) => Promise<void>): Promise<void> {
    const next = this._steps.then(async () => step(await this.client));
    this._steps = next.catch(() => {});
    return next;
  }
}

/**
 * iOS keeps one running client per process (per SDK): it writes every fix into the cache,
 * and each request restarts it, so the cached position keeps being refreshed without one
 * more client per request.
 */
const iosHolders = new WeakMap<AMapLocationSdk, ClientHolder>();

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The next map a client delivers, with a way to stop waiting for it. */
interface PendingLocation {
  readonly promise: Promise<LocationMap>;
  cancel(): void;
}

/**
 * The base of the location actions: the permission and service checks, the SDK client's
 * lifetime and the location options.
 */
export abstract class BaseAMapAction extends BaseAction {
  readonly addressMapKey = 'addressMapKey';
  /** Filled at most once, by `setup`. */
  private _client: ClientHolder | undefined;

  /** True when the position can be asked for: permission granted and location service on. */
  async setup(context: UiContext): Promise<boolean> {
    const granted = await vPermission.checkLocationGranted((refused) => {
      if (refused[0]?.isLimited === true) vToast.showShortToastTxt(context, '定位权限没有开启，请开启。');
    });
    if (!granted) return false;
    if (!(await platform().locationServices.servicesEnabled())) {
      vToast.showShortToastTxt(context, '位置没有开启，请开启。');
      return false;
    }
    if (this._client === undefined) {
      if (platform().os === 'ios') this._setupIosClient();
      else this._setupClient();
    }
    return true;
  }

  /** The same options on every call and platform; each SDK applies those it knows. */
  locationOption(): AMapLocationOption {
    return LOCATION_OPTION;
  }

  /** Once the client exists, the first map its stream delivers after this read subscribes. */
  get firstLocationInfo(): Promise<LocationMap> {
    return this._nextLocation().promise;
  }

  /** Releases an Android client after the run; iOS's keeps running for the process. */
  override destroy(): void {
    const holder = this._client;
    if (platform().os === 'ios' || holder === undefined) return;
    holder.client
      .then(async (created) => {
        try {
          await created.stopLocation();
        } finally {
          await created.destroy();
        }
      })
      .catch((error: unknown) => Logger.info(`定位客户端释放失败: ${String(error)}`));
  }

  /** Runs `step` once the client is there, after every step attached before it. */
  protected whenClient(step: (client: AMapLocationClient) => Promise<void>): Promise<void> {
    const holder = this._client;
    if (holder === undefined) return Promise.reject(new Error('The location client has not been set up'));
    return holder.then(step);
  }

  protected _nextLocation(): PendingLocation {
    let stop = (): void => {};
    let cancelled = false;
    const holder = this._client;
    const promise =
      holder === undefined
        ? Promise.reject(new Error('The location client has not been set up'))
        : holder.client.then(
            (created) =>
              new Promise<LocationMap>((resolve) => {
                if (cancelled) return;
                stop = created.onLocationChanged((map) => {
                  stop();
                  resolve(map);
                });
              }),
          );
    return {
      promise,
      cancel() {
        cancelled = true;
        stop();
      },
    };
  }

  private _setupClient(): void {
    this._client = new ClientHolder(platform().amapLocation.createClient());
    this.whenClient((client) => client.setLocationOption(this.locationOption())).catch((error: unknown) =>
      Logger.info(`定位参数设置失败: ${String(error)}`),
    );
  }

  private _setupIosClient(): void {
    const sdk = platform().amapLocation;
    let shared = iosHolders.get(sdk);
    const creating = shared === undefined;
    if (shared === undefined) {
      const holder = new ClientHolder(sdk.createClient());
      iosHolders.set(sdk, holder);
      // A client that could not be made is not kept: the next request tries again.
      holder.client.catch(() => {
        if (iosHolders.get(sdk) === holder) iosHolders.delete(sdk);
      });
      shared = holder;
    }
    this._client = shared;
    const steps: Promise<void>[] = [];
    if (creating) {
      steps.push(this.whenClient((client) => client.setLocationOption(this.locationOption())));
      steps.push(
        this.whenClient(async (client) => {
          client.onLocationChanged((map) => {
            if (Object.keys(map).length === 0) return;
            vCache.setJsonMap(this.addressMapKey, map).catch((error: unknown) => Logger.info(`位置缓存失败: ${String(error)}`));
          });
        }),
      );
    }
    steps.push(this.whenClient((client) => client.stopLocation()));
    steps.push(this.whenClient((client) => client.startLocation()));
    for (const step of steps) step.catch((error: unknown) => Logger.info(`定位客户端启动失败: ${String(error)}`));
  }
}

/** "sys.amap.getLocation": the phone's position with its street address. */
export class AMapGetLocationAction extends BaseAMapAction {
  /** The longest wait for a fix on Android, in ms. */
  readonly timeout: number;

  private constructor(config: JsonMap) {
    super(config);
    this.timeout = this.getAsInt('timeout', { def: 2000 });
  }

  static create(config: JsonMap): AMapGetLocationAction {
    return new AMapGetLocationAction(config);
  }

  override async run(context: UiContext): Promise<ActionResponse[]> {
    if (!(await this.setup(context))) return [this.failResponse(-1, '定位功能初始化失败')];
    // iOS answers the last stored fix at once; its client refreshes the store meanwhile.
    if (platform().os === 'ios') return this.getResult(vCache.getMap(this.addressMapKey));
    await this.whenClient((client) => client.startLocation());
    await delay(RESTART_GAP_MS);
    await this.whenClient((client) => client.startLocation());
    return this.getResult(await this._fixWithin(this.timeout));
  }

  /** Turns a location map, or nothing when the time ran out, into the action's answer. */
  getResult(map: LocationMap | undefined): ActionResponse[] {
    if (map === undefined) return [this.failResponse(-1, '定位获取超时')];
    const errorCode = ownEntry(map, 'errorCode');
    if (errorCode !== undefined && errorCode !== null) {
      const errorInfo = ownEntry(map, 'errorInfo');
      if (typeof errorInfo !== 'string') throw new TypeError(`The SDK's failure ${textForm(errorCode)} carries no error text`);
      return [this.failResponse(-1, errorInfo)];
    }
    const member = (key: string): JsonValue => ownEntry(map, key) ?? null;
    const filled = (key: string): boolean => {
      const value = member(key);
      return value !== null && textForm(value) !== '';
    };
    if (filled('latitude') && filled('longitude')) {
      return [this.successResponse({ address: member('address'), latitude: member('latitude'), longitude: member('longitude') })];
    }
    return [this.failResponse(-1, '定位获取失败')];
  }

  /** The first fix, or undefined once `ms` passed; whichever loses is dropped. */
  private async _fixWithin(ms: number): Promise<LocationMap | undefined> {
    const pending = this._nextLocation();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), ms);
    });
    try {
      return await Promise.race([pending.promise, timeUp]);
    } finally {
      clearTimeout(timer);
      pending.cancel();
    }
  }
}

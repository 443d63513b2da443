import QuorixAMap, { type LocationEvent, type LocationValue } from '../../../modules/quorix-amap';
import type { JsonMap } from '../json';
import {
  type AMapLocationClient,
  type AMapLocationOption,
  type AMapLocationSdk,
  type LocationMap,
  PlatformError,
} from '../ports';

/** The map as JSON: members the bridge cannot carry (NaN speeds and the like) become null. */
function jsonMap(location: Readonly<Record<string, LocationValue>>): LocationMap {
  const map: JsonMap = {};
  for (const [key, value] of Object.entries(location)) {
    map[key] = typeof value === 'number' && !Number.isFinite(value) ? null : value;
  }
  return map;
}

async function sdkCall<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new PlatformError(`${what} failed: ${String(error)}`, { cause: error });
  }
}

/** One client of the shell's AMap module, named by its id in the module's calls and events. */
class NativeLocationClient implements AMapLocationClient {
  private readonly _subscriptions = new Set<{ remove(): void }>();

  constructor(private readonly _id: string) {}

  setLocationOption(option: AMapLocationOption): Promise<void> {
    return sdkCall('Setting the location options', () => QuorixAMap.setLocationOption(this._id, { ...option }));
  }

  startLocation(): Promise<void> {
    return sdkCall('Starting the location', () => QuorixAMap.startLocation(this._id));
  }

  stopLocation(): Promise<void> {
    return sdkCall('Stopping the location', () => QuorixAMap.stopLocation(this._id));
  }

  /** Ends the client's stream at once, whatever the native side answers. */
  destroy(): Promise<void> {
    for (const subscription of this._subscriptions) subscription.remove();
    this._subscriptions.clear();
    return sdkCall('Destroying the location client', () => QuorixAMap.destroy(this._id));
  }

  onLocationChanged(listener: (map: LocationMap) => void): () => void {
    const subscription = QuorixAMap.addListener('onLocationChanged', (event: LocationEvent) => {
      if (event.clientId === this._id) listener(jsonMap(event.location));
    });
    this._subscriptions.add(subscription);
    return () => {
      subscription.remove();
      this._subscriptions.delete(subscription);
    };
  }
}

/** The AMap location SDK through the shell's own native module. */
export class NativeAMapLocation implements AMapLocationSdk {
  private _clients = 0;

  setApiKey(androidKey: string, iosKey: string): Promise<void> {
    return sdkCall('Setting the service keys', () => QuorixAMap.setApiKey(androidKey, iosKey));
  }

  updatePrivacyShow(containsClause: boolean, shown: boolean): Promise<void> {
    return sdkCall('Reporting the privacy statement', () => QuorixAMap.updatePrivacyShow(containsClause, shown));
  }

  updatePrivacyAgree(agreed: boolean): Promise<void> {
    return sdkCall('Reporting the privacy consent', () => QuorixAMap.updatePrivacyAgree(agreed));
  }

  async createClient(): Promise<AMapLocationClient> {
    this._clients += 1;
    const id = `location-client-${this._clients}`;
    await sdkCall('Creating a location client', () => QuorixAMap.createClient(id));
    return new NativeLocationClient(id);
  }
}

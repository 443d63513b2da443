import { type NativeModule, requireNativeModule } from 'expo-modules-core';

/** A location map member as the SDK reports it. */
export type LocationValue = string | number | boolean | null;

/** The options a client is set with; each platform applies those its SDK knows. */
export interface NativeLocationOption {
  needAddress: boolean;
  geoLanguage: 'default' | 'zh' | 'en';
  onceLocation: boolean;
  locationMode: 'highAccuracy' | 'batterySaving' | 'deviceSensors';
  locationInterval: number;
  pausesLocationUpdatesAutomatically: boolean;
  desiredAccuracy: 'best' | 'bestForNavigation' | 'nearestTenMeters' | 'hundredMeters' | 'kilometer' | 'threeKilometers';
  distanceFilter: number;
  locationAccuracyMode: 'fullAndReduceAccuracy' | 'fullAccuracy' | 'reduceAccuracy';
  fullAccuracyPurposeKey: string;
}

/** One fix of one client: the client's id and the SDK's map of the fix. */
export interface LocationEvent {
  clientId: string;
  location: Record<string, LocationValue>;
}

type QuorixAMapEvents = {
  onLocationChanged(event: LocationEvent): void;
};

/** The AMap location SDK, client by client; each client is named by an id the caller picks. */
declare class QuorixAMapModule extends NativeModule<QuorixAMapEvents> {
  setApiKey(androidKey: string, iosKey: string): Promise<void>;
  updatePrivacyShow(containsClause: boolean, shown: boolean): Promise<void>;
  updatePrivacyAgree(agreed: boolean): Promise<void>;
  /** Rejects when the SDK refuses a client (the privacy consent was not reported). */
  createClient(clientId: string): Promise<void>;
  setLocationOption(clientId: string, option: NativeLocationOption): Promise<void>;
  startLocation(clientId: string): Promise<void>;
  stopLocation(clientId: string): Promise<void>;
  destroy(clientId: string): Promise<void>;
}

export default requireNativeModule<QuorixAMapModule>('QuorixAMap');

import { hasServicesEnabledAsync } from 'expo-location';

import { type LocationServiceStatus, PlatformError } from '../ports';

/** The system's location switch, through expo-location. */
export class ExpoLocationServices implements LocationServiceStatus {
  async servicesEnabled(): Promise<boolean> {
    try {
      return await hasServicesEnabledAsync();
    } catch (error) {
      throw new PlatformError(`Reading the location switch failed: ${String(error)}`, { cause: error });
    }
  }
}

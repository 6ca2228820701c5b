import type { EditionConfig } from '../app/config/edition-config';
import type { AdsClient } from './ads-client';
import { AdMobAdsClient } from './ads-client-admob';
import { NoAdsClient } from './ads-client-none';
import { SimulatedAdsClient } from './ads-client-simulated';
import type { DeviceInfo } from './device-info';

/** Picks the ad network adapter from the build's ads mode and the platform. */
export function selectAdsClient(config: EditionConfig, device: DeviceInfo): AdsClient {
  if (config.adsMode === 'simulated') return new SimulatedAdsClient();
  // The real network only exists inside the phone shell; a browser gets no ads.
  if (config.adsMode === 'native' && device.isNativeShell()) return new AdMobAdsClient();
  return new NoAdsClient();
}

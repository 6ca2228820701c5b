import type { EditionConfig } from '../app/config/edition-config';
import type { AdsClient } from './ads-client';
import { NoAdsClient } from './ads-client-none';
import { SimulatedAdsClient } from './ads-client-simulated';
import type { DeviceInfo } from './device-info';

/** Picks the ad network adapter from the build's ads mode and the platform. */
export function selectAdsClient(config: EditionConfig, _device: DeviceInfo): AdsClient {
  if (config.adsMode === 'simulated') return new SimulatedAdsClient();
  return new NoAdsClient();
}

import type { EditionConfig } from '../app/config/edition-config';
import type { AdsClient } from './ads-client';
import { NoAdsClient } from './ads-client-none';
import type { DeviceInfo } from './device-info';

/** Picks the ad network adapter from the build's ads mode and the platform. */
export function selectAdsClient(_config: EditionConfig, _device: DeviceInfo): AdsClient {
  return new NoAdsClient();
}

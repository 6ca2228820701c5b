/*
 * Checks which ads client comes out of each tested pair of ads mode and shell flag.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../testing/fake-platform';
import { testEdition } from '../testing/test-services';
import { AdMobAdsClient } from './ads-client-admob';
import { NoAdsClient } from './ads-client-none';
import { SimulatedAdsClient } from './ads-client-simulated';
import { selectAdsClient } from './select-ads-client';

describe('selectAdsClient', () => {
  // Runs without a DOM: choosing the stand-in must not touch the document.
  it.each([
    ['simulated', false, SimulatedAdsClient],
    ['none', false, NoAdsClient],
    ['none', true, NoAdsClient],
    ['native', false, NoAdsClient],
    ['native', true, AdMobAdsClient],
  ])('ads mode %s inside the shell %s gives %o', (mode, shell, kind) => {
    // The mode goes in as the build setting, so this also covers its reading into the edition
    // config; native mode outside the shell must fall back to no ads.
    const client = selectAdsClient(testEdition({ CANALORA_ADS: mode }), new FakeDevice('android', shell));
    expect(client).toBeInstanceOf(kind);
  });
});

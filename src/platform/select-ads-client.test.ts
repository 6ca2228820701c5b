import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../testing/fake-platform';
import { testEdition } from '../testing/test-services';
import { NoAdsClient } from './ads-client-none';
import { SimulatedAdsClient } from './ads-client-simulated';
import { selectAdsClient } from './select-ads-client';

describe('selectAdsClient', () => {
  // Runs without a DOM: choosing the stand-in must not touch the document.
  it.each([
    ['simulated', SimulatedAdsClient],
    ['none', NoAdsClient],
  ])('ads mode %s gives %o', (mode, kind) => {
    const client = selectAdsClient(testEdition({ CANALORA_ADS: mode }), new FakeDevice('android'));
    expect(client).toBeInstanceOf(kind);
  });
});

/*
 * Checks how readBuildSettings turns a raw environment record into typed settings: the defaults,
 * trimmed overrides, fallbacks for unusable values, and the filtering of the ad units JSON. Each
 * test passes a plain object as the environment, so the result does not depend on the machine
 * running it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBuildSettings } from './build-settings';

describe('readBuildSettings', () => {
  // Puts console.log back after the ad units cases, which replace it with a silent spy.
  afterEach(() => vi.restoreAllMocks());

  it('defaults to the "USA" edition on the local servers', () => {
    // toEqual on the whole record, so a changed default or an added setting with a value fails
    // here.
    expect(readBuildSettings({})).toEqual({
      countryCode: 'USA',
      serverCode: 'USA',
      buildVersion: 12,
      apiUrl: 'http://127.0.0.1:6300/',
      chatUrl: 'http://127.0.0.1:6301',
      policyUrl: 'http://127.0.0.1:6300/',
      adsMode: 'native',
      adUnits: {},
      pushDefault: { pushAppId: '00000000-0000-4000-8000-000000000001', pushSenderId: '000000000001' },
      pushInternational: { pushAppId: '00000000-0000-4000-8000-000000000002', pushSenderId: '000000000002' },
    });
  });

  it('takes every override, trimmed, and gives the base addresses their slash', () => {
    // The two addresses given without a final slash gain one, while the chat address is expected
    // back exactly as written.
    const settings = readBuildSettings({
      CANALORA_COUNTRY_CODE: ' BR ',
      CANALORA_SERVER_CODE: 'BR',
      CANALORA_BUILD_VERSION: '31',
      CANALORA_API_URL: 'https://api.example',
      CANALORA_CHAT_URL: 'http://chat.example:6301',
      CANALORA_POLICY_URL: 'https://policy.example',
      CANALORA_ADS: 'simulated',
      CANALORA_PUSH_APP_ID: 'app',
      CANALORA_PUSH_SENDER_ID: '123456789012',
      CANALORA_PUSH_APP_ID_INT: 'app-int',
      CANALORA_PUSH_SENDER_ID_INT: '210987654321',
    });
    expect(settings).toMatchObject({
      countryCode: 'BR',
      serverCode: 'BR',
      buildVersion: 31,
      apiUrl: 'https://api.example/',
      chatUrl: 'http://chat.example:6301',
      policyUrl: 'https://policy.example/',
      adsMode: 'simulated',
      pushDefault: { pushAppId: 'app', pushSenderId: '123456789012' },
      pushInternational: { pushAppId: 'app-int', pushSenderId: '210987654321' },
    });
  });

  // Only the API address is set here, so the policy address must come from it rather than from the
  // local default.
  it('the policy site follows the API address unless set', () => {
    expect(readBuildSettings({ CANALORA_API_URL: 'https://api.example' }).policyUrl).toBe(
      'https://api.example/',
    );
  });

  it.each([
    ['an empty text', { CANALORA_COUNTRY_CODE: '  ', CANALORA_BUILD_VERSION: '' }],
    ['a version that is not a number', { CANALORA_BUILD_VERSION: 'twelve' }],
    ['a boolean', { CANALORA_COUNTRY_CODE: true }],
  ])('%s falls back to the default', (_case, env) => {
    const settings = readBuildSettings(env);
    // Both fields are checked in each case, so the one a case leaves unset must show its default
    // as well.
    expect(settings.countryCode).toBe('USA');
    expect(settings.buildVersion).toBe(12);
  });

  it.each([
    ['native', 'native'],
    ['none', 'none'],
    ['something else', 'none'],
  ])('ads mode %s reads as %s', (value, mode) => {
    expect(readBuildSettings({ CANALORA_ADS: value }).adsMode).toBe(mode);
  });

  it('keeps only text units of object rows', () => {
    // One row of each kind: PY loses its numeric id but stays, while the string row and the null
    // row are dropped whole.
    const raw = JSON.stringify({ PY: { bannerIdIos: 'a', interIdIos: 7 }, BR: 'x', USA: null });
    expect(readBuildSettings({ CANALORA_AD_UNITS: raw }).adUnits).toEqual({ PY: { bannerIdIos: 'a' } });
  });

  // The first text fails in JSON.parse; the other three parse but are not plain objects, and must
  // end in the same empty result.
  it.each(['{not json', '[1,2]', '"text"', 'null'])('ignores ad units %s with a log line', (raw) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(readBuildSettings({ CANALORA_AD_UNITS: raw }).adUnits).toEqual({});
    // Only the start of the message is matched, because the rest is the text of the error that was
    // caught.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^CANALORA_AD_UNITS ignored/));
  });
});

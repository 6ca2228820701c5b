/*
 * Runs edition resolution through the real settings reader, so each case starts from CANALORA_*
 * strings and ends at the frozen config. The cases cover which row a country and server code
 * select, the texts, push account and addresses that follow, and which placeholder ad units are
 * shared between editions. The last test lays a maker's units over the placeholders.
 */
import { describe, expect, it } from 'vitest';
import { DMCA_SENTENCE } from '../../providers/translate-texts';
import { readBuildSettings } from './build-settings';
import { DEFAULT_AD_UNITS, resolveEdition, type EditionConfig } from './edition-config';

const edition = (env: Record<string, string>): EditionConfig => resolveEdition(readBuildSettings(env));
const codes = (countryCode: string, serverCode: string) =>
  edition({ CANALORA_COUNTRY_CODE: countryCode, CANALORA_SERVER_CODE: serverCode });

/**
 * Written out again here rather than imported, so a change to the wording in the config has to be
 * made in both places.
 */
const SPANISH_AD_WAIT = 'Aguardando Anuncio, \n los anuncios ayudan a que la app sea gratuita!!';
const DEFAULT_PUSH = { pushAppId: '00000000-0000-4000-8000-000000000001', pushSenderId: '000000000001' };
const INT_PUSH = { pushAppId: '00000000-0000-4000-8000-000000000002', pushSenderId: '000000000002' };
/**
 * The base rewarded ids, expected wherever a row brings none of its own.
 */
const defaultVideo = DEFAULT_AD_UNITS.default;

describe('resolveEdition', () => {
  // The country code wins over the server code, so USA with INT stays the USA edition. Lower-case
  // "usa" matches no row and reaches the international edition only because its server code is
  // INT.
  it.each([
    ['USA', 'USA', 'Canalora Usa', 'USA'],
    ['USA', 'INT', 'Canalora Usa', 'USA'],
    ['I', 'INT', 'Canalora', 'INT'],
    ['BR', 'BR', 'Canalora Brasil', 'BR'],
    ['PY', 'PY', 'Canalora Paraguay', 'PY'],
    ['ES', 'X', 'Canalora España', 'ES'],
    ['usa', 'INT', 'Canalora', 'INT'],
  ])('country %s with server %s is "%s" with the %s units', (country, server, title, row) => {
    const config = codes(country, server);
    expect(config.appTitle).toBe(title);
    // Later spreads win, as in the resolver: for PY the row replaces the empty banner and
    // interstitial ids, while the default rewarded ids stay.
    expect(config).toMatchObject({ ...DEFAULT_AD_UNITS.default, ...DEFAULT_AD_UNITS[row] });
  });

  it('a code that matches no row with another server code keeps every base value', () => {
    // The server code must not be INT here, or the international row would be taken instead of the
    // bare base values.
    const config = codes('MX', 'MX');
    expect(config).toMatchObject({
      appTitle: '',
      bannerIdIos: '',
      bannerIdAndroid: '',
      interIdIos: '',
      interIdAndroid: '',
      videoIdIos: defaultVideo?.videoIdIos,
      videoIdAndroid: defaultVideo?.videoIdAndroid,
      dmcaNotice: DMCA_SENTENCE.ES,
      adWaitText: SPANISH_AD_WAIT,
      ...DEFAULT_PUSH,
    });
    // The match above would also pass if both sides were empty, so this makes sure a real default
    // id is present.
    expect(config.videoIdIos).not.toBe('');
  });

  it.each([
    ['USA', 'USA', DMCA_SENTENCE.EN, 'Awaiting Ad, \n the ads help the app to be free !! ', DEFAULT_PUSH],
    ['BR', 'BR', DMCA_SENTENCE.PR, SPANISH_AD_WAIT, DEFAULT_PUSH],
    ['PY', 'INT', DMCA_SENTENCE.ES, SPANISH_AD_WAIT, DEFAULT_PUSH],
    ['I', 'INT', DMCA_SENTENCE.ES, SPANISH_AD_WAIT, INT_PUSH],
  ])('%s/%s texts and push account', (country, server, dmcaNotice, adWaitText, push) => {
    expect(codes(country, server)).toMatchObject({ dmcaNotice, adWaitText, ...push });
  });

  it.each([
    ['USA', 'USA', 'http://127.0.0.1:6300/descarga/USA'],
    ['USA', 'INT', 'http://127.0.0.1:6300/descarga/INT'],
    ['I', 'INT', 'http://127.0.0.1:6300/descarga/INT'],
  ])('downloadUrl of %s/%s follows the server code', (country, server, url) => {
    // The country differs from the server code in the second and third cases, which shows that the
    // address ends in the latter.
    const config = codes(country, server);
    expect(config.downloadUrl).toBe(url);
    expect(config.filesUrl).toBe('http://127.0.0.1:6300/files/1/');
  });

  it('derives both addresses from apiUrl and freezes the record', () => {
    // The address has a path and no final slash; the reader adds the slash, so "v1" stays a path
    // segment of its own in both results.
    const config = edition({ CANALORA_API_URL: 'https://api.example/v1' });
    expect(config.filesUrl).toBe('https://api.example/v1/files/1/');
    expect(config.downloadUrl).toBe('https://api.example/v1/descarga/USA');
    expect(Object.isFrozen(config)).toBe(true);
  });

  describe('the committed placeholder units keep the sharing relations', () => {
    // The server code defaults to the country code, which is enough for country rows; INT has no
    // country row and needs both arguments.
    const units = (code: string, server = code) => codes(code, server);

    // PY defines no rewarded ids, so the last check compares them with the defaults instead of
    // with each other.
    it('PY: one banner and one interstitial on both platforms, default rewarded units', () => {
      const py = units('PY');
      expect(py.bannerIdIos).toBe(py.bannerIdAndroid);
      expect(py.interIdIos).toBe(py.interIdAndroid);
      // Without this, one id used for both banner and interstitial would still satisfy the two
      // checks above.
      expect(py.bannerIdIos).not.toBe(py.interIdIos);
      expect([py.videoIdIos, py.videoIdAndroid]).toEqual([
        defaultVideo?.videoIdIos,
        defaultVideo?.videoIdAndroid,
      ]);
    });

    it('CL and CO share their iOS interstitial and iOS rewarded units, nothing else', () => {
      const [cl, co] = [units('CL'), units('CO')];
      expect(co.interIdIos).toBe(cl.interIdIos);
      expect(co.videoIdIos).toBe(cl.videoIdIos);
      // The four remaining fields must differ, so copying the whole CL row into CO would fail.
      for (const field of ['bannerIdIos', 'bannerIdAndroid', 'interIdAndroid', 'videoIdAndroid'] as const) {
        expect(co[field]).not.toBe(cl[field]);
      }
    });

    it('BO and ES share their Android rewarded unit', () => {
      const [bo, es] = [units('BO'), units('ES')];
      expect(es.videoIdAndroid).toBe(bo.videoIdAndroid);
      // The iOS ids must stay apart, because only the Android rewarded id is borrowed.
      expect(es.videoIdIos).not.toBe(bo.videoIdIos);
    });

    it('INT uses the PY Android banner and interstitial', () => {
      const [py, int] = [units('PY'), units('I', 'INT')];
      expect(int.bannerIdAndroid).toBe(py.bannerIdAndroid);
      expect(int.interIdAndroid).toBe(py.interIdAndroid);
    });

    // PY, CL, CO, BO, ES and INT are left out because they share ids by design.
    it('rows that share nothing have units of their own', () => {
      const ids = ['BR', 'USA', 'AR', 'UY', 'EC', 'PE', 'VE'].flatMap((code) => {
        const c = units(code);
        return [
          c.bannerIdIos,
          c.bannerIdAndroid,
          c.interIdIos,
          c.interIdAndroid,
          c.videoIdIos,
          c.videoIdAndroid,
        ];
      });
      // Seven editions with six ids each give 42 values; a single repeat makes the set smaller
      // than the list.
      expect(new Set(ids).size).toBe(ids.length);
    });
  });

  // Covers both levels of the merge: field by field within a row, and the default row beneath a
  // row that lacks rewarded ids.
  it("the maker's units replace the placeholders by row, and PY follows the maker's rewarded defaults", () => {
    const adUnits = JSON.stringify({
      PY: { bannerIdAndroid: 'maker-py-banner' },
      default: { videoIdIos: 'maker-video-ios', videoIdAndroid: 'maker-video-android' },
    });
    // No server code is given, so it defaults to USA; the PY country row is found first and the
    // server code plays no part in the units.
    const py = edition({ CANALORA_COUNTRY_CODE: 'PY', CANALORA_AD_UNITS: adUnits });
    expect(py.bannerIdAndroid).toBe('maker-py-banner');
    // The maker's row names only the Android banner, so the iOS one must still be the placeholder:
    // rows are merged, not replaced.
    expect(py.bannerIdIos).toBe(DEFAULT_AD_UNITS.PY?.bannerIdIos);
    expect([py.videoIdIos, py.videoIdAndroid]).toEqual(['maker-video-ios', 'maker-video-android']);
    // With no country row and no INT server, the rewarded ids can only come from the default row,
    // here the maker's.
    const unknown = edition({
      CANALORA_COUNTRY_CODE: 'MX',
      CANALORA_SERVER_CODE: 'MX',
      CANALORA_AD_UNITS: adUnits,
    });
    expect(unknown.videoIdIos).toBe('maker-video-ios');
  });
});

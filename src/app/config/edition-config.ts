/*
 * Holds the tables of titles, texts and ad units for each edition, and resolves the build settings
 * into one frozen EditionConfig. Resolution starts from a complete base record and lays a country
 * row over it, or failing that the international row, or nothing. Ad units are merged in the same
 * way, with the maker's values over the placeholders field by field. Since later spreads win, the
 * order of the spreads decides which value survives.
 */
import { DMCA_SENTENCE } from '../../providers/translate-texts';

export type AdsMode = 'native' | 'none' | 'simulated';

/** The build-time constants of one edition. Resolved once, read-only afterwards. */
export interface EditionConfig {
  /**
   * Compared exactly and case-sensitively with the codes in COUNTRY_ROWS; a value without a row,
   * such as I, is kept as given.
   */
  readonly countryCode: string;
  /**
   * Ends the download address whatever the country is, and picks the international edition when it
   * is INT and no country row matches.
   */
  readonly serverCode: string;
  readonly buildVersion: number;
  /**
   * Must end in a slash, because filesUrl and downloadUrl are made by appending to it;
   * readBuildSettings sees to that.
   */
  readonly apiUrl: string;
  readonly chatUrl: string;
  readonly filesUrl: string;
  readonly policyUrl: string;
  readonly adsMode: AdsMode;
  readonly adsTesting: boolean;
  readonly pushAppId: string;
  readonly pushSenderId: string;
  readonly bannerIdIos: string;
  readonly bannerIdAndroid: string;
  readonly interIdIos: string;
  readonly interIdAndroid: string;
  readonly videoIdIos: string;
  readonly videoIdAndroid: string;
  readonly appTitle: string;
  readonly dmcaNotice: string;
  readonly downloadUrl: string;
  readonly adWaitText: string;
}

export interface AdUnits {
  bannerIdIos: string;
  bannerIdAndroid: string;
  interIdIos: string;
  interIdAndroid: string;
  videoIdIos: string;
  videoIdAndroid: string;
}

export interface PushAccount {
  pushAppId: string;
  pushSenderId: string;
}

/** What a build is given; every field has a default for the local "USA" edition. */
export interface BuildSettings {
  countryCode: string;
  serverCode: string;
  buildVersion: number;
  apiUrl: string;
  chatUrl: string;
  policyUrl: string;
  adsMode: AdsMode;
  /** Maker's ad units by edition row ("PY", ..., "INT") and "default" for the rewarded defaults. */
  adUnits: Partial<Record<string, Partial<AdUnits>>>;
  /**
   * Part of the base record, so it holds for each country edition and for codes that match no row.
   */
  pushDefault: PushAccount;
  /**
   * Replaces the default account only in the international edition.
   */
  pushInternational: PushAccount;
}

const SPANISH_AD_WAIT = 'Aguardando Anuncio, \n los anuncios ayudan a que la app sea gratuita!!';
const ENGLISH_AD_WAIT = 'Awaiting Ad, \n the ads help the app to be free !! ';

// Placeholder units: distinct where the maker's are distinct, equal where the maker shares one.
const unit = (n: number) => `ca-app-pub-0000000000000000/${String(n).padStart(10, '0')}`;

/**
 * Used when the chosen row has no rewarded ids; the numbers lie well above those rowUnits makes
 * for the table below.
 */
const DEFAULT_VIDEO = { videoIdIos: unit(9001), videoIdAndroid: unit(9002) };

/**
 * Gives a row six numbers in its own block of ten: row 2 gets 21 to 26, and 21 is padded to
 * "0000000021". Each row needs its own n, or two editions would share ids unintentionally. Block 1
 * belongs to PY, whose ids 11 and 13 are written by hand.
 */
const rowUnits = (n: number): AdUnits => ({
  bannerIdIos: unit(n * 10 + 1),
  bannerIdAndroid: unit(n * 10 + 2),
  interIdIos: unit(n * 10 + 3),
  interIdAndroid: unit(n * 10 + 4),
  videoIdIos: unit(n * 10 + 5),
  videoIdAndroid: unit(n * 10 + 6),
});

// No rewarded units of its own: it keeps the defaults, whatever the maker sets them to.
const PY_UNITS: Partial<AdUnits> = {
  bannerIdIos: unit(11),
  bannerIdAndroid: unit(11),
  interIdIos: unit(13),
  interIdAndroid: unit(13),
};
/**
 * Named so that CO can point at the same iOS interstitial and rewarded ids; BO_UNITS serves ES in
 * the same way for Android rewarded.
 */
const CL_UNITS = rowUnits(6);
const BO_UNITS = rowUnits(10);

/**
 * Where a row borrows ids, the borrowed fields follow the rowUnits spread so that they replace the
 * generated ones. INT takes its banners and interstitials from PY on both platforms and keeps only
 * its rewarded ids, 135 and 136. The borrowing happens once, when this table is built, so a
 * maker's override for PY does not carry over to INT.
 */
export const DEFAULT_AD_UNITS: Record<string, Partial<AdUnits>> = {
  PY: PY_UNITS,
  BR: rowUnits(2),
  USA: rowUnits(3),
  AR: rowUnits(4),
  UY: rowUnits(5),
  CL: CL_UNITS,
  CO: { ...rowUnits(7), interIdIos: CL_UNITS.interIdIos, videoIdIos: CL_UNITS.videoIdIos },
  EC: rowUnits(8),
  PE: rowUnits(9),
  BO: BO_UNITS,
  VE: rowUnits(11),
  ES: { ...rowUnits(12), videoIdAndroid: BO_UNITS.videoIdAndroid },
  INT: {
    ...rowUnits(13),
    bannerIdIos: PY_UNITS.bannerIdAndroid,
    bannerIdAndroid: PY_UNITS.bannerIdAndroid,
    interIdIos: PY_UNITS.interIdAndroid,
    interIdAndroid: PY_UNITS.interIdAndroid,
  },
  default: { bannerIdIos: '', bannerIdAndroid: '', interIdIos: '', interIdAndroid: '', ...DEFAULT_VIDEO },
};

interface EditionRow {
  code: string;
  appTitle: string;
  /**
   * Left out where the ES sentence of the base record applies.
   */
  dmca?: keyof typeof DMCA_SENTENCE;
  /**
   * Left out where the Spanish waiting text of the base record applies.
   */
  englishAdWait?: boolean;
}

// Tried in this order; the first exact match wins.
const COUNTRY_ROWS: readonly EditionRow[] = [
  { code: 'PY', appTitle: 'Canalora Paraguay' },
  { code: 'BR', appTitle: 'Canalora Brasil', dmca: 'PR' },
  { code: 'USA', appTitle: 'Canalora Usa', dmca: 'EN', englishAdWait: true },
  { code: 'AR', appTitle: 'Canalora Argentina' },
  { code: 'UY', appTitle: 'Canalora Uruguay' },
  { code: 'CL', appTitle: 'Canalora Chile' },
  { code: 'CO', appTitle: 'Canalora Colombia' },
  { code: 'EC', appTitle: 'Canalora Ecuador' },
  { code: 'PE', appTitle: 'Canalora Peru' },
  { code: 'BO', appTitle: 'Canalora Bolivia' },
  { code: 'VE', appTitle: 'Canalora Venezuela' },
  { code: 'ES', appTitle: 'Canalora España' },
];

/**
 * Kept out of COUNTRY_ROWS because this edition is chosen by server code; the title list and
 * resolveEdition share the constant, so the two cannot drift apart.
 */
const INTERNATIONAL_TITLE = 'Canalora';

/** Every edition's title. The app names its chat room by it, so the chat server opens these rooms. */
export const EDITION_TITLES: readonly string[] = Object.freeze([
  ...COUNTRY_ROWS.map((r) => r.appTitle),
  INTERNATIONAL_TITLE,
]);

export function resolveEdition(settings: BuildSettings): EditionConfig {
  // The maker's fields win one by one and missing ones keep the placeholder; a row unknown to both
  // tables gives an empty object, since spreading undefined adds nothing.
  const units = (row: string): Partial<AdUnits> => ({ ...DEFAULT_AD_UNITS[row], ...settings.adUnits[row] });
  // The cast holds because the built-in default row has all six fields and an override can only
  // replace them. Only the two rewarded ids are used below.
  const defaults = units('default') as AdUnits;
  // Has a value for each field of EditionConfig, so a row needs to name only what differs.
  const base = {
    countryCode: settings.countryCode,
    serverCode: settings.serverCode,
    buildVersion: settings.buildVersion,
    apiUrl: settings.apiUrl,
    chatUrl: settings.chatUrl,
    policyUrl: settings.policyUrl,
    adsMode: settings.adsMode,
    adsTesting: false,
    ...settings.pushDefault,
    appTitle: '',
    bannerIdIos: '',
    bannerIdAndroid: '',
    interIdIos: '',
    interIdAndroid: '',
    videoIdIos: defaults.videoIdIos,
    videoIdAndroid: defaults.videoIdAndroid,
    dmcaNotice: DMCA_SENTENCE.ES,
    adWaitText: SPANISH_AD_WAIT,
    filesUrl: settings.apiUrl + 'files/1/',
    downloadUrl: settings.apiUrl + 'descarga/' + settings.serverCode,
  };
  const row = COUNTRY_ROWS.find((r) => r.code === settings.countryCode);
  if (row) {
    // The units come after the base, so a row without rewarded ids, like PY, leaves the defaults
    // in place. The optional texts spread an empty object when the row has none, which keeps the
    // Spanish ones.
    return Object.freeze({
      ...base,
      ...units(row.code),
      appTitle: row.appTitle,
      ...(row.dmca ? { dmcaNotice: DMCA_SENTENCE[row.dmca] } : {}),
      ...(row.englishAdWait ? { adWaitText: ENGLISH_AD_WAIT } : {}),
    });
  }
  // Reached only when no country row matched, so INT never overrides a known country.
  if (settings.serverCode === 'INT') {
    return Object.freeze({
      ...base,
      ...units('INT'),
      appTitle: INTERNATIONAL_TITLE,
      ...settings.pushInternational,
    });
  }
  return Object.freeze(base);
}

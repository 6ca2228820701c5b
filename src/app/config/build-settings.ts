/*
 * Turns a flat record of environment values into BuildSettings. Every value passes through one
 * text helper that trims it or supplies a default, and then, where needed, through a converter for
 * addresses, numbers, ads mode or JSON. Unusable input gives a fallback instead of an exception,
 * so a bad setting does not stop the start.
 */
import type { AdUnits, AdsMode, BuildSettings, PushAccount } from './edition-config';
import { debugLog } from '../../debug-log';

type Env = Record<string, string | boolean | undefined>;

/**
 * Booleans, missing keys and blank strings all give the fallback, so an empty setting counts as
 * unset.
 */
const text = (env: Env, key: string, fallback: string): string => {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
};

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/');

/**
 * The match is case-sensitive and any unknown word turns ads off; a missing setting never gets
 * that far, because the caller has already replaced it with "native".
 */
function adsMode(value: string): AdsMode {
  return value === 'native' || value === 'simulated' ? value : 'none';
}

function adUnits(raw: string): BuildSettings['adUnits'] {
  // An unset value is normal, so it returns before the parse and logs nothing.
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    // Thrown into the catch below, so valid JSON of the wrong shape is logged and ignored just
    // like broken JSON.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    const rows: Record<string, Partial<AdUnits>> = {};
    for (const [row, ids] of Object.entries(parsed as Record<string, unknown>)) {
      // A bad row is skipped on its own and the remaining rows still count.
      if (!ids || typeof ids !== 'object') continue;
      rows[row] = Object.fromEntries(
        Object.entries(ids as Record<string, unknown>).filter(([, v]) => typeof v === 'string'),
      ) as Partial<AdUnits>;
    }
    return rows;
  } catch (e) {
    debugLog('CANALORA_AD_UNITS ignored: ' + String(e));
    return {};
  }
}

const push = (env: Env, suffix: string, appId: string, senderId: string): PushAccount => ({
  pushAppId: text(env, 'CANALORA_PUSH_APP_ID' + suffix, appId),
  pushSenderId: text(env, 'CANALORA_PUSH_SENDER_ID' + suffix, senderId),
});

/** Reads the CANALORA_* build settings; defaults give the "USA" edition on the local servers. */
export function readBuildSettings(env: Env): BuildSettings {
  // parseInt reads leading digits, so "31" gives 31, while "twelve" gives NaN and falls back to 12
  // below.
  const version = Number.parseInt(text(env, 'CANALORA_BUILD_VERSION', '12'), 10);
  return {
    countryCode: text(env, 'CANALORA_COUNTRY_CODE', 'USA'),
    serverCode: text(env, 'CANALORA_SERVER_CODE', 'USA'),
    buildVersion: Number.isFinite(version) ? version : 12,
    apiUrl: withSlash(text(env, 'CANALORA_API_URL', 'http://127.0.0.1:6300/')),
    chatUrl: text(env, 'CANALORA_CHAT_URL', 'http://127.0.0.1:6301'),
    policyUrl: withSlash(
      text(env, 'CANALORA_POLICY_URL', text(env, 'CANALORA_API_URL', 'http://127.0.0.1:6300/')),
    ),
    adsMode: adsMode(text(env, 'CANALORA_ADS', 'native')),
    adUnits: adUnits(text(env, 'CANALORA_AD_UNITS', '')),
    pushDefault: push(env, '', '00000000-0000-4000-8000-000000000001', '000000000001'),
    pushInternational: push(env, '_INT', '00000000-0000-4000-8000-000000000002', '000000000002'),
  };
}

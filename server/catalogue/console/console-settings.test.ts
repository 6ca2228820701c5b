/*
 * Feeds plain environment objects to readCatalogueSettings and compares the options it returns,
 * covering defaults, parsing and refused values.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogueSettings } from '../settings';

describe('console and health settings', () => {
  it('has no console without a password, and checks every 6 hours by default', () => {
    const { options } = readCatalogueSettings({});
    expect(options.console).toBeUndefined();
    expect(options.health).toEqual({ intervalMs: 6 * 3_600_000 });
    expect(options.allowPrivateNetworks).toBe(false);
  });

  it('reads the console settings when the password is set', () => {
    const { options } = readCatalogueSettings({
      CATALOGUE_ADMIN_PASSWORD: 'una clave larga',
      CATALOGUE_ADMIN_SESSION_KEY: 'k',
      CATALOGUE_ADMIN_ORIGINS: 'https://admin.example, https://otra.example',
      CATALOGUE_HEALTH_INTERVAL_HOURS: '0.5',
      CATALOGUE_ALLOW_PRIVATE_NETWORKS: '1',
    });
    // The web root and the failed-login limit are not in the input, so they show the defaults. The
    // origins are split at the comma and lose the space after it.
    expect(options.console).toEqual({
      password: 'una clave larga',
      sessionKey: 'k',
      allowedOrigins: ['https://admin.example', 'https://otra.example'],
      webRoot: 'dist-admin',
      failedLoginsPerMinute: 30,
    });
    // Half an hour: 0.5 × 3,600,000 ms.
    expect(options.health).toEqual({ intervalMs: 1_800_000 });
    expect(options.allowPrivateNetworks).toBe(true);
  });

  // Number() would read '1e3' as 1000, so refusing it takes a check of the spelling, not just of
  // the value. The error has to name the variable.
  it.each(['-1', 'seis', '1e3'])('refuses %j hours', (hours) => {
    expect(() => readCatalogueSettings({ CATALOGUE_HEALTH_INTERVAL_HOURS: hours })).toThrow(
      'CATALOGUE_HEALTH_INTERVAL_HOURS',
    );
  });
});

/*
 * Checks readCatalogueSettings by handing it plain objects in place of the real environment, so no
 * test depends on the variables of the machine. The cases cover the defaults, values that are read
 * and converted, and values that must stop the start.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from './http/rate-limits';
import { readCatalogueSettings } from './settings';

describe('readCatalogueSettings', () => {
  it('has sound defaults: warn logs, no request lines, the default limits, no proxy believed', () => {
    const { host, port, options } = readCatalogueSettings({});
    expect([host, port]).toEqual(['127.0.0.1', 6300]);
    // toMatchObject compares only the keys named here, so other options can be added without
    // touching this test.
    expect(options).toMatchObject({
      publicUrl: 'http://127.0.0.1:6300/',
      logLevel: 'warn',
      logRequests: false,
      rateLimits: DEFAULT_RATE_LIMITS,
      trustProxy: 0,
    });
  });

  it('reads each setting it is given', () => {
    // The upper-case level and the spaces after the commas are deliberate input: the results below
    // are lower-cased and trimmed.
    const { options } = readCatalogueSettings({
      CATALOGUE_LOG_LEVEL: 'INFO',
      CATALOGUE_LOG_REQUESTS: '1',
      CATALOGUE_LIMIT_CONTACTO: '3',
      CATALOGUE_LIMIT_CONTACTO_WINDOW_MS: '120000',
      CATALOGUE_TRUST_PROXY: '10.0.0.1, 10.0.0.2',
      CATALOGUE_HEADERS_TIMEOUT_MS: '2000',
      CATALOGUE_CORS_ORIGINS: 'https://a.example, https://b.example',
    });
    expect(options.logLevel).toBe('info');
    expect(options.logRequests).toBe(true);
    expect(options.rateLimits?.contacto).toEqual({ max: 3, windowMs: 120_000 });
    expect(options.trustProxy).toEqual(['10.0.0.1', '10.0.0.2']);
    expect(options.connectionLimits?.headersTimeoutMs).toBe(2000);
    expect(options.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
  });

  // A value made only of digits becomes a number, anything else a list of strings.
  it.each([
    ['0', 0],
    ['2', 2],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads CATALOGUE_TRUST_PROXY=%s as a count of proxies or their addresses', (value, expected) => {
    expect(readCatalogueSettings({ CATALOGUE_TRUST_PROXY: value }).options.trustProxy).toEqual(expected);
  });

  // The rows reach different checks: 70000 is above the highest port, 0 is below the minimum limit
  // of 1, and /33 is longer than an IPv4 prefix can be.
  it.each([
    ['CATALOGUE_PORT', '70000'],
    ['CATALOGUE_LOG_LEVEL', 'loud'],
    ['CATALOGUE_LOG_REQUESTS', 'maybe'],
    ['CATALOGUE_LIMIT_REPORTAR', '0'],
    ['CATALOGUE_LIMIT_CONTADOR', '12abc'],
    ['CATALOGUE_COMMENT_BYTES_PER_DAY', '10'],
    // Believing any proxy would believe the client's own leftmost entry.
    ['CATALOGUE_TRUST_PROXY', 'true'],
    ['CATALOGUE_TRUST_PROXY', '10.0.0.0/33'],
    ['CATALOGUE_TRUST_PROXY', '10.0.0.1, balancer.example'],
  ])('refuses %s=%s at start', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so each error has to name its
    // variable.
    expect(() => readCatalogueSettings({ [name]: value })).toThrow(name);
  });
});

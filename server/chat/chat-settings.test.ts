/*
 * Checks how settings are read from the environment and how a Redis address is made fit for the
 * log. Each case hands in a plain object holding just the keys it is about, so process.env plays
 * no part. Accepted input is compared with the options that come out, and refused input must give
 * an error naming its variable.
 */
import { describe, expect, it } from 'vitest';
import { readChatSettings, redactedUrl } from './chat-settings';

describe('readChatSettings', () => {
  it('defaults to one server alone on 127.0.0.1:6301 with the built-in origins and rooms', () => {
    // Origins and rooms are absent from the options rather than filled in here; startChatServer
    // puts in its own defaults when they are missing.
    expect(readChatSettings({})).toEqual({
      ok: true,
      options: { port: 6301, host: '127.0.0.1', limits: {}, history: {}, trustProxy: false },
    });
  });

  // The star is special only when it is the whole setting. In the last row it stays an ordinary
  // list entry.
  it.each([
    ['*', '*'],
    [' * ', '*'],
    ['http://a.example, capacitor://localhost', ['http://a.example', 'capacitor://localhost']],
    ['*,http://a.example', ['*', 'http://a.example']],
  ])('reads CHAT_CORS_ORIGINS %j as %j', (raw, origins) => {
    const settings = readChatSettings({ CHAT_CORS_ORIGINS: raw });
    // If the setting were refused, this would be false, which equals none of the expected values,
    // so the case fails.
    expect(settings.ok && settings.options.corsOrigins).toEqual(origins);
  });

  it('takes every other setting', () => {
    const settings = readChatSettings({
      CHAT_PORT: '7000',
      CHAT_HOST: '0.0.0.0',
      CHAT_REDIS_URL: 'redis://:secret@redis.internal:6379',
      CHAT_ROOMS: 'Sala A, Sala B',
      CHAT_TRUST_PROXY: 'true',
      CHAT_RECOVERY_MS: '30000',
      CHAT_MAX_ROOMS_PER_SOCKET: '2',
      CHAT_MAX_CONNECTIONS_PER_ADDRESS: '200',
      CHAT_HISTORY_SIZE: '20',
      CHAT_HISTORY_MAX_AGE_MS: '3600000',
      CHAT_ROOM_MESSAGES_PER_SECOND: '40',
      CHAT_STREAM_LAG_MS: '5000',
    });
    expect(settings).toEqual({
      ok: true,
      options: {
        port: 7000,
        host: '0.0.0.0',
        redisUrl: 'redis://:secret@redis.internal:6379',
        rooms: ['Sala A', 'Sala B'],
        trustProxy: true,
        recoveryMs: 30000,
        streamLagMs: 5000,
        limits: { roomsPerSocket: 2, connectionsPerAddress: 200, roomPerSecond: 40 },
        history: { size: 20, maxAgeMs: 3600000 },
      },
    });
  });

  // "abc", "-3" and "1.5" fail the digits-only pattern, "70000" passes it but exceeds 65535, and
  // "0" is refused for counts.
  it.each([
    ['CHAT_PORT', 'abc'],
    ['CHAT_PORT', '70000'],
    ['CHAT_MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['CHAT_MAX_ROOMS_PER_SOCKET', '-3'],
    ['CHAT_RECOVERY_MS', '1.5'],
    ['CHAT_ROOM_MESSAGES_PER_SECOND', '0'],
    ['CHAT_REDIS_URL', 'http://redis.internal'],
  ])('refuses %s=%j with a message naming it', (key, value) => {
    const settings = readChatSettings({ [key]: value });
    expect(settings.ok).toBe(false);
    expect(!settings.ok && settings.errors.join(' ')).toContain(key);
  });

  it('never logs the Redis password', () => {
    expect(redactedUrl('redis://:secret@redis.internal:6379')).not.toContain('secret');
  });
});

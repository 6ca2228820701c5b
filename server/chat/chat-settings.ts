// The chat server's settings, from the environment of `npm run chat`.
import type { ChatServerOptions } from './chat-server';

type Env = Record<string, string | undefined>;

const DEFAULT_PORT = 6301;

/**
 * Splits a comma-separated setting. Unset, blank and commas-only input all give undefined, never
 * an empty list, so the server's default applies: " , " becomes two empty items, both are dropped,
 * and nothing is left.
 */
function list(raw: string | undefined): string[] | undefined {
  const items = raw
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items?.length ? items : undefined;
}

/**
 * Undefined means either unset or refused; only the errors array tells them apart. Refusals are
 * collected instead of thrown, so one run reports every bad number. The digits-only test comes
 * before Number, which would also accept "1e3" or "0x10".
 */
function whole(env: Env, key: string, errors: string[]): number | undefined {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    errors.push(`${key} must be a whole number above 0, got "${raw}"`);
    return undefined;
  }
  return Number(raw);
}

export type ChatSettings = { ok: true; options: ChatServerOptions } | { ok: false; errors: string[] };

export function readChatSettings(env: Env): ChatSettings {
  const errors: string[] = [];
  // With || a blank value counts as unset. Port 0 passes the check below and lets the server pick
  // a free port.
  const rawPort = env.CHAT_PORT?.trim() || String(DEFAULT_PORT);
  const port = Number(rawPort);
  if (!/^\d+$/.test(rawPort) || port > 65535)
    errors.push(`CHAT_PORT must be a port number (0-65535), got "${rawPort}"`);

  const origins = list(env.CHAT_CORS_ORIGINS);
  const redisUrl = env.CHAT_REDIS_URL?.trim();
  // The message leaves out the value, which can carry a password.
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl))
    errors.push(`CHAT_REDIS_URL must start with redis:// or rediss://`);
  const rooms = list(env.CHAT_ROOMS);
  const limits = {
    roomsPerSocket: whole(env, 'CHAT_MAX_ROOMS_PER_SOCKET', errors),
    connectionsPerAddress: whole(env, 'CHAT_MAX_CONNECTIONS_PER_ADDRESS', errors),
    roomPerSecond: whole(env, 'CHAT_ROOM_MESSAGES_PER_SECOND', errors),
  };
  const streamLagMs = whole(env, 'CHAT_STREAM_LAG_MS', errors);
  const recoveryMs = whole(env, 'CHAT_RECOVERY_MS', errors);
  const history = {
    size: whole(env, 'CHAT_HISTORY_SIZE', errors),
    maxAgeMs: whole(env, 'CHAT_HISTORY_MAX_AGE_MS', errors),
  };
  // Must stay below every whole() call, since a refused number is known only from this array.
  if (errors.length) return { ok: false, errors };

  // Unset limits and history bounds are filtered out, so with none given both are empty objects.
  // Any CHAT_TRUST_PROXY value other than the three listed reads as false, without an error.
  const options: ChatServerOptions = {
    port,
    host: env.CHAT_HOST?.trim() || '127.0.0.1',
    limits: Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined)),
    history: Object.fromEntries(Object.entries(history).filter(([, v]) => v !== undefined)),
    trustProxy: ['1', 'true', 'yes'].includes(env.CHAT_TRUST_PROXY?.trim().toLowerCase() ?? ''),
  };
  // "*" alone lets every browser origin in; otherwise the listed ones.
  if (origins) options.corsOrigins = origins.length === 1 && origins[0] === '*' ? '*' : origins;
  if (redisUrl) options.redisUrl = redisUrl;
  if (rooms) options.rooms = rooms;
  if (recoveryMs !== undefined) options.recoveryMs = recoveryMs;
  if (streamLagMs !== undefined) options.streamLagMs = streamLagMs;
  return { ok: true, options };
}

/** The Redis address without its password, for the log. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    // Text that does not parse as a URL is not echoed, as a password could be anywhere in it.
    return 'redis';
  }
}

import rateLimit from '@fastify/rate-limit';
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { MESSAGES, Refusal } from './refusals';

// Per-address limits on the three requests that write. Generous enough for many phones
// behind one carrier address; one client flooding the database is held back. Each server
// counts on its own, so N servers behind one address let N times as much through.

export interface RequestLimit {
  /** Requests allowed per address in each window. */
  max: number;
  windowMs: number;
}

export interface RateLimitSettings {
  contador: RequestLimit;
  reportar: RequestLimit;
  contacto: RequestLimit;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  // A user opens a channel every few seconds at most.
  contador: { max: 120, windowMs: 60_000 },
  reportar: { max: 20, windowMs: 60_000 },
  contacto: { max: 10, windowMs: 60_000 },
};

/** Comment bytes one address may store per UTC day (a comment is at most about 12 kB). */
export const DEFAULT_COMMENT_BYTES_PER_DAY = 64 * 1024;

/**
 * The key a client is counted under: its address, an IPv6 host by its /64 (one subscriber's
 * network). A request whose socket closed before its address was read has none; it gets no
 * reply anyway, so it is counted under one key of its own instead of throwing.
 */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return 'gone';
  const lower = address.toLowerCase();
  if (lower.startsWith('::ffff:') && isIPv4(lower.slice(7))) return lower.slice(7);
  if (!isIPv6(lower)) return lower;
  const [head = '', tail] = (lower.split('%')[0] ?? '').split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length - (right.at(-1)?.includes('.') ? 1 : 0);
  const groups = [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Limited addresses are remembered in a bounded map, so a flood of addresses cannot grow it.
    cache: 10_000,
    keyGenerator: (request) => addressKey(request.ip),
    errorResponseBuilder: () => new Refusal(429, MESSAGES.tooManyRequests),
  });
}

/** The route option that applies one limit. */
export function limited(limit: RequestLimit): { config: { rateLimit: { max: number; timeWindow: number } } } {
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } };
}

/*
 * Exercises ConsoleSessions on its own, with a clock each test supplies and a revocation stub that
 * reports no session as signed out. Validity here therefore rests on the signature and the end
 * time alone. One instance issues a token, then the same or a differently configured instance
 * judges it.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleSessions, SESSION_MS, type SessionRevocations } from './console-session';

const noRevocations: SessionRevocations = {
  revokeSession: async () => undefined,
  isSessionRevoked: async () => false,
};
const sessionsFor = (key: string | undefined, now: () => number, password = 'huella') =>
  new ConsoleSessions({ key, password, revocations: noRevocations, now });

describe('console sessions', () => {
  it('takes a token until its end time, and refuses it from then on', async () => {
    let now = Date.parse('2026-03-07T09:00:00Z');
    const sessions = sessionsFor('clave-compartida', () => now);
    const { token, expiresAt } = sessions.issue();
    expect(expiresAt).toBe(now + SESSION_MS);

    // The instance reads this variable through its closure on each check, so reassigning it moves
    // time. The end is exclusive: one millisecond earlier still passes.
    now = expiresAt - 1;
    expect(await sessions.isValid(token)).toBe(true);
    now = expiresAt;
    expect(await sessions.isValid(token)).toBe(false);
  });

  it('takes a token another server signed with the same key and password, not one signed otherwise', async () => {
    const now = () => Date.parse('2026-03-07T09:00:00Z');
    const { token } = sessionsFor('clave-compartida', now).issue();
    expect(await sessionsFor('clave-compartida', now).isValid(token)).toBe(true);
    expect(await sessionsFor('otra-clave', now).isValid(token)).toBe(false);
    // Without a key the instance draws random bytes, so this signature cannot match.
    expect(await sessionsFor(undefined, now).isValid(token)).toBe(false);
    expect(await sessionsFor('clave-compartida', now, 'otra-huella').isValid(token)).toBe(false);
  });

  it('refuses a token whose end time was moved later', async () => {
    const now = () => Date.parse('2026-03-07T09:00:00Z');
    const sessions = sessionsFor('clave-compartida', now);
    const [expires, id, signature] = sessions.issue().token.split('.');
    // The end time is inside the signed text, so adding eight hours invalidates the old signature.
    expect(await sessions.isValid(`${Number(expires) + SESSION_MS}.${id}.${signature}`)).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { ConsoleSessions, SESSION_MS } from './console-session';

describe('console sessions', () => {
  it('takes a token until its end time, and refuses it from then on', () => {
    let now = Date.parse('2026-03-07T09:00:00Z');
    const sessions = new ConsoleSessions('clave-compartida', () => now);
    const { token, expiresAt } = sessions.issue();
    expect(expiresAt).toBe(now + SESSION_MS);

    now = expiresAt - 1;
    expect(sessions.isValid(token)).toBe(true);
    now = expiresAt;
    expect(sessions.isValid(token)).toBe(false);
  });

  it('takes a token another server signed with the same key, not one signed with another key', () => {
    const now = () => Date.parse('2026-03-07T09:00:00Z');
    const { token } = new ConsoleSessions('clave-compartida', now).issue();
    expect(new ConsoleSessions('clave-compartida', now).isValid(token)).toBe(true);
    expect(new ConsoleSessions('otra-clave', now).isValid(token)).toBe(false);
    expect(new ConsoleSessions(undefined, now).isValid(token)).toBe(false);
  });

  it('refuses a token whose end time was moved later', () => {
    const now = () => Date.parse('2026-03-07T09:00:00Z');
    const sessions = new ConsoleSessions('clave-compartida', now);
    const [expires, id, signature] = sessions.issue().token.split('.');
    expect(sessions.isValid(`${Number(expires) + SESSION_MS}.${id}.${signature}`)).toBe(false);
  });
});

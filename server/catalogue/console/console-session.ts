import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A console session is a signed token in an HttpOnly, SameSite=Strict cookie: its end time, a
// random id and an HMAC. Several servers that share CATALOGUE_ADMIN_SESSION_KEY accept each
// other's sessions; without it each server makes its own key at start.

export const SESSION_COOKIE = 'canalora_console';
export const SESSION_MS = 8 * 60 * 60 * 1000;

export class ConsoleSessions {
  private readonly key: Buffer;
  /** Ids signed out before their end, until then. */
  private readonly revoked = new Map<string, number>();

  constructor(
    key: string | undefined,
    private readonly now: () => number = Date.now,
  ) {
    this.key = key !== undefined && key !== '' ? Buffer.from(key, 'utf8') : randomBytes(32);
  }

  issue(): { token: string; expiresAt: number } {
    const expiresAt = this.now() + SESSION_MS;
    const body = `${expiresAt}.${randomBytes(18).toString('base64url')}`;
    return { token: `${body}.${this.sign(body)}`, expiresAt };
  }

  isValid(token: string | undefined): boolean {
    if (token === undefined || token.length > 200) return false;
    const [expires = '', id = '', signature = ''] = token.split('.');
    const body = `${expires}.${id}`;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    const expiresAt = Number(expires);
    return Number.isSafeInteger(expiresAt) && expiresAt > this.now() && !this.revoked.has(id);
  }

  revoke(token: string | undefined): void {
    if (!this.isValid(token)) return;
    const [expires = '', id = ''] = (token ?? '').split('.');
    this.revoked.set(id, Number(expires));
    const now = this.now();
    for (const [old, end] of this.revoked) if (end <= now) this.revoked.delete(old);
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A console session is a signed token in an HttpOnly, SameSite=Strict cookie: its end time, a
// random id and an HMAC. Several servers that share CATALOGUE_ADMIN_SESSION_KEY accept each
// other's sessions; without it each server makes its own key at start. What is signed also
// holds the password in force, so a new password ends every session; sign-outs are kept in the
// storage, so one ends on every server and outlives a restart.

export const SESSION_COOKIE = 'canalora_console';
export const SESSION_MS = 8 * 60 * 60 * 1000;

/** Where signed-out sessions are kept until they would have ended. */
export interface SessionRevocations {
  revokeSession(id: string, expiresAt: number, now?: number): Promise<void>;
  isSessionRevoked(id: string): Promise<boolean>;
}

export interface ConsoleSessionOptions {
  /** CATALOGUE_ADMIN_SESSION_KEY; absent, a random key of this server's own. */
  key: string | undefined;
  /** Stands for the password in force (AdminPassword.fingerprint). */
  password: string;
  revocations: SessionRevocations;
  now?: () => number;
}

export class ConsoleSessions {
  private readonly key: Buffer;
  private readonly now: () => number;

  constructor(private readonly options: ConsoleSessionOptions) {
    const { key } = options;
    this.key = key !== undefined && key !== '' ? Buffer.from(key, 'utf8') : randomBytes(32);
    this.now = options.now ?? Date.now;
  }

  issue(): { token: string; expiresAt: number } {
    const expiresAt = this.now() + SESSION_MS;
    const body = `${expiresAt}.${randomBytes(18).toString('base64url')}`;
    return { token: `${body}.${this.sign(body)}`, expiresAt };
  }

  async isValid(token: string | undefined): Promise<boolean> {
    const session = this.read(token);
    return session !== undefined && !(await this.options.revocations.isSessionRevoked(session.id));
  }

  async revoke(token: string | undefined): Promise<void> {
    const session = this.read(token);
    if (session === undefined) return;
    await this.options.revocations.revokeSession(session.id, session.expiresAt, this.now());
  }

  /** The token's id and end, when it is signed by this key for this password and not over. */
  private read(token: string | undefined): { id: string; expiresAt: number } | undefined {
    if (token === undefined || token.length > 200) return undefined;
    const [expires = '', id = '', signature = ''] = token.split('.');
    const expected = Buffer.from(this.sign(`${expires}.${id}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const expiresAt = Number(expires);
    if (!Number.isSafeInteger(expiresAt) || expiresAt <= this.now()) return undefined;
    return { id, expiresAt };
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(`${body}.${this.options.password}`).digest('base64url');
  }
}

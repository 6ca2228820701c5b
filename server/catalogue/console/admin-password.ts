import { createHash, randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

// The console's password is kept only as a scrypt hash in memory; the setting may hold the
// password itself or a hash made by `npm run admin -- hash-password`.

const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
const PREFIX = 'scrypt$';

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** The documentation's examples, which a copied command line must not turn into a password. */
const EXAMPLES = ['cambie-esta-clave', 'una clave larga'];

/** Why a password will not do, or undefined when it will. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 8) return 'la contraseña debe tener al menos 8 caracteres.';
  if (EXAMPLES.includes(password.trim().toLowerCase()))
    return 'esa es la contraseña del ejemplo: elija una propia.';
  return undefined;
}

export interface AdminPassword {
  verify(attempt: string): Promise<boolean>;
  /** A digest of the setting, the same on every server given it: sessions are bound to it. */
  readonly fingerprint: string;
}

/** "scrypt$<salt base64>$<hash base64>", to put in CATALOGUE_ADMIN_PASSWORD instead of the password. */
export async function hashAdminPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `${PREFIX}${salt.toString('base64')}$${(await derive(password, salt)).toString('base64')}`;
}

export async function adminPassword(setting: string): Promise<AdminPassword> {
  let salt: Buffer;
  let hash: Buffer;
  if (setting.startsWith(PREFIX)) {
    const [saltText = '', hashText = ''] = setting.slice(PREFIX.length).split('$');
    salt = Buffer.from(saltText, 'base64');
    hash = Buffer.from(hashText, 'base64');
    if (salt.length < 8 || hash.length !== KEY_LENGTH)
      throw new Error('CATALOGUE_ADMIN_PASSWORD: el hash scrypt no es válido.');
  } else {
    const problem = passwordProblem(setting);
    if (problem !== undefined) throw new Error(`CATALOGUE_ADMIN_PASSWORD: ${problem}`);
    salt = randomBytes(16);
    hash = await derive(setting, salt);
  }
  return {
    fingerprint: createHash('sha256').update(setting, 'utf8').digest('base64url'),
    async verify(attempt: string): Promise<boolean> {
      if (attempt.length === 0 || attempt.length > 1024) return false;
      return timingSafeEqual(await derive(attempt, salt), hash);
    },
  };
}

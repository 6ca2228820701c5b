/*
 * Checks which settings adminPassword accepts, which attempts then open the console, and that the
 * hash-password command prints a hash usable as the setting. Salts are random, so two hashes of
 * one password differ; the tests therefore verify attempts against a hash and don't expect a fixed
 * text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runAdmin } from './admin-command';
import { adminPassword, hashAdminPassword } from './admin-password';

describe('the console password', () => {
  it('takes the password itself as the setting, and only that password', async () => {
    const password = await adminPassword('clave-de-prueba');
    expect(await password.verify('clave-de-prueba')).toBe(true);
    // Attempts are not trimmed: a trailing space makes another password.
    expect(await password.verify('clave-de-prueba ')).toBe(false);
    expect(await password.verify('otra-clave')).toBe(false);
  });

  it('refuses a setting under 8 characters, and takes one of 8', async () => {
    await expect(adminPassword('1234567')).rejects.toThrow(/al menos 8/);
    expect(await (await adminPassword('12345678')).verify('12345678')).toBe(true);
  });

  it("refuses the README's example passwords, so a copied command line opens no console", async () => {
    const readme = readFileSync(new URL('README.md', import.meta.url), 'utf8');
    // Takes the quoted values that the README assigns to the setting or pipes through printf.
    // Values with a "$" are left out, which excludes scrypt hashes.
    const examples = [...readme.matchAll(/(?:CATALOGUE_ADMIN_PASSWORD=|printf '%s' )'([^'$]+)'/g)].map(
      (m) => m[1] ?? '',
    );
    // Without this, a README written in another form would give no examples and the loop would
    // pass on little more than the fixed one.
    expect(examples.length).toBeGreaterThan(0);
    for (const example of [...examples, 'una clave larga']) {
      await expect(adminPassword(example)).rejects.toThrow(/ejemplo/);
    }
  });

  it('refuses an attempt over 1024 characters, even the right one', async () => {
    // The limit applies to attempts, not to the setting, so 1025 characters are accepted here and
    // then can't be verified. 1024 is the last length that works.
    const long = 'x'.repeat(1025);
    const password = await adminPassword(long);
    expect(await password.verify(long)).toBe(false);
    const longest = 'y'.repeat(1024);
    expect(await (await adminPassword(longest)).verify(longest)).toBe(true);
  });

  it('refuses an empty attempt, even against a hash of nothing', async () => {
    // hashAdminPassword doesn't check length, so a hash of nothing can be made and set. verify
    // turns the empty attempt away before comparing.
    const password = await adminPassword(await hashAdminPassword(''));
    expect(await password.verify('')).toBe(false);
  });

  it('takes a scrypt hash as the setting: the password it was made from opens, the hash itself does not', async () => {
    const hash = await hashAdminPassword('clave-de-prueba');
    expect(hash).toMatch(/^scrypt\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    const password = await adminPassword(hash);
    expect(await password.verify('clave-de-prueba')).toBe(true);
    expect(await password.verify('clave-de-prueb')).toBe(false);
    // Knowing the stored hash is not enough, since an attempt is always hashed before it is
    // compared.
    expect(await password.verify(hash)).toBe(false);
  });

  // Each row breaks one rule: no second part, a salt of 4 bytes where 8 are the least, and a hash
  // of 16 bytes where 32 are required.
  it.each([
    ['no hash', 'scrypt$c2FsdHNhbHRzYWx0'],
    ['a short salt', `scrypt$c2FsdA==$${Buffer.alloc(32, 1).toString('base64')}`],
    ['a short hash', `scrypt$c2FsdHNhbHRzYWx0$${Buffer.alloc(16, 1).toString('base64')}`],
  ])('refuses a scrypt setting with %s', async (_case, setting) => {
    await expect(adminPassword(setting)).rejects.toThrow(/hash scrypt no es válido/);
  });
});

describe('npm run admin -- hash-password', () => {
  // Needs no --db, because this command ends before a database is opened.
  async function hashPassword(stdin: string) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(['hash-password'], {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      readStdin: async () => stdin,
    });
    return { code, out, err };
  }

  it('prints a hash the server takes for the password read, without its line end', async () => {
    // The spaces inside the password stay; only the final "\r\n" is removed.
    const { code, out } = await hashPassword('clave de prueba\r\n');
    expect(code).toBe(0);
    expect(out).toHaveLength(1);
    const password = await adminPassword(out[0] ?? '');
    expect(await password.verify('clave de prueba')).toBe(true);
    expect(await password.verify('clave de prueba\r\n')).toBe(false);
  });

  it('refuses a password under 8 characters and prints no hash', async () => {
    // Five characters remain once the line end is gone. Nothing goes to out, so a script can't
    // store an error as a hash.
    expect(await hashPassword('corta\n')).toEqual({
      code: 1,
      out: [],
      err: ['La contraseña debe tener al menos 8 caracteres.'],
    });
  });
});

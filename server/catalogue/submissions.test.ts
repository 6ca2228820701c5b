/*
 * Pins down which posted bodies are accepted, what they become and which refusal the others get.
 * The three readers are called directly with plain values, so no server or storage is involved.
 * Lengths are built from LIMITS, which keeps the boundary cases on the boundary if a limit
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, ownText, readContactBody, readReportBody } from './submissions';

describe('readReportBody', () => {
  it.each([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    [0, 0],
  ])('reads %j as the id %d', (body, id) => {
    expect(readReportBody(body)).toEqual({ ok: true, value: id });
  });

  // Number() would read '1e3' as 1000 and '0x11' as 17, so text must be digits alone. The last
  // number lies past the safe integers, where neighbouring ids can no longer be told apart.
  it.each([{ id: 17 }, [17], null, true, 17.5, -1, '', 'abc', '1e3', '0x11', Number.MAX_SAFE_INTEGER + 2])(
    'refuses %j',
    (body) => {
      expect(readReportBody(body)).toMatchObject({ ok: false, status: 400 });
    },
  );
});

describe('ownText', () => {
  // Only the last " - " cuts, so "Uno - dos - Canalora" keeps "Uno - dos"; text without one is
  // kept whole.
  it.each([
    [' - Canalora Usa', ''],
    ['Hola - Canalora Usa', 'Hola'],
    ['Uno - dos - Canalora', 'Uno - dos'],
    ['Sin sufijo', 'Sin sufijo'],
    [' - ', ''],
  ])('%j has the own text %j', (comment, own) => {
    expect(ownText(comment)).toBe(own);
  });
});

describe('readContactBody', () => {
  // The suffix stays in the stored comment: ownText serves only to judge whether the user wrote
  // something.
  it('keeps the comment whole and trims name and e-mail', () => {
    expect(
      readContactBody({ nombre: ' Ana ', email: ' ana@example.com ', comentario: 'Hola - Canalora Usa' }),
    ).toEqual({
      ok: true,
      value: { nombre: 'Ana', email: 'ana@example.com', comentario: 'Hola - Canalora Usa' },
    });
  });

  it('reads missing, null and empty name and e-mail as not given', () => {
    // The e-mail of three spaces trims to nothing and becomes null before the address check, which
    // would otherwise refuse it.
    for (const extra of [{}, { nombre: null, email: null }, { nombre: '', email: '   ' }]) {
      expect(readContactBody({ ...extra, comentario: '¿Y el canal 5? - Canalora Usa' })).toMatchObject({
        ok: true,
        value: { nombre: null, email: null },
      });
    }
  });

  it.each([
    ['a name of exactly the maximum', { nombre: 'n'.repeat(LIMITS.nombre), comentario: 'Hola' }],
    [
      'an e-mail of exactly the maximum',
      { email: `${'a'.repeat(LIMITS.email - 12)}@example.com`, comentario: 'Hola' },
    ],
    ['a comment of exactly the maximum', { comentario: `${'c'.repeat(LIMITS.comentario - 11)} - Canalora` }],
    ['a maximal comment of letters outside the BMP', { comentario: '𝒜'.repeat(LIMITS.comentario) }],
    ['an e-mail on a subdomain', { email: 'ana@correo.empresa.com.py', comentario: 'Hola' }],
    ['an e-mail with a plus and dots', { email: 'ana.perez+tv@mail.example.co.uk', comentario: 'Hola' }],
  ])('accepts %s', (_name, body) => {
    expect(readContactBody(body)).toMatchObject({ ok: true });
  });

  // One letter or digit of any script before the suffix is enough, so "5" is a comment, and line
  // breaks are allowed here though not in a name.
  it('accepts a comment in any script and multi-line text', () => {
    expect(readContactBody({ comentario: 'Olá!\nMuito bom 👍 - Canalora Brasil' }).ok).toBe(true);
    expect(readContactBody({ comentario: '5 - Canalora' }).ok).toBe(true);
  });

  // The pattern beside each body tells the refusals apart: an absent comment is "Falta", while an
  // empty one or one with only punctuation is "vacío". One letter more than in the accepted
  // address gives 255 characters, just over the limit.
  it.each([
    [{ comentario: ' - Canalora Usa' }, /vacío/],
    [{ comentario: '?! - Canalora Usa' }, /vacío/],
    [{ comentario: '' }, /vacío/],
    [{}, /Falta/],
    [{ comentario: { texto: 'hola' } }, /texto/],
    [{ comentario: 'Hola', email: 12 }, /email debe ser un texto/],
    [{ comentario: 'Hola', email: 'ana@' }, /correo/],
    [{ comentario: 'Hola', email: 'ana@example' }, /correo/],
    [{ comentario: 'Hola', email: 'a b@example.com' }, /correo/],
    [{ comentario: 'Hola', nombre: 'Ana\u001b[31m' }, /no permitidos/],
    [{ comentario: 'Hola\u0000' }, /no permitidos/],
    [{ comentario: 'x'.repeat(LIMITS.comentario + 1) }, /demasiado largo/],
    [{ comentario: 'Hola', nombre: 'n'.repeat(LIMITS.nombre + 1) }, /demasiado largo/],
    [{ comentario: 'Hola', email: `${'a'.repeat(LIMITS.email - 11)}@example.com` }, /demasiado largo/],
    [{ comentario: 'Hola', email: 'ana@.example.com' }, /correo/],
    [{ comentario: 'Hola', email: 'ana@correo..example.com' }, /correo/],
    [{ comentario: 'Hola', email: `${'a'.repeat(250)}@example.com` }, /demasiado largo/],
    [null, /objeto/],
    [['Hola'], /objeto/],
  ])('refuses %j', (body, message) => {
    const result = readContactBody(body);
    expect(result.ok).toBe(false);
    // The `if` narrows the type so that `message` can be read; the line before has already failed
    // the test if the body was accepted.
    if (!result.ok) expect(result.message).toMatch(message);
  });
});

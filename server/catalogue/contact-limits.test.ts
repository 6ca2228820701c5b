/*
 * Holds the app's contact form limits against readContactBody: values exactly at each limit are
 * accepted, and one character more in any field is refused.
 */
import { describe, expect, it } from 'vitest';
import { comentarioMax, NOMBRE_MAX, EMAIL_MAX, TITLE_SEPARATOR } from '../../src/pages/home/contact-limits';
import { readContactBody } from './submissions';

// The app's contact fields stop at their limits: what they can hold must be what this server takes.
describe("the app's contact field limits", () => {
  const address = (length: number) => 'a'.repeat(length - '@example.com'.length) + '@example.com';

  // The flag counts as 4 UTF-16 units in length, so both sides must measure the title alike.
  it.each(['Canalora Usa', 'Canalora 🇺🇸 Usa'])(
    'match what the server takes, with the title %j appended',
    (title) => {
      const body = (nombre: string, email: string, own: string) => ({
        nombre,
        email,
        comentario: own + TITLE_SEPARATOR + title,
      });
      const max = comentarioMax(title);
      expect(max).toBeGreaterThan(2900);
      expect(readContactBody(body('N'.repeat(NOMBRE_MAX), address(EMAIL_MAX), 'c'.repeat(max))).ok).toBe(
        true,
      );
      expect(readContactBody(body('Ana', 'ana@example.com', 'c'.repeat(max + 1))).ok).toBe(false);
      expect(readContactBody(body('N'.repeat(NOMBRE_MAX + 1), 'ana@example.com', 'Hola')).ok).toBe(false);
      expect(readContactBody(body('Ana', address(EMAIL_MAX + 1), 'Hola')).ok).toBe(false);
    },
  );
});

/*
 * Checks that a title and its keywords become one search text that a plain lower-cased substring
 * search can find, typed with or without accents. Expected texts are spelled out in full, so
 * order, spacing and dropped repeats are checked too.
 */
import { describe, expect, it } from 'vitest';
import { deriveDescripcion, splitKeywords } from './search-words';

// The app's own test: lower-cased plain substring, nothing more.
const appFinds = (descripcion: string, search: string) =>
  descripcion.toLowerCase().includes(search.toLowerCase());

describe('deriveDescripcion', () => {
  // Repeats are judged by whole part, not by word: "Éxito" stays although "ÉXITO FM" holds it,
  // while "Noticias" after "noticias" goes.
  it.each([
    ['Canal Aurora', '', 'Canal Aurora'],
    ['Fútbol Total', 'deportes', 'Fútbol Total Futbol Total deportes'],
    ['Ñandutí TV', 'niños, música', 'Ñandutí TV Nanduti TV niños ninos música musica'],
    ['ÉXITO FM', 'Éxito', 'ÉXITO FM EXITO FM Éxito Exito'],
    ['  Canal   Sur ', ' noticias ,, Noticias ', 'Canal Sur noticias'],
    // A title typed with combining marks is written composed, as a keyboard types it.
    ['Cafe\u0301 TV', '', 'Café TV Cafe TV'],
  ])('%j + %j -> %j', (titulo, keywords, expected) => {
    expect(deriveDescripcion(titulo, keywords)).toBe(expected);
  });

  it.each([
    ['Canal Aurora', 'aurora'],
    ['Fútbol Total', 'fútbol'],
    ['Fútbol Total', 'futbol'],
    ['Ñandutí TV', 'ñandutí'],
    ['Ñandutí TV', 'nanduti'],
    ['Ñandutí TV', 'ÑANDUTÍ'],
    ['São Paulo Notícias', 'sao paulo'],
  ])('lets the app find %j by %j', (titulo, search) => {
    expect(appFinds(deriveDescripcion(titulo, 'noticias'), search)).toBe(true);
  });

  it('takes keywords as a list too', () => {
    expect(deriveDescripcion('Tele', ['cine', 'películas'])).toBe('Tele cine películas peliculas');
  });
});

describe('splitKeywords', () => {
  it('splits on commas, semicolons and lines and drops blanks', () => {
    // Spaces do not split, so "a b" stays one keyword.
    expect(splitKeywords('a b, c;\n d ,')).toEqual(['a b', 'c', 'd']);
  });
});

// The longest texts the catalogue server takes in a contact comment, in characters. The fields
// hold no more, so nothing the user typed is refused after the fact.

export const NOMBRE_MAX = 100;
export const EMAIL_MAX = 254;
const COMENTARIO_MAX = 3000;

/** What the app appends to every comment, before the edition title. */
export const TITLE_SEPARATOR = ' - ';

/** Room for the user's own words, once the separator and the edition title are appended. */
export function comentarioMax(appTitle: string): number {
  // The server counts characters (code points); the field counts UTF-16 units, never more.
  return Math.max(0, COMENTARIO_MAX - Array.from(TITLE_SEPARATOR + appTitle).length);
}

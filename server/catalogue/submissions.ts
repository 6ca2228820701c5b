import type { NewComment } from './storage/catalogue-storage';

// What the app posts: a broken-channel report (the bare id) and a contact comment. Both are
// outside input, checked here before anything is stored; refusals carry the Spanish text
// that the app shows the user as it is.

export type Checked<T> = { ok: true; value: T } | { ok: false; status: 400; message: string };

export const LIMITS = { nombre: 100, email: 254, comentario: 3000 } as const;

function refuse<T>(message: string): Checked<T> {
  return { ok: false, status: 400, message };
}

/**
 * The body of "reportar" is the JSON text of the record's id alone: a number (17) or a
 * text of digits ("17"), as the catalogue delivered it. Anything else is refused.
 */
export function readReportBody(body: unknown): Checked<number> {
  const wrongShape = 'El reporte debe ser solo el número del canal (por ejemplo 17 o "17").';
  if (typeof body === 'number') {
    return Number.isSafeInteger(body) && body >= 0 ? { ok: true, value: body } : refuse(wrongShape);
  }
  if (typeof body === 'string') {
    const text = body.trim();
    return /^\d{1,15}$/.test(text) ? { ok: true, value: Number(text) } : refuse(wrongShape);
  }
  return refuse(wrongShape);
}

// Control characters other than tab and line breaks have no place in a comment, and would
// reach the maker's terminal through the inbox command.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const EMAIL =
  /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(?:\.[^\s@<>()[\]\\,;:".]+)*\.[^\s@<>()[\]\\,;:".]{2,}$/;

// Half of a surrogate pair stands for no character and has no UTF-8 form: SQLite would store
// invalid bytes. A pasted text cut short can end in one; it becomes U+FFFD, as a decoder does.
const LONE_SURROGATE = /[\uD800-\uDFFF]/gu;

function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

function length(text: string): number {
  return Array.from(text).length;
}

function optionalLine(value: unknown, field: string, max: number): Checked<string | null> {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value !== 'string') return refuse(`El campo ${field} debe ser un texto.`);
  const text = wellFormed(value.trim());
  if (text === '') return { ok: true, value: null };
  if (length(text) > max) return refuse(`El campo ${field} es demasiado largo (máximo ${max} caracteres).`);
  if (CONTROL_OR_BREAK.test(text)) return refuse(`El campo ${field} contiene caracteres no permitidos.`);
  return { ok: true, value: text };
}

/**
 * The user's own words in a comment. The app always appends " - " and the edition title,
 * so a comment typed empty arrives as " - Canalora Usa": what stands before the last
 * " - " is the user's text. A comment without " - " (another client) is all the user's.
 */
export function ownText(comentario: string): string {
  const cut = comentario.lastIndexOf(' - ');
  return (cut === -1 ? comentario : comentario.slice(0, cut)).trim();
}

/** The body of "contacto": a record with `comentario` and, optionally, `nombre` and `email`. */
export function readContactBody(body: unknown): Checked<NewComment> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse('El mensaje debe ser un objeto con los campos nombre, email y comentario.');
  }
  const record = body as Record<string, unknown>;

  const nombre = optionalLine(record['nombre'], 'nombre', LIMITS.nombre);
  if (!nombre.ok) return nombre;
  const email = optionalLine(record['email'], 'email', LIMITS.email);
  if (!email.ok) return email;
  if (email.value !== null && !EMAIL.test(email.value)) {
    return refuse('El correo electrónico no es válido: revisa que tenga la forma nombre@dominio.com.');
  }

  const given = record['comentario'];
  if (given === undefined || given === null) {
    return refuse('Falta el comentario: escribe tu consulta o sugerencia antes de enviar.');
  }
  if (typeof given !== 'string') return refuse('El comentario debe ser un texto.');
  const comentario = wellFormed(given);
  if (length(comentario) > LIMITS.comentario) {
    return refuse(`El comentario es demasiado largo (máximo ${LIMITS.comentario} caracteres).`);
  }
  if (CONTROL.test(comentario)) return refuse('El comentario contiene caracteres no permitidos.');
  if (!/[\p{L}\p{N}]/u.test(ownText(comentario))) {
    return refuse('El comentario está vacío: escribe tu consulta o sugerencia antes de enviar.');
  }
  return { ok: true, value: { nombre: nombre.value, email: email.value, comentario } };
}

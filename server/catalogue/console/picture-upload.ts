// Pictures the maker uploads for an entry: only PNG, JPEG and WebP, told by their first bytes
// (never by the name or the type the browser claims), and small enough for a phone. The console's
// page runs the same check before it sends anything.

export const MAX_PICTURE_BYTES = 512 * 1024;

export type PictureCheck = { ok: true; type: string; extension: string } | { ok: false; reason: string };

export function checkPicture(bytes: Uint8Array): PictureCheck {
  if (bytes.length === 0) return { ok: false, reason: 'La imagen está vacía.' };
  if (bytes.length > MAX_PICTURE_BYTES) {
    return { ok: false, reason: `La imagen es demasiado grande (máximo ${MAX_PICTURE_BYTES / 1024} kB).` };
  }
  const at = (i: number, text: string) => [...text].every((ch, k) => bytes[i + k] === ch.charCodeAt(0));
  if (at(0, '\x89PNG\r\n\x1a\n')) return { ok: true, type: 'image/png', extension: 'png' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { ok: true, type: 'image/jpeg', extension: 'jpg' };
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { ok: true, type: 'image/webp', extension: 'webp' };
  return { ok: false, reason: 'La imagen debe ser PNG, JPEG o WebP.' };
}

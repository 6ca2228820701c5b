import { randomBytes } from 'node:crypto';
import { slug } from '../seed-data';

/** A new name each time, so phones that kept an entry's old picture fetch the new one. */
export function pictureName(country: string, titulo: string, extension: string): string {
  return `${country.toLowerCase()}-${slug(titulo).slice(0, 60) || 'entrada'}-${randomBytes(4).toString('hex')}.${extension}`;
}

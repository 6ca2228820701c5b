// The rooms the server opens: by default one per edition, named by the edition's title as the app names it.
import { EDITION_TITLES } from '../../src/app/config/edition-config';
import { longerThan, refuse, type Checked } from './chat-protocol';
import type { ChatLimits } from './limits';

export const defaultRooms: readonly string[] = EDITION_TITLES;

export function checkRoom(value: unknown, rooms: ReadonlySet<string>, limits: ChatLimits): Checked<string> {
  if (typeof value !== 'string') return refuse('invalid', 'La sala debe ser un texto.');
  if (value === '') return refuse('room', 'Falta el nombre de la sala.');
  if (longerThan(value, limits.roomMax)) {
    return refuse('room', `El nombre de la sala puede tener como mucho ${limits.roomMax} caracteres.`);
  }
  if (!rooms.has(value)) return refuse('room', 'No existe esa sala.');
  return { ok: true, value };
}

/** A new room for a socket that is already in as many as it may be. */
export function overRoomCap(joined: ReadonlySet<string>, room: string, limits: ChatLimits): boolean {
  return !joined.has(room) && joined.size >= limits.roomsPerSocket;
}

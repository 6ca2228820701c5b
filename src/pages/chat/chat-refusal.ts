// The chat server's refusals ("chat-error"), read defensively and told in the app's language.

export interface ChatRefusal {
  code: string;
  /** The refused message's text, to go back into the field. */
  text: string | undefined;
  /** The refused nickname. */
  nombres: string | undefined;
}

/** Refusals that mean the user must choose another nickname. */
export const NICKNAME_REFUSALS: ReadonlySet<string> = new Set(['taken', 'reserved', 'nickname']);

const REASONS: Record<string, string> = {
  empty: 'El mensaje está vacío.',
  'too-long': 'El mensaje es demasiado largo.',
  rate: 'Demasiados mensajes seguidos. Espera un momento y vuelve a enviarlo.',
  busy: 'La sala recibe demasiados mensajes ahora. Espera un momento y vuelve a enviarlo.',
  'not-joined': 'Aún no estás en la sala. Vuelve a enviarlo en un momento.',
  'no-nickname': 'Aún no estás en la sala. Vuelve a enviarlo en un momento.',
  taken: 'Ese apodo ya está en uso en la sala. Elige otro.',
  reserved: 'Ese apodo está reservado para el equipo de la sala. Elige otro.',
  nickname: 'Ese apodo no es válido. Elige otro.',
  room: 'La sala no está disponible.',
  rooms: 'La sala no está disponible.',
  connections: 'Demasiadas conexiones desde esta red. Inténtalo más tarde.',
  unavailable: 'El chat no está disponible ahora. Inténtalo de nuevo.',
};

const FALLBACK = 'El chat no aceptó el mensaje.';

export function readRefusal(payload: unknown): ChatRefusal | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { code, text, nombres } = payload as Record<string, unknown>;
  if (typeof code !== 'string') return undefined;
  return {
    code,
    text: typeof text === 'string' ? text : undefined,
    nombres: typeof nombres === 'string' ? nombres : undefined,
  };
}

export function refusalReason(code: string): string {
  return Object.hasOwn(REASONS, code) ? (REASONS[code] as string) : FALLBACK;
}

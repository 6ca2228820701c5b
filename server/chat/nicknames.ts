// Nicknames: what a valid one is, which are kept for the room's staff, and when two are the same.
import { isRecord, longerThan, refuse, type Checked } from './chat-protocol';
import type { ChatLimits } from './limits';

/** Names kept for the room's staff. */
export const reservedNicknames: readonly string[] = ['Administrador', 'Admin'];

// Invisible and format characters (zero-width spaces, joiners, direction marks, byte order marks).
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
const MARKS = /\p{M}/gu;
const CONTROL = /\p{Cc}/u;

// Letters that pass for Latin ones on screen, each mapped to the one it imitates. Applied after
// lower-casing, so upper-case look-alikes are covered by their lower-case forms.
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  с: 'c',
  ԁ: 'd',
  е: 'e',
  ё: 'e',
  һ: 'h',
  н: 'h',
  і: 'i',
  ї: 'i',
  ӏ: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  п: 'n',
  о: 'o',
  р: 'p',
  ԛ: 'q',
  г: 'r',
  ѕ: 's',
  т: 't',
  у: 'y',
  х: 'x',
  ԝ: 'w',
  // Greek
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  μ: 'm',
  ν: 'n',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ς: 's',
  // Latin variants, digits and signs
  ɑ: 'a',
  ı: 'i',
  ɩ: 'i',
  ɡ: 'g',
  '@': 'a',
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '!': 'i',
  '|': 'i',
  '¡': 'i',
  $: 's',
};

/**
 * The form two nicknames share when they look alike: compatibility forms folded (full-width,
 * mathematical letters), invisible characters and accents dropped, case ignored, look-alike
 * letters mapped, and "l" read as "i" and "rn" as "m", as they show in most fonts.
 */
export function lookAlikeForm(nickname: string): string {
  const folded = nickname.normalize('NFKC').replace(INVISIBLE, '').normalize('NFD').replace(MARKS, '');
  let out = '';
  for (const ch of folded.trim().toLowerCase()) out += LOOK_ALIKES[ch] ?? ch;
  return out.replace(/l/g, 'i').replace(/rn/g, 'm').replace(/\s+/g, ' ');
}

const reservedForms = new Set(reservedNicknames.map(lookAlikeForm));

export function isReservedNickname(nickname: string): boolean {
  return reservedForms.has(lookAlikeForm(nickname));
}

/** Two nicknames are the same in a room when they match trimmed and regardless of case. */
export function nicknameKey(nickname: string): string {
  return nickname.trim().toLowerCase();
}

export interface NicknameRequest {
  nickname: string;
  room: string;
}

export function checkNicknameRequest(payload: unknown, limits: ChatLimits): Checked<NicknameRequest> {
  if (!isRecord(payload)) return refuse('invalid', 'expected { nombres, room }');
  const { nombres, room } = payload;
  if (typeof nombres !== 'string' || typeof room !== 'string') {
    return refuse('invalid', 'nombres and room must be texts');
  }
  // Spaces-only is a valid nickname: the app keeps nicknames exactly as typed.
  if (nombres === '') return refuse('nickname', 'nickname must not be empty');
  if (longerThan(nombres, limits.nicknameMax)) {
    return refuse('nickname', `nickname must be at most ${limits.nicknameMax} characters`);
  }
  if (CONTROL.test(nombres)) return refuse('nickname', 'nickname must not hold control characters');
  if (isReservedNickname(nombres)) return refuse('reserved', 'this nickname is reserved');
  return { ok: true, value: { nickname: nombres, room } };
}

// Nicknames: what a valid one is, which are kept for the room's staff, and when two are the same.
import { isRecord, longerThan, refuse, type Checked } from './chat-protocol';
import type { ChatLimits } from './limits';

/** Names kept for the room's staff. */
export const reservedNicknames: readonly string[] = ['Administrador', 'Admin'];

// Invisible and format characters (zero-width spaces, joiners, direction marks, byte order marks).
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
const MARKS = /\p{M}/gu;
// The braille blank is no space to Unicode, yet shows as one.
const BRAILLE_BLANK = /\u2800/gu;
const CONTROL = /\p{Cc}/u;
// Format characters reorder or hide what is shown ("\u202Enimda" shows as "admin"), so a nickname
// holds none.
const FORMAT = /\p{Cf}/u;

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
  // Latin small capitals
  ᴀ: 'a',
  ʙ: 'b',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴇ: 'e',
  ɢ: 'g',
  ʜ: 'h',
  ɪ: 'i',
  ᴊ: 'j',
  ᴋ: 'k',
  ʟ: 'l',
  ᴍ: 'm',
  ɴ: 'n',
  ᴏ: 'o',
  ᴘ: 'p',
  ʀ: 'r',
  ꜱ: 's',
  ᴛ: 't',
  ᴜ: 'u',
  ᴠ: 'v',
  ᴡ: 'w',
  ʏ: 'y',
  ᴢ: 'z',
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

// Full case folding, as far as the platform has it: through upper case, so "ß" folds as "ss" and
// "ﬁ" as "fi".
function foldCase(ch: string): string {
  return ch.toUpperCase().toLowerCase();
}

/**
 * The form two nicknames share when they look alike: compatibility forms folded (full-width,
 * mathematical letters), invisible characters and accents dropped, case folded, look-alike
 * letters and digits mapped, and "l" read as "i" and "rn" as "m", as they show in most fonts.
 */
export function lookAlikeForm(nickname: string): string {
  const folded = nickname
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .replace(BRAILLE_BLANK, ' ')
    .normalize('NFD')
    .replace(MARKS, '');
  let out = '';
  for (const ch of folded.trim().toLowerCase()) out += LOOK_ALIKES[ch] ?? foldCase(ch);
  // Folding may bring marks back ("İ" gives "i" and a dot above).
  out = out.normalize('NFD').replace(MARKS, '');
  return out.replace(/l/g, 'i').replace(/rn/g, 'm').replace(/\s+/g, ' ');
}

const reservedForms = new Set(reservedNicknames.map(lookAlikeForm));

export function isReservedNickname(nickname: string): boolean {
  return reservedForms.has(lookAlikeForm(nickname));
}

/**
 * Two nicknames are the same in a room when they look alike, by the same folding the reserved
 * names go through; the nickname shown stays as typed.
 */
export function nicknameKey(nickname: string): string {
  return lookAlikeForm(nickname);
}

export interface NicknameRequest {
  nickname: string;
  room: string;
}

export function checkNicknameRequest(payload: unknown, limits: ChatLimits): Checked<NicknameRequest> {
  if (!isRecord(payload)) return refuse('invalid', 'Se esperaba { nombres, room }.');
  const { nombres, room } = payload;
  if (typeof nombres !== 'string' || typeof room !== 'string') {
    return refuse('invalid', 'nombres y room deben ser textos.');
  }
  if (nombres === '') return refuse('nickname', 'Escribe un nick.');
  if (longerThan(nombres, limits.nicknameMax)) {
    return refuse('nickname', `El nick puede tener como mucho ${limits.nicknameMax} caracteres.`);
  }
  if (CONTROL.test(nombres)) return refuse('nickname', 'El nick no puede llevar caracteres de control.');
  // Kept as typed, but one that shows as nothing names nobody.
  if (lookAlikeForm(nombres) === '') return refuse('nickname', 'El nick no puede estar en blanco.');
  // Before the format check, so "Ad\u200Bmin" is told it is reserved, which says more.
  if (isReservedNickname(nombres)) return refuse('reserved', 'Ese nick está reservado. Elige otro.');
  if (FORMAT.test(nombres)) {
    return refuse('nickname', 'El nick no puede llevar caracteres invisibles ni de dirección del texto.');
  }
  return { ok: true, value: { nickname: nombres, room } };
}

/*
 * Checks nickname folding from both sides: look-alikes must share a key or be refused as reserved,
 * while names that merely resemble each other stay apart. Requests go through the full check with
 * the default limits, which shows that folding decides only comparisons and that an accepted
 * nickname comes back as typed. The reserved-name cases are generated from the exported list, so a
 * name added there is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { defaultChatLimits } from './limits';
import { checkNicknameRequest, isReservedNickname, nicknameKey, reservedNicknames } from './nicknames';

const room = 'Canalora Usa';
const nick = (nombres: string) => checkNicknameRequest({ nombres, room }, defaultChatLimits);

describe('nickname uniqueness', () => {
  // Each of these shows on screen as "maria", so it must count as the same nickname.
  it.each([
    ['other case', 'MARIA'],
    ['blanks around', ' maria\u3000'],
    ['a Cyrillic а', 'm\u0430ria'],
    ['Cyrillic letters throughout', 'МАRІА'],
    ['a Greek ι', 'mar\u03B9a'],
    ['full-width letters', 'ｍａｒｉａ'],
    ['mathematical bold', '𝐦𝐚𝐫𝐢𝐚'],
    ['mathematical sans-serif', '𝗆𝖺𝗋𝗂𝖺'],
    ['circled letters', 'ⓜⓐⓡⓘⓐ'],
    ['a small capital R', 'ma\u0280ia'],
    ['a zero-width joiner', 'ma\u200Dria'],
    ['a zero-width space', 'mar\u200Bia'],
    ['a soft hyphen', 'mar\u00ADia'],
    ['a right-to-left mark', '\u200Fmaria'],
    ['a variation selector', 'maria\uFE0F'],
    ['a precomposed accent', 'maría'],
    ['a combining accent', 'ma\u0301ria'],
    ['a dotted capital I', 'MARİA'],
    ['a one for the i', 'mar1a'],
    ['an l for the i', 'marla'],
    ['a capital I for the i', 'marIa'],
    ['a dotless ı', 'mar\u0131a'],
    ['an exclamation mark for the i', 'mar!a'],
    ['"rn" for the m', 'rnaria'],
  ])('folds "maria" with %s (%j) to the same key', (_case, lookAlike) => {
    // Folding runs on both sides: "marla" becomes "maria" when "l" is read as "i", and "rnaria"
    // when "rn" is read as "m".
    expect(nicknameKey(lookAlike)).toBe(nicknameKey('maria'));
  });

  // Inner blanks are collapsed but not removed, so "mar ia" keeps its space; "Mária José" loses
  // its accents yet still has the second word.
  it.each(['mario', 'mariana', 'mar ia', 'marta', 'Mária José'])('keeps %j apart from "maria"', (other) => {
    expect(nicknameKey(other)).not.toBe(nicknameKey('maria'));
  });
});

describe('nickname checks', () => {
  it.each([
    ['spaces', '   '],
    ['no-break spaces', '\u00A0\u00A0'],
    ['an ideographic space', '\u3000'],
    ['a Hangul filler', '\u3164'],
    ['a braille blank', '\u2800\u2800'],
    ['zero-width spaces only', '\u200B\u200B'],
  ])('refuses a nickname of %s, which shows as nothing', (_case, nombres) => {
    expect(nick(nombres)).toMatchObject({ ok: false, error: { code: 'nickname' } });
  });

  it.each([
    ['a right-to-left override', '\u202Enimda'],
    ['a left-to-right override', 'Ana\u202D'],
    ['an embedding', '\u202BAna'],
    ['an isolate', 'Ana\u2066Beto\u2069'],
    ['a first-strong isolate', '\u2068Ana'],
    ['a right-to-left mark', 'Ana\u200F'],
    ['a left-to-right mark', '\u200EAna'],
    ['a zero-width joiner', 'A\u200Dna'],
    ['a zero-width non-joiner', 'A\u200Cna'],
    ['a word joiner', 'Ana\u2060'],
    ['a soft hyphen', 'A\u00ADna'],
    ['a byte order mark', '\uFEFFAna'],
    ['an Arabic letter mark', '\u061CAna'],
    ['an invisible tag', 'Ana\u{E0041}'],
  ])('refuses a nickname with %s', (_case, nombres) => {
    expect(nick(nombres)).toMatchObject({ ok: false, error: { code: 'nickname' } });
  });

  it.each([
    ['letters of another script', 'Мария'],
    ['right-to-left writing', 'مريم'],
    ['an emoji with its presentation selector', 'Ana ❤️'],
    ['inner blanks', 'Ana  María'],
  ])('keeps a nickname with %s exactly as typed', (_case, nombres) => {
    // The presentation selector is a mark rather than a format character, so it is accepted here
    // although the key drops it.
    expect(nick(nombres)).toEqual({ ok: true, value: { nickname: nombres, room } });
  });
});

// Each character that passes for a letter of a reserved name, with the letter it imitates.
const LOOK_ALIKES: [string, string][] = [
  ...[...'аαɑ@4'].map((ch): [string, string] => [ch, 'a']),
  ['ԁ', 'd'],
  ...[...'мμ'].map((ch): [string, string] => [ch, 'm']),
  ...[...'іїӏιıɩ1!|¡l'].map((ch): [string, string] => [ch, 'i']),
  ...[...'пην'].map((ch): [string, string] => [ch, 'n']),
  ...[...'ѕς5$'].map((ch): [string, string] => [ch, 's']),
  ...[...'тτ7'].map((ch): [string, string] => [ch, 't']),
  ['г', 'r'],
  ...[...'оο0'].map((ch): [string, string] => [ch, 'o']),
];

/** Every reserved name with one of its `letter`s spelled as `ch`, one spelling per place. */
function spellings(ch: string, letter: string): string[] {
  const out: string[] = [];
  for (const name of reservedNicknames) {
    [...name].forEach((c, i) => {
      // The index counts code points while `slice` counts UTF-16 units; they agree as long as
      // reserved names stay within plain letters like these. For "a" this gives three spellings,
      // two of "Administrador" and one of "Admin".
      if (c.toLowerCase() === letter) out.push(name.slice(0, i) + ch + name.slice(i + 1));
    });
  }
  return out;
}

describe('reserved nicknames', () => {
  it.each(LOOK_ALIKES)('are refused spelled with %j for "%s"', (ch, letter) => {
    const spelt = spellings(ch, letter);
    // Without this, a letter found in no reserved name would give an empty list and the next check
    // would pass having tested nothing.
    expect(spelt.length).toBeGreaterThan(0);
    expect(spelt.filter((nickname) => !isReservedNickname(nickname))).toEqual([]);
  });

  // Only a whole folded name is reserved, so one letter more ("Administradora") or one fewer
  // ("Amin") is enough to be free.
  it.each(['Administradora', 'Adrian', 'Amin', 'Admiral'])('leave %j free', (nickname) => {
    expect(isReservedNickname(nickname)).toBe(false);
  });
});

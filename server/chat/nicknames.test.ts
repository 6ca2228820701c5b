import { describe, expect, it } from 'vitest';
import { isReservedNickname, reservedNicknames } from './nicknames';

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
      if (c.toLowerCase() === letter) out.push(name.slice(0, i) + ch + name.slice(i + 1));
    });
  }
  return out;
}

describe('reserved nicknames', () => {
  it.each(LOOK_ALIKES)('are refused spelled with %j for "%s"', (ch, letter) => {
    const spelt = spellings(ch, letter);
    expect(spelt.length).toBeGreaterThan(0);
    expect(spelt.filter((nickname) => !isReservedNickname(nickname))).toEqual([]);
  });

  it.each(['Administradora', 'Adrian', 'Amin', 'Admiral'])('leave %j free', (nickname) => {
    expect(isReservedNickname(nickname)).toBe(false);
  });
});

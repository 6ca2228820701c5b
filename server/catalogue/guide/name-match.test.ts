/*
 * Checks that names differing only in accents, case, punctuation or quality tags compare as equal,
 * both one at a time and through the index.
 */
import { describe, expect, it } from 'vitest';
import { guideNameIndex, matchName, suggestGuideIds } from './name-match';

describe('matching entries to guide channels by name', () => {
  it.each([
    ['Canal Aurora (720p)', 'canal aurora'],
    ['CANAL ÁURORA HD', 'canal aurora'],
    ['Fútbol Total [FHD] 1080p', 'futbol total'],
    ['Telé-Música 4K', 'tele musica'],
    ['HBO', 'hbo'],
    ['Canal 13', 'canal 13'],
    ['(720p)', ''],
  ])('%s reads as %j', (name, expected) => expect(matchName(name)).toBe(expected));

  // Canal Aurora HD and Canal Aurora (MX) both reduce to canal aurora; the bare Aurora belongs to
  // aurora.us alone.
  const guide = [
    { guideId: 'aurora.us', names: ['Canal Aurora HD', 'Aurora'] },
    { guideId: 'aurora.mx', names: ['Canal Aurora (MX)'] },
    { guideId: 'trece', names: ['Canal 13'] },
  ];

  it('suggests every guide channel one of whose names matches, never a number that differs', () => {
    expect(suggestGuideIds('canal aurora', guide)).toEqual(['aurora.us', 'aurora.mx']);
    expect(suggestGuideIds('Aurora (720p)', guide)).toEqual(['aurora.us']);
    // Whole names are compared, so canal 1 does not match canal 13 as a prefix.
    expect(suggestGuideIds('Canal 1', guide)).toEqual([]);
    expect(suggestGuideIds('', guide)).toEqual([]);
    const index = guideNameIndex(guide);
    expect(['canal aurora', 'Canal 13 HD', 'Otro'].map(index)).toEqual([
      ['aurora.us', 'aurora.mx'],
      ['trece'],
      [],
    ]);
  });
});

/*
 * Feeds small playlist texts and one fixture file to the readers, the two writers and the title
 * cleaner, and compares whole results. Most texts go through `read`, which encodes them to bytes
 * and takes the same entry point as a real file, so refusals, choice of format and parsing are
 * exercised together. The writers are checked both against exact text and by reading their output
 * back. Expected line numbers are counted by hand from the sample texts, so adding or removing a
 * sample line shifts them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { readCsv, writeCsv } from './csv';
import { readM3u, writeM3u } from './m3u';
import { playlistEntry, type PlaylistEntry, type PlaylistReading } from './playlist';
import { MAX_PLAYLIST_BYTES, readPlaylistFile } from './playlist-file';
import { cleanTitle } from './title-cleaner';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Runs `work`, throwing instead of hanging the whole run should it loop for ever. */
function withDeadline<T>(work: () => T): T {
  // The test runner's own time limit cannot fire while synchronous code holds the thread. The
  // `timeout` of `vm` does interrupt it: after 3000 ms the call throws and the test fails.
  return runInNewContext('work()', { work }, { timeout: 3000 }) as T;
}

/**
 * A refusal becomes an exception carrying its reason, so a test that expects a reading fails with
 * that text. Problems found inside an accepted file do not throw; they stay in `reading.problems`
 * for the test to compare.
 */
function read(text: string): PlaylistReading {
  const result = readPlaylistFile(bytes(text));
  if (!result.ok) throw new Error(result.reason);
  return result.reading;
}

describe('M3U', () => {
  const file = [
    '#EXTM3U x-tvg-url="http://guide.example/"',
    '#EXTINF:-1 tvg-id="a" tvg-logo="https://logos.example/a.png" group-title="Noticias",Canal Aurora',
    'https://streams.example/aurora.m3u8',
    '',
    '#EXTINF:-1,Fútbol, en vivo',
    '#EXTVLCOPT:http-user-agent=x',
    'http://streams.example/futbol',
  ].join('\r\n');

  it('reads titles, logos, groups and the address on the next line, with their lines', () => {
    const reading = read(file);
    expect(reading.format).toBe('m3u');
    expect(reading.problems).toEqual([]);
    // `playlistEntry` fills the fields left out with their empty defaults, so a reader that put a
    // stray value in one of them would fail here too.
    expect(reading.entries).toEqual([
      {
        line: 2,
        rawTitle: 'Canal Aurora',
        entry: playlistEntry({
          titulo: 'Canal Aurora',
          url: 'https://streams.example/aurora.m3u8',
          keywords: 'Noticias',
          logo: 'https://logos.example/a.png',
          guideId: 'a',
        }),
      },
      {
        line: 5,
        rawTitle: 'Fútbol, en vivo',
        entry: playlistEntry({
          titulo: 'Fútbol, en vivo',
          url: 'http://streams.example/futbol',
          userAgent: 'x',
        }),
      },
    ]);
  });

  it('lists every problem by line', () => {
    const reading = read(
      [
        '#EXTM3U',
        '#EXTINF:-1,Bueno',
        'https://a.example/1', // 3
        '#EXTINF:-1 tvg-logo="x",', // 4: no title, logo not an address
        'https://a.example/2',
        '#EXTINF:-1,Local',
        'file:///etc/passwd', // 6
        '#EXTINF:-1,Script',
        'javascript:alert(1)', // 8
        '#EXTINF:-1,Otra vez',
        'https://a.example/1', // 10: repeated
        'https://a.example/sin-titulo', // 12 has no EXTINF
        '#EXTINF:-1,Sin dirección', // 13
        '#EXTINF:-1,Mala',
        'http://', // 15
        '#EXTINF:-1 oculto="quizá",Oculta', // 16
        'https://a.example/3',
      ].join('\n'),
    );
    // An #EXTINF without its address is still shown by its title.
    expect(reading.entries.find((e) => e.line === 13)?.entry).toMatchObject({
      titulo: 'Sin dirección',
      url: '',
    });
    expect(reading.problems.map((p) => [p.line, p.message])).toEqual([
      [4, 'falta el título'],
      [4, 'logo: dirección no válida: x'],
      [6, 'la dirección no es http ni https: file:///etc/passwd'],
      [8, 'la dirección no es http ni https: javascript:alert(1)'],
      [10, 'dirección repetida (ya en la línea 2)'],
      [12, 'falta el título'],
      [13, 'falta la dirección'],
      [14, 'dirección no válida: http://'],
      [16, 'oculto debe ser 1 o 0'],
    ]);
  });

  it('reads blank lines before #EXTM3U and blanks around lines, counting every line', () => {
    const reading = read(
      [
        '',
        '  ',
        '#EXTM3U  ',
        '  #EXTINF:-1 group-title="Radio" ,Canal Uno  ',
        '\t https://a.example/1 \t',
        '',
        '',
      ].join('\n'),
    );
    expect(reading.problems).toEqual([]);
    expect(reading.entries).toEqual([
      {
        line: 4,
        rawTitle: 'Canal Uno',
        entry: expect.objectContaining({
          titulo: 'Canal Uno',
          url: 'https://a.example/1',
          keywords: 'Radio',
        }),
      },
    ]);
  });

  it('reads an #EXTINF whose quote is never closed, and says what is missing', () => {
    const reading = withDeadline(() =>
      read('#EXTM3U\n#EXTINF:-1 tvg-logo="https://l.example/a.png,Canal\nhttps://a.example/1\n'),
    );
    // The open quote takes in the comma that would have started the title, so the title is empty,
    // but the address on the next line still makes an entry. The deadline is there because an
    // unclosed quote is the kind of input that can keep a scanner from advancing.
    expect(reading.entries.map((e) => e.entry.url)).toEqual(['https://a.example/1']);
    expect(reading.problems).toEqual([{ line: 2, message: 'falta el título' }]);
  });

  it('refuses a file that does not start with #EXTM3U', () => {
    // The reader reports a refusal as a plain object with a `reason`, without throwing; the `ok`
    // flag belongs to the result of `readPlaylistFile`.
    expect(readM3u('#EXTINF:-1,A\nhttp://a.example/')).toEqual({
      reason: expect.stringContaining('#EXTM3U'),
    });
  });
});

describe('CSV', () => {
  it('reads quoted fields with separators, quotes and line breaks, columns in any order', () => {
    const reading = read(
      'url,titulo,palabras_clave\r\nhttps://a.example/1,"Canal ""Sur"", Norte","noticias, deportes"\r\n\r\nhttps://a.example/2,"Dos\nlíneas",\r\n',
    );
    expect(reading.problems).toEqual([]);
    expect(reading.entries.map((e) => [e.line, e.entry])).toEqual([
      [
        2,
        playlistEntry({
          titulo: 'Canal "Sur", Norte',
          url: 'https://a.example/1',
          keywords: 'noticias, deportes',
        }),
      ],
      [4, playlistEntry({ titulo: 'Dos líneas', url: 'https://a.example/2' })],
    ]);
  });

  it('reads semicolon files and lists problems by line', () => {
    const reading = read(
      'titulo;url\nA;https://a.example/\n;https://b.example/\nC;ftp://c.example/\nD;https://a.example/\n',
    );
    expect(reading.problems.map((p) => [p.line, p.message])).toEqual([
      [3, 'falta el título'],
      [4, 'la dirección no es http ni https: ftp://c.example/'],
      [5, 'dirección repetida (ya en la línea 2)'],
    ]);
  });

  it('takes an address with blanks around it', () => {
    const reading = read('titulo,url\nA, \thttps://a.example/1  \n');
    expect(reading.problems).toEqual([]);
    // The blanks have to go before the address is checked, since `addressProblem` refuses one with
    // any whitespace in it.
    expect(reading.entries[0]?.entry.url).toBe('https://a.example/1');
  });

  it('counts the lines of a cell that spans several, so later problems point at their line', () => {
    const reading = read('titulo,url\n"Uno\ndos\ntres",https://a.example/1\nCuatro,ftp://a.example/\n');
    expect(reading.problems).toEqual([
      { line: 5, message: 'la dirección no es http ni https: ftp://a.example/' },
    ]);
  });

  it('tells a quote that is never closed, at the line it opens', () => {
    const reading = read(
      'titulo,url\nA,https://a.example/1\n"B,https://a.example/2\nC,https://a.example/3\n',
    );
    expect(reading.problems).toContainEqual({ line: 3, message: 'comillas sin cerrar' });
    expect(reading.entries.map((e) => e.line)).toEqual([2, 3]);
  });

  it('refuses a file without the column names', () => {
    expect(readCsv('A,https://a.example/\n')).toEqual({ reason: expect.stringContaining('titulo, url') });
  });
});

describe('export', () => {
  // The first entry fills the text fields, the second needs quoting and is hidden, the third
  // begins with characters a spreadsheet takes for a formula. `note` and `statusHint` stay empty:
  // the CSV header expected below has no column for them, so a value there could not come back.
  const entries: PlaylistEntry[] = [
    playlistEntry({
      titulo: 'Canal Aurora',
      url: 'https://a.example/aurora.m3u8',
      keywords: 'noticias, tv',
      logo: 'https://l.example/a.png',
      guideId: 'Aurora.us',
      referrer: 'https://aurora.example/player',
      userAgent: 'Mozilla/5.0 (X11; Linux) Firefox/128.0',
    }),
    playlistEntry({ titulo: 'Fútbol, "en vivo"', url: 'http://a.example/f?x=1&y=2', hidden: true }),
    playlistEntry({ titulo: '=Fórmula', url: 'https://a.example/=', keywords: '+uno; dos' }),
  ];

  it.each([
    ['m3u', writeM3u],
    ['csv', writeCsv],
  ])('round-trips through %s', (format, write) => {
    // The written text is read without saying which format it is, so this also proves that each
    // writer's output is recognised as its own format.
    const reading = read(write(entries));
    expect(reading.format).toBe(format);
    expect(reading.problems).toEqual([]);
    const back = reading.entries.map((e) => e.entry);
    // M3U cannot carry a quote inside an attribute, and there is none here; titles are free.
    expect(back).toEqual(entries);
  });

  it('writes M3U and CSV as other programs read them', () => {
    // Empty attributes are left out instead of written as `""`, and `oculto` appears just on the
    // hidden entry. The last empty string makes the text end in a line break.
    expect(writeM3u(entries)).toBe(
      [
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="Aurora.us" tvg-logo="https://l.example/a.png" group-title="noticias, tv",Canal Aurora',
        '#EXTVLCOPT:http-referrer=https://aurora.example/player',
        '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11; Linux) Firefox/128.0',
        'https://a.example/aurora.m3u8',
        '#EXTINF:-1 oculto="1",Fútbol, "en vivo"',
        'http://a.example/f?x=1&y=2',
        '#EXTINF:-1 group-title="+uno; dos",=Fórmula',
        'https://a.example/=',
        '',
      ].join('\n'),
    );
    // Here empty columns keep their separators, so each row has the eight cells of the header. The
    // user agent is quoted although it holds a semicolon and no comma.
    expect(writeCsv(entries)).toBe(
      [
        'titulo,url,palabras_clave,logo,tvg_id,oculto,http_referrer,http_user_agent',
        'Canal Aurora,https://a.example/aurora.m3u8,"noticias, tv",https://l.example/a.png,Aurora.us,,https://aurora.example/player,"Mozilla/5.0 (X11; Linux) Firefox/128.0"',
        '"Fútbol, ""en vivo""",http://a.example/f?x=1&y=2,,,,1,,',
        `"'=Fórmula",https://a.example/=,"'+uno; dos",,,,,`,
        '',
      ].join('\r\n'),
    );
  });

  it.each([
    ['=Fórmula', `"'=Fórmula"`],
    ['rock;=HYPERLINK("http://x.example")', `"rock;'=HYPERLINK(""http://x.example"")"`],
    ['rock, +cumbia', `"rock, '+cumbia"`],
    ['a;-1;@b,=c', `"a;'-1;'@b,'=c"`],
    ['Canal 5 - Noticias @ casa', 'Canal 5 - Noticias @ casa'],
  ])('keeps a spreadsheet from running a formula in any part of %j', (keywords, cell) => {
    const entry = { ...entries[0]!, keywords };
    const file = writeCsv([entry]);
    expect(file.split('\r\n')[1]).toBe(
      `Canal Aurora,https://a.example/aurora.m3u8,${cell},https://l.example/a.png,Aurora.us,,https://aurora.example/player,"Mozilla/5.0 (X11; Linux) Firefox/128.0"`,
    );
    // And the file imports as it was.
    expect(read(file).entries[0]?.entry.keywords).toBe(keywords);
  });
});

describe('hostile files', () => {
  // The first file is one byte over the limit and holds nothing but plain letters, so size is the
  // sole ground for refusing it.
  it.each([
    ['huge', new Uint8Array(MAX_PLAYLIST_BYTES + 1).fill(65), 'demasiado grande'],
    ['binary', Uint8Array.from([0x23, 0x45, 0x00, 0x01, 0x02]), 'binario'],
    ['not UTF-8', Uint8Array.from([0x23, 0xff, 0xfe, 0x41]), 'UTF-8'],
    ['empty', new Uint8Array(0), 'vacío'],
    ['without entries', bytes('#EXTM3U\n\n'), 'ninguna entrada'],
  ])('refuses a %s file with a reason', (_name, file, reason) => {
    const result = readPlaylistFile(file);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toContain(reason);
  });

  it('refuses more entries than one import takes', () => {
    const lines = ['#EXTM3U'];
    // Titles and addresses all differ, so no repeated address plays a part and the count of 5001
    // is what gets the file refused.
    for (let i = 0; i < 5001; i += 1) lines.push(`#EXTINF:-1,C${i}`, `https://a.example/${i}`);
    const result = readPlaylistFile(bytes(lines.join('\n')));
    expect(result.ok).toBe(false);
  });
});

describe('a country list from the field', () => {
  // The CRLF variants are made from this text, so the fixture itself must keep LF endings; with
  // CRLF in it, the replacement would double the `\r`.
  const fixture = readFileSync(join(import.meta.dirname, 'fixtures', 'field-country.m3u'), 'utf8');

  it.each([
    ['LF', fixture],
    ['CRLF', fixture.replace(/\n/g, '\r\n')],
    ['a BOM and CRLF', `\uFEFF${fixture.replace(/\n/g, '\r\n')}`],
  ])(
    'reads whole with %s: clean titles, tags in the keywords, flags, options and the status',
    (_name, text) => {
      const reading = read(text);
      expect(reading.problems).toEqual([]);
      // `Señal Andina` is expected twice: two entries may share a title and a tvg-id, as only a
      // repeated address is a problem.
      expect(reading.entries.map((e) => e.entry.titulo)).toEqual([
        'Señal Andina',
        'Canal Capitalino',
        'Caribe Visión',
        'ATV (Soacha | Cundinamarca)',
        'Tele Montaña',
        'Noticias del Valle',
        'Fe TV',
        'Señal Andina',
        'Canal Universitario',
        'Cine Clásico (Bogotá)',
      ]);
      // Taken by position, so the names depend on the order of the fixture; `toMatchObject` then
      // compares just the fields written out.
      const [andina, capitalino, caribe, atv, montana, valle, fe, andina2, uni] = reading.entries;
      expect(andina).toMatchObject({
        line: 2,
        rawTitle: 'Señal Andina (1080p)',
        entry: { guideId: 'SenalAndina.co', keywords: '1080p', statusHint: 'online', note: '' },
      });
      expect(capitalino?.entry).toMatchObject({ keywords: '720p, Not 24/7', note: 'Not 24/7' });
      expect(caribe?.entry).toMatchObject({
        note: 'Geo-blocked',
        statusHint: 'error',
        referrer: 'https://www.caribevision.example/',
        url: 'https://stream.caribevision.example/720/playlist.m3u8',
      });
      expect(atv?.entry).toMatchObject({ keywords: '360p', statusHint: 'timeout' });
      expect(montana?.entry).toMatchObject({
        guideId: '',
        referrer: 'https://montana.example/envivo',
        userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36',
        url: 'https://montana.example/hls/live.m3u8',
      });
      // Keywords run in a fixed order, first the group, then the quality, then the flags. The
      // flags go to the note as well, joined there by a middle dot.
      expect(valle?.entry).toMatchObject({
        logo: 'https://logos.example/valle.png',
        keywords: 'News, 1080p, Not 24/7, Geo-blocked',
        note: 'Not 24/7 · Geo-blocked',
      });
      // Attributes unquoted, single-quoted, in another order.
      expect(fe?.entry).toMatchObject({
        guideId: 'FeTV.co',
        keywords: 'Religious, 576p',
        statusHint: 'blocked',
      });
      expect(andina2?.entry).toMatchObject({
        guideId: 'SenalAndina.co',
        url: 'https://backup.andina-tv.example/hls/main.m3u8',
      });
      expect(uni?.entry).toMatchObject({ keywords: 'Education', logo: 'https://logos.example/uni.jpg' });
    },
  );

  it('keeps the titles as written when asked', () => {
    // The same entry gave the keywords `720p, Not 24/7` above. With raw titles the tags stay in
    // the title and are not copied to the keywords or the note.
    const result = readPlaylistFile(bytes(fixture), undefined, { rawTitles: true });
    if (!result.ok) throw new Error(result.reason);
    expect(result.reading.entries[1]?.entry).toMatchObject({
      titulo: 'Canal Capitalino (720p) [Not 24/7]',
      keywords: '',
      note: '',
    });
  });

  it.each([
    [
      'a login page',
      '<!DOCTYPE html>\n<html><head><title>Sign in</title></head><body><form>…</form></body></html>',
    ],
    ['a bare page', '\uFEFF  <html>\n<body>Moved</body></html>'],
  ])('refuses %s served instead of the list, saying so', (_name, text) => {
    const result = readPlaylistFile(bytes(text));
    expect(result).toEqual({ ok: false, reason: expect.stringContaining('página web (HTML)') });
  });
});

describe('the title cleaner', () => {
  // Only bracketed text that is a known quality or flag comes off, in whichever order the two
  // stand: `(2024)`, `(FM 101.5)` and the bare `4K` stay. `(720p)` alone is kept, because removing
  // it would leave no title.
  it.each([
    ['Señal Colombia (1080p)', 'Señal Colombia', ['1080p'], []],
    ['Canal Capital (720p) [Not 24/7]', 'Canal Capital', ['720p'], ['Not 24/7']],
    ['Canal Caracol (720p) [Geo-blocked]', 'Canal Caracol', ['720p'], ['Geo-blocked']],
    ['ATV (Soacha | Cundinamarca) (360p)', 'ATV (Soacha | Cundinamarca)', ['360p'], []],
    ['Cine [Not 24/7] (480p)', 'Cine', ['480p'], ['Not 24/7']],
    ['Deportes 4K (4K)', 'Deportes 4K', ['4K'], []],
    ['Música (1080p50) [Geo-blocked] [Not 24/7]', 'Música', ['1080p50'], ['Geo-blocked', 'Not 24/7']],
    ['Canal Sur (576i)', 'Canal Sur', ['576i'], []],
    ['Radio Uno (FM 101.5)', 'Radio Uno (FM 101.5)', [], []],
    ['Noticias (2024)', 'Noticias (2024)', [], []],
    ['Canal 1 (Oficial) [Not 24/7]', 'Canal 1 (Oficial)', [], ['Not 24/7']],
    ['(720p)', '(720p)', [], []],
    ['  Teleamiga   (720p)  ', 'Teleamiga', ['720p'], []],
  ])('%j is %j', (raw, titulo, qualities, flags) => {
    expect(cleanTitle(raw)).toEqual({ titulo, qualities, flags });
  });
});

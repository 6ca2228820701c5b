/*
 * Builds small XMLTV documents from string helpers, feeds them to the reader in short chunks
 * against a fixed clock, and checks what is kept, counted and refused. Flaws in one programme are
 * expected in the refused counts, while a file that cannot be read as a whole has to reject with
 * GuideRefused. The time parser is checked by itself first, as the other tests lean on its
 * offsets.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GuideRefused, readXmltv, REASONS, type XmltvReading } from './xmltv-reader';
import { parseXmltvTime } from './xmltv-time';

/**
 * Months count from 0, so this is 25 December 2026 at 12:00 UTC, and the window runs from 10:00
 * that day to 12:00 on the 27th.
 */
const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);
const H = 3_600_000;

function* chunksOf(bytes: Buffer, size: number): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/** Feeds the bytes a few at a time, so every test also crosses chunk boundaries. */
function read(doc: string | Buffer, options: { name?: string; language?: string; now?: number } = {}) {
  const bytes = typeof doc === 'string' ? Buffer.from(doc, 'utf8') : doc;
  return readXmltv(
    (async function* () {
      // An odd size also splits two-byte letters such as ñ, so the reader has to decode as a
      // stream.
      yield* chunksOf(bytes, 7);
    })(),
    { now: options.now ?? NOW, language: options.language ?? 'es', name: options.name },
  );
}

const tv = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${body}</tv>`;
/**
 * A null stop leaves the attribute out, which the reader treats differently from one it cannot
 * parse. The title is inserted unescaped, so tests can pass entities and CDATA.
 */
const prog = (start: string, stop: string | null, title: string, channel = 'uno') =>
  `<programme start="${start}"${stop === null ? '' : ` stop="${stop}"`} channel="${channel}">${title}</programme>`;
const title = (text: string, lang = 'es') => `<title lang="${lang}">${text}</title>`;

const summary = (reading: XmltvReading) =>
  reading.programmes.map((p) => [
    p.channel,
    new Date(p.start).toISOString(),
    new Date(p.stop).toISOString(),
    p.title,
  ]);

describe('XMLTV times', () => {
  it.each([
    ['20261225093000 +0000', '2026-12-25T09:30:00.000Z'],
    ['20261225093000 +0530', '2026-12-25T04:00:00.000Z'],
    ['20261225093000 -0300', '2026-12-25T12:30:00.000Z'],
    ['20261225093000+01:00', '2026-12-25T08:30:00.000Z'],
    ['202612250930 +0100', '2026-12-25T08:30:00.000Z'],
    ['20261225093000', '2026-12-25T09:30:00.000Z'],
    ['20261225093000 Z', '2026-12-25T09:30:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(new Date(parseXmltvTime(text) ?? NaN).toISOString()).toBe(iso);
  });

  // Month 13, 31 February and hour 25 have enough digits but must not roll over into a later date,
  // as Date.UTC would let them; the last text stops at the hour.
  it.each(['', 'mañana', '20261325093000 +0000', '20260231093000 +0000', '20261225253000', '2026122509'])(
    '%j does not read',
    (text) => expect(parseXmltvTime(text)).toBeUndefined(),
  );
});

describe('reading a guide', () => {
  it('keeps channels with their names and programmes in order, whatever the offsets', async () => {
    const reading = await read(
      tv(
        `<channel id="uno"><display-name>Canal Uno (720p)</display-name><display-name>Uno</display-name></channel>` +
          prog('20261225140000 +0200', '20261225130000 +0000', title('Noticias')) +
          prog('20261225090000 -0200', '20261225120000 +0000', title('Mañana')),
      ),
    );
    expect(reading.channels).toEqual([{ id: 'uno', names: ['Canal Uno (720p)', 'Uno'] }]);
    // 14:00 +0200 is 12:00 UTC and 09:00 -0200 is 11:00 UTC, so the second in the file comes
    // first.
    expect(summary(reading)).toEqual([
      ['uno', '2026-12-25T11:00:00.000Z', '2026-12-25T12:00:00.000Z', 'Mañana'],
      ['uno', '2026-12-25T12:00:00.000Z', '2026-12-25T13:00:00.000Z', 'Noticias'],
    ]);
    expect(reading.read).toBe(2);
  });

  it('keeps a programme over midnight whole, and one across a daylight-saving change at its true length', async () => {
    // Madrid moves from +0100 to +0200 at 02:00 local on 29 March 2026.
    const reading = await read(
      tv(
        prog('20261224233000 +0000', '20261225013000 +0000', title('Misa del gallo')) +
          prog('20260329013000 +0100', '20260329033000 +0200', title('Madrugada'), 'dos'),
      ),
      { now: Date.UTC(2026, 2, 29, 0, 0) },
    );
    // 01:30 +0100 is 00:30 UTC and 03:30 +0200 is 01:30 UTC: one hour, though the clocks show two.
    // The December programme lies far past this window and drops out.
    const bySpan = reading.programmes.map((p) => [p.title, (p.stop - p.start) / H]);
    expect(bySpan).toEqual([['Madrugada', 1]]);
    const christmas = await read(
      tv(prog('20261224233000 +0000', '20261225013000 +0000', title('Misa del gallo'))),
      {
        now: Date.UTC(2026, 11, 25, 0, 0),
      },
    );
    expect(summary(christmas)).toEqual([
      ['uno', '2026-12-24T23:30:00.000Z', '2026-12-25T01:30:00.000Z', 'Misa del gallo'],
    ]);
  });

  it('keeps only the window from 2 hours ago to 48 hours ahead', async () => {
    // Acabado ends one second before the window opens at 10:00. Demasiado tarde starts exactly at
    // its end, which no longer belongs to it, while a programme starting a second earlier is kept
    // whole.
    const reading = await read(
      tv(
        prog('20261225080000 +0000', '20261225095959 +0000', title('Acabado')) +
          prog('20261225093000 +0000', '20261225103000 +0000', title('Acaba en la ventana')) +
          prog('20261227115959 +0000', '20261227130000 +0000', title('Empieza en la ventana')) +
          prog('20261227120000 +0000', '20261227130000 +0000', title('Demasiado tarde')),
      ),
    );
    expect(reading.programmes.map((p) => p.title)).toEqual(['Acaba en la ventana', 'Empieza en la ventana']);
    expect(reading.outside).toBe(2);
  });

  it('ends a programme without a stop at the next start, even one past the window', async () => {
    const reading = await read(
      tv(
        prog('20261225120000 +0000', null, title('Sin fin')) +
          prog('20261225130000 +0000', null, title('Hasta mañana pasado')) +
          prog('20261228000000 +0000', '20261228010000 +0000', title('Lejos')) +
          prog('20261225120000 +0000', null, title('Último sin fin'), 'dos'),
      ),
    );
    // Lejos is outside the window, yet its start still gives the programme before it an end.
    // Channel dos has no later start, so its programme is refused.
    expect(summary(reading)).toEqual([
      ['uno', '2026-12-25T12:00:00.000Z', '2026-12-25T13:00:00.000Z', 'Sin fin'],
      ['uno', '2026-12-25T13:00:00.000Z', '2026-12-28T00:00:00.000Z', 'Hasta mañana pasado'],
    ]);
    expect(reading.refused).toEqual({ [REASONS.noStop]: 1 });
  });

  it('lets the later start win an overlap', async () => {
    const reading = await read(
      tv(
        prog('20261225120000 +0000', '20261225140000 +0000', title('Película')) +
          prog('20261225130000 +0000', '20261225133000 +0000', title('Avance')) +
          prog('20261225150000 +0000', '20261225160000 +0000', title('Primero')) +
          prog('20261225150000 +0000', '20261225160000 +0000', title('Corrección')),
      ),
    );
    // Película is cut at 13:00 and does not resume when Avance ends. Only Primero counts as
    // overlapped, as a later entry with the same start replaces it outright; a shortened programme
    // is not counted.
    expect(
      summary(reading).map(([, start, stop, t]) => [start?.slice(11, 16), stop?.slice(11, 16), t]),
    ).toEqual([
      ['12:00', '13:00', 'Película'],
      ['13:00', '13:30', 'Avance'],
      ['15:00', '16:00', 'Corrección'],
    ]);
    expect(reading.refused).toEqual({ [REASONS.overlapped]: 1 });
  });

  it.each([
    ['the edition language first', 'es', [title('News', 'en'), title('Noticias', 'es-ES')], 'Noticias'],
    ['any language when it has none', 'es', [title('News', 'en'), title('Nouvelles', 'fr')], 'News'],
    ['a title with no language', 'pt', [`<title>Jornal</title>`], 'Jornal'],
    [
      'entities and CDATA',
      'es',
      [title('Tom &amp; Jerry &#233; <![CDATA[<b>sí</b>]]>')],
      'Tom & Jerry é <b>sí</b>',
    ],
    ['an undefined entity as written', 'es', [title('Uno&nbsp;dos')], 'Uno&nbsp;dos'],
    ['blanks folded', 'es', [title('  Dos\n\tlíneas  ')], 'Dos líneas'],
    ['over 200 characters cut with an ellipsis', 'es', [title('ñ'.repeat(250))], `${'ñ'.repeat(199)}…`],
  ])('takes %s', async (_case, language, titles, expected) => {
    const reading = await read(
      tv(
        `<programme start="20261225120000 +0000" stop="20261225130000 +0000" channel="uno">${titles.join('')}<desc lang="es">Texto</desc></programme>`,
      ),
      { language },
    );
    // The long title keeps 199 letters so that the ellipsis makes exactly 200. es-ES counts as es
    // because only the part before the hyphen is compared.
    expect(reading.programmes[0]?.title).toBe(expected);
  });

  it('refuses single programmes with their reason and keeps the rest', async () => {
    // Each faulty programme has a single fault, so the order of the reader's checks does not
    // change the counts. luego is a stop that is present but unreadable, so it is not taken as
    // missing.
    const reading = await read(
      tv(
        prog('20261225120000 +0000', '20261225130000 +0000', title('Bien')) +
          prog('ayer', '20261225130000 +0000', title('Sin inicio')) +
          prog('20261225120000 +0000', 'luego', title('Fin raro'), 'dos') +
          prog('20261225130000 +0000', '20261225120000 +0000', title('Al revés'), 'tres') +
          prog('20261225120000 +0000', '20261225130000 +0000', title('Huérfano'), '') +
          prog('20261225120000 +0000', '20261225130000 +0000', title('  '), 'cuatro'),
      ),
    );
    expect(reading.programmes.map((p) => p.title)).toEqual(['Bien']);
    expect(reading.refused).toEqual({
      [REASONS.badStart]: 1,
      [REASONS.badStop]: 1,
      [REASONS.endsBeforeStart]: 1,
      [REASONS.noChannel]: 1,
      [REASONS.noTitle]: 1,
    });
  });

  it('reads gzip whatever the name, and Latin-1 as declared', async () => {
    const latin = Buffer.from(
      `<?xml version="1.0" encoding="ISO-8859-1"?><tv>${prog('20261225120000 +0000', '20261225130000 +0000', title('Fútbol'))}</tv>`,
      'latin1',
    );
    // The gzip is found by its first two bytes although the name ends in .xml. Read as UTF-8, the
    // single Latin-1 byte for ú would come out as a replacement character.
    const gz = await read(gzipSync(latin), { name: 'guia.xml' });
    expect(gz.programmes[0]?.title).toBe('Fútbol');
  });

  // The query after .gz is ignored when the name is judged. The cut document loses its closing
  // tags, which shows only when the parser is closed, and unlike an undefined entity a bare
  // ampersand is fatal.
  it.each([
    ['not XML', Buffer.from('<!DOCTYPE html><p>Not found'), 'guia.xml', /^no es/],
    ['plain text', Buffer.from('hola'), undefined, /^no es XML/],
    ['another document', Buffer.from('<rss><channel/></rss>'), undefined, /no es una guía XMLTV/],
    ['not gzip though named so', Buffer.from(tv('')), 'guia.xml.gz?token=1', /no es gzip/],
    [
      'a cut gzip',
      gzipSync(Buffer.from(tv(prog('20261225120000', '20261225130000', title('x'))))).subarray(0, 30),
      undefined,
      /gzip/,
    ],
    [
      'a cut document',
      Buffer.from(tv(prog('20261225120000', '20261225130000', title('x'))).slice(0, -10)),
      undefined,
      /mal formado/,
    ],
    [
      'an unescaped ampersand',
      Buffer.from(tv(prog('20261225120000', '20261225130000', title('Tom & Jerry')))),
      undefined,
      /mal formado/,
    ],
    ['an empty file', Buffer.alloc(0), undefined, /vacío/],
  ])('refuses %s as a whole, with its reason', async (_case, bytes, name, reason) => {
    // Turns the rejection into a value; had the read succeeded, error would hold the reading and
    // the next check would fail.
    const error = await read(bytes, { name }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GuideRefused);
    expect((error as GuideRefused).reason).toMatch(reason);
  });
});

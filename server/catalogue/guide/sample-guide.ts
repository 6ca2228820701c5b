import { gzipSync } from 'node:zlib';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import type { SampleRecord } from '../seed-data';
import { seededRandom } from '../seeded-random';

// The sample catalogue's guide: generated programmes for the sample channels, served by this
// server as an XMLTV file and read as any other source, so a fresh start shows a guide.

const DAY_MS = 86_400_000;
/** Every fifth sample channel has no guide, as many channels in the field. */
const WITHOUT_GUIDE = 5;

const SHOWS: readonly (readonly [string, string])[] = [
  ['Noticias de la mañana', 'Noticias'],
  ['Noticiero central', 'Noticias'],
  ['El tiempo', 'Noticias'],
  ['Fútbol en vivo', 'Deportes'],
  ['Resumen deportivo', 'Deportes'],
  ['La telenovela', 'Series'],
  ['Cine de la tarde', 'Cine'],
  ['Cine de estreno', 'Cine'],
  ['Dibujos animados', 'Infantil'],
  ['Cocina fácil', 'Entretenimiento'],
  ['Concurso familiar', 'Entretenimiento'],
  ['Humor de noche', 'Entretenimiento'],
  ['Documental: naturaleza', 'Documental'],
  ['Música en vivo', 'Música'],
  ['Entrevista de la semana', 'Actualidad'],
];
const LENGTHS_MIN = [30, 30, 45, 60, 60, 90, 120];

export const sampleGuideId = (record: { id: number }): string => `${record.id}.muestra`;

export const sampleGuidePath = (edition: string): string => `muestra/guia/${edition}.xml.gz`;

/** Which sample TV channels carry a guide id. */
export function withSampleGuide(record: SampleRecord): boolean {
  return (
    record.kind === 1 &&
    record.position !== undefined &&
    record.position % WITHOUT_GUIDE !== WITHOUT_GUIDE - 1
  );
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function xmltvTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
}

/** The XMLTV text for these channels, from the day before `now` to three days after. */
export function sampleGuideXml(channels: readonly { id: number; titulo: string }[], now: number): string {
  const first = now - (now % DAY_MS) - DAY_MS;
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="Canalora muestra">\n'];
  for (const channel of channels) {
    parts.push(
      `<channel id="${escape(sampleGuideId(channel))}"><display-name lang="es">${escape(channel.titulo)}</display-name></channel>\n`,
    );
  }
  for (const channel of channels) {
    for (let day = first; day < first + 4 * DAY_MS; day += DAY_MS) {
      // The same channel and day give the same programmes on every run.
      const random = seededRandom(channel.id * 7919 + day / DAY_MS);
      for (let at = day; at < day + DAY_MS;) {
        const [title, category] = SHOWS[Math.floor(random() * SHOWS.length)] ?? SHOWS[0]!;
        const minutes = LENGTHS_MIN[Math.floor(random() * LENGTHS_MIN.length)] ?? 60;
        const stop = Math.min(at + minutes * 60_000, day + DAY_MS);
        parts.push(
          `<programme start="${xmltvTime(at)}" stop="${xmltvTime(stop)}" channel="${escape(sampleGuideId(channel))}">` +
            `<title lang="es">${escape(title)}</title><desc lang="es">${escape(`${title} en ${channel.titulo}.`)}</desc>` +
            `<category lang="es">${escape(category)}</category></programme>\n`,
        );
        at = stop;
      }
    }
  }
  parts.push('</tv>\n');
  return parts.join('');
}

export function sampleGuideGzip(channels: readonly { id: number; titulo: string }[], now: number): Buffer {
  return gzipSync(sampleGuideXml(channels, now));
}

/** Guide ids on the sample channels and one sample source per edition with a country. */
export async function seedSampleGuide(
  tx: CatalogueStorage,
  records: readonly SampleRecord[],
  editions: readonly { code: string; country: string | null }[],
): Promise<void> {
  for (const record of records) {
    if (withSampleGuide(record)) await tx.setEntryDetails(record.id, { guideId: sampleGuideId(record) });
  }
  for (const edition of editions) {
    if (edition.country === null) continue;
    await tx.guide.addGuideSource({
      edition: edition.code,
      name: 'Guía de muestra',
      url: sampleGuidePath(edition.code),
    });
  }
}

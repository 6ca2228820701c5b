import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { SaxesParser, type SaxesTag } from 'saxes';
import { parseXmltvTime } from './xmltv-time';

// Reads an XMLTV guide as it arrives (plain or gzipped), never holding the document: only the
// programmes of the window the app shows are kept. A file that does not read as a whole is
// refused with its reason, so the guide it would replace stays.

export const MAX_TITLE_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 1000;
const MAX_NAME_LENGTH = 200;
/** Text gathered for one element; a hostile file cannot grow one string without end. */
const MAX_TEXT = 4000;
export const WINDOW_BEFORE_MS = 2 * 3_600_000;
export const WINDOW_AFTER_MS = 48 * 3_600_000;

export interface GuideProgramme {
  /** The XMLTV channel id. */
  channel: string;
  start: number;
  stop: number;
  title: string;
  description: string;
  category: string;
}

export interface GuideChannel {
  id: string;
  /** Its display-names, in the file's order. */
  names: string[];
}

export interface XmltvReading {
  channels: GuideChannel[];
  /** The programmes kept, by channel and start. */
  programmes: GuideProgramme[];
  /** Programmes in the file. */
  read: number;
  /** Left out because they end before or start after the window. */
  outside: number;
  /** Programmes refused, by reason. */
  refused: Record<string, number>;
  /** Flaws that lost nothing that matters (an undefined entity is kept as written). */
  warnings: string[];
}

export interface XmltvOptions {
  /** The window is taken from here. */
  now: number;
  /** The edition's language: its titles come first. */
  language: string;
  /** The file's or address's name: one ending in .gz must be gzip. */
  name?: string;
  /** Bytes of XML read at most (after gunzip); a bigger file is refused. */
  maxBytes?: number;
  /** Programmes kept at most. */
  maxProgrammes?: number;
}

/** The file as a whole cannot be read; `reason` says why, for the maker. */
export class GuideRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export const REASONS = {
  noChannel: 'sin canal',
  badStart: 'hora de inicio no válida',
  badStop: 'hora de fin no válida',
  noStop: 'sin hora de fin ni programa siguiente',
  endsBeforeStart: 'termina antes de empezar',
  noTitle: 'sin título',
  overlapped: 'tapado por otro que empieza después',
} as const;

const DEFAULT_MAX_BYTES = 1024 * 1024 * 1024;
const DEFAULT_MAX_PROGRAMMES = 2_000_000;

interface Texts {
  lang: string;
  text: string;
}

interface OpenProgramme {
  channel: string;
  start: number | undefined;
  startText: string | undefined;
  stop: number | undefined;
  stopText: string | undefined;
  titles: Texts[];
  descriptions: Texts[];
  categories: Texts[];
}

interface PendingProgramme {
  channel: string;
  start: number;
  /** undefined: ends at the channel's next start. */
  stop: number | undefined;
  title: string;
  description: string;
  category: string;
  order: number;
}

function isGzip(head: Uint8Array): boolean {
  return head[0] === 0x1f && head[1] === 0x8b;
}

/** The encoding the XML declaration names; XMLTV files in the field are often Latin-1. */
function declaredEncoding(head: Uint8Array): string {
  const text = Buffer.from(head.subarray(0, 256)).toString('latin1');
  const match = /^(?:\uFEFF|\xEF\xBB\xBF)?<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(text);
  const name = match?.[1]?.toLowerCase() ?? 'utf-8';
  try {
    return new TextDecoder(name).encoding;
  } catch {
    throw new GuideRefused(`codificación desconocida: ${name.slice(0, 40)}`);
  }
}

/**
 * A copy that holds on to nothing else: what the parser hands out are pieces of the chunk it
 * read, and a kept piece would keep its whole chunk (megabytes over a guide) alive.
 */
const detached = (text: string): string => (text === '' ? '' : Buffer.from(text, 'utf8').toString('utf8'));

/** Blanks folded, cut to `max` characters with "…". */
export function cleanText(text: string, max: number): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  if (folded.length <= max) return detached(folded);
  const characters = Array.from(folded);
  return characters.length <= max ? detached(folded) : `${characters.slice(0, max - 1).join('')}…`;
}

/** The edition's language first (es matches es-ES), then the first that says anything. */
function pick(texts: readonly Texts[], language: string): string {
  const wanted = language.toLowerCase();
  const inLanguage = texts.find((t) => t.text !== '' && t.lang.split(/[-_]/)[0] === wanted);
  return (inLanguage ?? texts.find((t) => t.text !== ''))?.text ?? '';
}

async function* bytesOf(input: AsyncIterable<Uint8Array>, options: XmltvOptions): AsyncGenerator<Uint8Array> {
  const iterator = input[Symbol.asyncIterator]();
  let first = await iterator.next();
  while (!first.done && first.value.length < 2) {
    const more = await iterator.next();
    if (more.done) break;
    first = { done: false, value: Buffer.concat([first.value, more.value]) };
  }
  if (first.done) throw new GuideRefused('el archivo está vacío');
  const rest = async function* () {
    yield first.value;
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      yield next.value;
    }
  };
  const named = options.name !== undefined && /\.(gz|gzip)$/i.test(options.name.split(/[?#]/)[0] ?? '');
  if (!isGzip(first.value)) {
    if (named) throw new GuideRefused('se llama .gz pero no es gzip');
    yield* rest();
    return;
  }
  const gunzip = createGunzip();
  const source = Readable.from(rest());
  source.on('error', (error) => gunzip.destroy(error));
  source.pipe(gunzip);
  try {
    for await (const chunk of gunzip) yield chunk as Buffer;
  } catch (error) {
    if (error instanceof GuideRefused) throw error;
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code.startsWith('Z_')) throw new GuideRefused('el gzip está dañado o cortado');
    throw error;
  } finally {
    source.destroy();
    gunzip.destroy();
  }
}

/** Reads an XMLTV document; rejects with GuideRefused when the file cannot stand as a guide. */
export async function readXmltv(
  input: AsyncIterable<Uint8Array>,
  options: XmltvOptions,
): Promise<XmltvReading> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const maxProgrammes = options.maxProgrammes ?? DEFAULT_MAX_PROGRAMMES;
  const from = options.now - WINDOW_BEFORE_MS;
  const until = options.now + WINDOW_AFTER_MS;

  const channels = new Map<string, GuideChannel>();
  const pending = new Map<string, PendingProgramme[]>();
  /** Per channel, the earliest start past the window: it ends a last programme without a stop. */
  const firstAfter = new Map<string, number>();
  const refused: Record<string, number> = {};
  const warnings: string[] = [];
  let undefinedEntities = 0;
  let read = 0;
  let outside = 0;
  let kept = 0;
  let fatal: string | undefined;
  let rootSeen = false;

  // One copy of each channel id for all its programmes.
  const ids = new Map<string, string>();
  const idOf = (raw: string): string => {
    let id = ids.get(raw);
    if (id === undefined) ids.set(raw, (id = detached(raw)));
    return id;
  };

  const refuse = (reason: string) => {
    refused[reason] = (refused[reason] ?? 0) + 1;
  };

  const parser = new SaxesParser({ position: true, xmlns: false });
  // Where we are: tv > channel | programme > field.
  let depth = 0;
  let channel: GuideChannel | undefined;
  let programme: OpenProgramme | undefined;
  let field: { name: string; lang: string; text: string } | undefined;

  parser.on('error', (error) => {
    if (error.message.endsWith('undefined entity.')) {
      undefinedEntities += 1;
      return;
    }
    fatal ??= rootSeen
      ? `XML mal formado (${error.message})`
      : `no es XML (${error.message.replace(/^\d+:\d+: /, '')})`;
  });
  parser.on('opentag', (tag: SaxesTag) => {
    depth += 1;
    const attribute = (name: string): string | undefined => {
      const value = tag.attributes[name];
      return typeof value === 'string' ? value : undefined;
    };
    if (depth === 1) {
      rootSeen = true;
      if (tag.name !== 'tv') fatal ??= `no es una guía XMLTV (empieza por <${tag.name.slice(0, 40)}>)`;
      return;
    }
    if (depth === 2 && tag.name === 'channel') {
      const id = idOf((attribute('id') ?? '').trim());
      channel = id === '' ? undefined : (channels.get(id) ?? { id, names: [] });
      if (channel !== undefined) channels.set(id, channel);
      return;
    }
    if (depth === 2 && tag.name === 'programme') {
      const startText = attribute('start');
      const stopText = attribute('stop');
      programme = {
        channel: idOf((attribute('channel') ?? '').trim()),
        start: parseXmltvTime(startText),
        startText,
        stop: parseXmltvTime(stopText),
        stopText,
        titles: [],
        descriptions: [],
        categories: [],
      };
      return;
    }
    if (depth === 3 && (channel !== undefined || programme !== undefined)) {
      field = { name: tag.name, lang: (attribute('lang') ?? '').toLowerCase(), text: '' };
    }
  });
  const onText = (text: string) => {
    if (field !== undefined && field.text.length < MAX_TEXT) field.text += text.slice(0, MAX_TEXT);
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    if (depth === 3 && field !== undefined) {
      const { name, lang } = field;
      if (channel !== undefined && name === 'display-name') {
        const text = cleanText(field.text, MAX_NAME_LENGTH);
        if (text !== '' && channel.names.length < 20) channel.names.push(text);
      } else if (programme !== undefined) {
        const entry = { lang, text: field.text };
        if (name === 'title') programme.titles.push(entry);
        else if (name === 'desc') programme.descriptions.push(entry);
        else if (name === 'category') programme.categories.push(entry);
      }
      field = undefined;
    } else if (depth === 2) {
      if (programme !== undefined) take(programme);
      programme = undefined;
      channel = undefined;
    }
    depth -= 1;
  });

  const take = (open: OpenProgramme) => {
    read += 1;
    if (open.channel === '') return refuse(REASONS.noChannel);
    if (open.start === undefined) return refuse(REASONS.badStart);
    if (open.stopText !== undefined && open.stopText.trim() !== '' && open.stop === undefined)
      return refuse(REASONS.badStop);
    if (open.stop !== undefined && open.stop <= open.start) return refuse(REASONS.endsBeforeStart);
    const title = cleanText(pick(open.titles, options.language), MAX_TITLE_LENGTH);
    if (title === '') return refuse(REASONS.noTitle);
    if (open.start >= until) {
      outside += 1;
      const known = firstAfter.get(open.channel);
      if (known === undefined || open.start < known) firstAfter.set(open.channel, open.start);
      return;
    }
    if (open.stop !== undefined && open.stop <= from) {
      outside += 1;
      return;
    }
    if (kept >= maxProgrammes) {
      fatal ??= `más de ${maxProgrammes} programas en la ventana`;
      return;
    }
    kept += 1;
    let list = pending.get(open.channel);
    if (list === undefined) pending.set(open.channel, (list = []));
    list.push({
      channel: open.channel,
      start: open.start,
      stop: open.stop,
      title,
      description: cleanText(pick(open.descriptions, options.language), MAX_DESCRIPTION_LENGTH),
      category: cleanText(pick(open.categories, options.language), MAX_NAME_LENGTH),
      order: read,
    });
  };

  let decoder: TextDecoder | undefined;
  // The declaration is read from the first bytes, however small the first chunks are.
  let head: Buffer | undefined = Buffer.alloc(0);
  let total = 0;
  for await (const chunk of bytesOf(input, options)) {
    total += chunk.length;
    if (total > maxBytes) throw new GuideRefused(`el XML pasa de ${Math.round(maxBytes / 1048576)} MB`);
    let bytes: Uint8Array = chunk;
    if (head !== undefined) {
      head = Buffer.concat([head, chunk]);
      if (head.length < 256) continue;
      bytes = head;
      head = undefined;
    }
    decoder ??= new TextDecoder(declaredEncoding(bytes));
    parser.write(decoder.decode(bytes, { stream: true }));
    if (fatal !== undefined) throw new GuideRefused(fatal);
  }
  if (head !== undefined && head.length > 0) {
    decoder = new TextDecoder(declaredEncoding(head));
    parser.write(decoder.decode(head, { stream: true }));
  }
  if (decoder === undefined) throw new GuideRefused('el archivo está vacío');
  parser.write(decoder.decode());
  parser.close();
  if (fatal !== undefined) throw new GuideRefused(fatal);
  if (!rootSeen) throw new GuideRefused('no es XML');
  if (undefinedEntities > 0) warnings.push(`${undefinedEntities} entidades desconocidas, dejadas como están`);

  const programmes: GuideProgramme[] = [];
  let settledSinceTurn = 0;
  for (const id of [...pending.keys()].sort()) {
    const list = pending.get(id) ?? [];
    // Settling a big guide takes a while: the server answers others in between.
    settledSinceTurn += list.length;
    if (settledSinceTurn > 5000) {
      settledSinceTurn = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The later start wins an overlap; of two at the same start, the later in the file.
    list.sort((a, b) => a.start - b.start || a.order - b.order);
    const settled: PendingProgramme[] = [];
    for (const entry of list) {
      const last = settled[settled.length - 1];
      if (last !== undefined && last.start === entry.start) {
        settled.pop();
        refuse(REASONS.overlapped);
      } else if (last !== undefined && (last.stop === undefined || last.stop > entry.start)) {
        last.stop = entry.start;
      }
      settled.push(entry);
    }
    const last = settled[settled.length - 1];
    if (last !== undefined && last.stop === undefined) {
      const after = firstAfter.get(id);
      if (after === undefined) {
        settled.pop();
        refuse(REASONS.noStop);
      } else last.stop = after;
    }
    for (const entry of settled) {
      const stop = entry.stop ?? entry.start;
      if (stop <= from) {
        outside += 1;
        continue;
      }
      programmes.push({
        channel: entry.channel,
        start: entry.start,
        stop,
        title: entry.title,
        description: entry.description,
        category: entry.category,
      });
    }
  }
  return { channels: [...channels.values()], programmes, read, outside, refused, warnings };
}

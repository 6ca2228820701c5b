// The guide as the phone keeps it: each channel's programmes, times in UTC milliseconds.
// "Now" is worked out here from those and the clock, so a phone offline for hours shows the
// programme that is on, or none, and never one that has ended.

export interface Programa {
  inicio: number;
  fin: number;
  titulo: string;
  categoria?: string;
  descripcion?: string;
}

/** Channel id (as text) to its programmes, by start. */
export type GuideChannels = ReadonlyMap<string, readonly Programa[]>;

const MAX_TEXT = 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value.slice(0, MAX_TEXT) : undefined;

/** A programme from the server or the store, or undefined for anything of another shape. */
function readProgramme(value: unknown): Programa | undefined {
  if (!isRecord(value)) return undefined;
  const { inicio, fin } = value;
  const titulo = text(value.titulo);
  if (typeof inicio !== 'number' || typeof fin !== 'number' || !(fin > inicio) || titulo === undefined)
    return undefined;
  const categoria = text(value.categoria);
  const descripcion = text(value.descripcion);
  return {
    inicio,
    fin,
    titulo,
    ...(categoria === undefined ? {} : { categoria }),
    ...(descripcion === undefined ? {} : { descripcion }),
  };
}

/** One channel's programmes, in order, without overlaps; bad entries left out. */
export function readProgrammes(value: unknown): Programa[] {
  if (!Array.isArray(value)) return [];
  const list = value.map(readProgramme).filter((p): p is Programa => p !== undefined);
  list.sort((a, b) => a.inicio - b.inicio);
  return list.filter((p, i) => i === 0 || p.inicio >= (list[i - 1]?.fin ?? -Infinity));
}

/** `{canales:[{id, programas}]}` as the server sends it and the store keeps it. */
export function readGuide(value: unknown): Map<string, Programa[]> | undefined {
  if (!isRecord(value) || !Array.isArray(value.canales)) return undefined;
  const channels = new Map<string, Programa[]>();
  for (const entry of value.canales) {
    if (!isRecord(entry) || (typeof entry.id !== 'number' && typeof entry.id !== 'string')) continue;
    const programmes = readProgrammes(entry.programas);
    if (programmes.length > 0) channels.set(String(entry.id), programmes);
  }
  return channels;
}

/** What is on at `now`, if anything. */
export function programmeAt(list: readonly Programa[] | undefined, now: number): Programa | undefined {
  return list?.find((p) => p.inicio <= now && now < p.fin);
}

/** The programmes that have not ended at `now`. */
export function upcoming(list: readonly Programa[] | undefined, now: number): Programa[] {
  return (list ?? []).filter((p) => p.fin > now);
}

/** How much of the programme has passed, from 0 to 1. */
export function progress(p: Programa, now: number): number {
  return Math.min(1, Math.max(0, (now - p.inicio) / (p.fin - p.inicio)));
}

/** The next moment after `now` at which some channel's line changes (a programme starts or ends). */
export function nextChange(channels: GuideChannels, now: number): number | undefined {
  let soonest: number | undefined;
  for (const list of channels.values()) {
    for (const p of list) {
      const at = p.inicio > now ? p.inicio : p.fin > now ? p.fin : undefined;
      if (at !== undefined) {
        if (soonest === undefined || at < soonest) soonest = at;
        break;
      }
    }
  }
  return soonest;
}

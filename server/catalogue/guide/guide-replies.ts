import type { EntryProgramme } from '../storage/guide-storage';

// What the app receives of the guide, times in UTC milliseconds. The "now and next" reply is
// one per edition and hour: each channel's programmes from the hour's start to three hours on,
// and one more, so a phone that loses its connection still knows what follows for a while,
// and every phone asking within the hour gets the same bytes (and its 304).

export const GUIDE_SLOT_MS = 3_600_000;
export const NOW_NEXT_SPAN_MS = 3 * GUIDE_SLOT_MS;
/** Asked of the storage beyond the span, to find the one programme after it. */
export const NOW_NEXT_LOOKAHEAD_MS = 12 * GUIDE_SLOT_MS;
export const DAY_SPAN_MS = 48 * GUIDE_SLOT_MS;

export interface ProgrammeReply {
  inicio: number;
  fin: number;
  titulo: string;
  categoria?: string;
  descripcion?: string;
}

export interface ChannelGuideReply {
  id: number;
  programas: ProgrammeReply[];
}

export interface NowNextReply {
  /** Start of the hour the reply was made for. */
  desde: number;
  canales: ChannelGuideReply[];
}

export const slotOf = (now: number): number => now - (now % GUIDE_SLOT_MS);

/** A channel whose guide id two sources share takes the first source's programmes. */
function byChannel(programmes: readonly EntryProgramme[]): Map<number, EntryProgramme[]> {
  const channels = new Map<number, EntryProgramme[]>();
  for (const p of programmes) {
    const list = channels.get(p.channelId);
    if (list === undefined) channels.set(p.channelId, [p]);
    else if (list[0]?.sourceId === p.sourceId) list.push(p);
  }
  return channels;
}

export function nowNextReply(programmes: readonly EntryProgramme[], slot: number): NowNextReply {
  const canales: ChannelGuideReply[] = [];
  for (const [id, list] of byChannel(programmes)) {
    const within = list.filter((p) => p.stop > slot && p.start < slot + NOW_NEXT_SPAN_MS);
    const after = list.find((p) => p.start >= slot + NOW_NEXT_SPAN_MS);
    const kept = after === undefined ? within : [...within, after];
    if (kept.length === 0) continue;
    canales.push({
      id,
      programas: kept.map((p) => ({
        inicio: p.start,
        fin: p.stop,
        titulo: p.title,
        ...(p.category === '' ? {} : { categoria: p.category }),
      })),
    });
  }
  return { desde: slot, canales };
}

export function dayReply(programmes: readonly EntryProgramme[], channelId: number): ChannelGuideReply {
  const list = byChannel(programmes).get(channelId) ?? [];
  return {
    id: channelId,
    programas: list.map((p) => ({
      inicio: p.start,
      fin: p.stop,
      titulo: p.title,
      ...(p.category === '' ? {} : { categoria: p.category }),
      ...(p.description === '' ? {} : { descripcion: p.description }),
    })),
  };
}

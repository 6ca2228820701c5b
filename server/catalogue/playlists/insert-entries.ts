import { pictureName } from '../console/picture-name';
import { deriveDescripcion } from '../search-words';
import type { CatalogueStorage, Kind } from '../storage/catalogue-storage';
import { NO_PLAYLIST_DETAILS, type PlaylistDetails } from '../storage/playlist-storage';

/** What a list says of one entry, from a preview or a followed list's run. */
export interface NewEntry extends Pick<PlaylistDetails, 'note' | 'referrer' | 'userAgent' | 'statusHint'> {
  titulo: string;
  url: string;
  keywords: string;
  logo: string;
  hidden: boolean;
  guideId: string;
}

export interface InsertOptions {
  /** A picture already on this server for the entry at that index (an export of this server). */
  pictures?: readonly (string | undefined)[];
  /** The followed list the entries come from, if any. */
  sourceId?: number;
}

/** Adds a list's entries after the kind's last one, each with the details the list carries. */
export async function insertPlaylistEntries(
  tx: CatalogueStorage,
  country: string,
  kind: Kind,
  entries: readonly NewEntry[],
  { pictures = [], sourceId }: InsertOptions = {},
): Promise<number[]> {
  const start = await tx.countChannels(country, kind);
  const ids = await tx.insertChannels(
    entries.map((e, i) => ({
      country,
      kind,
      position: start + i,
      titulo: e.titulo,
      descripcion: deriveDescripcion(e.titulo, e.keywords),
      url: e.url,
      imagen: pictures[i] ?? pictureName(country, e.titulo, 'png'),
      tipo_canal: String(kind),
    })),
  );
  for (const [i, id] of ids.entries()) {
    const e = entries[i];
    if (e === undefined) continue;
    await tx.setEntryDetails(id, {
      keywords: e.keywords,
      // An uploaded picture stands in for the logo; there is nothing left to fetch.
      logo: pictures[i] === undefined ? e.logo : '',
      hidden: e.hidden,
      guideId: e.guideId,
    });
    await tx.putPlaylistDetails(id, {
      ...NO_PLAYLIST_DETAILS,
      note: e.note,
      referrer: e.referrer,
      userAgent: e.userAgent,
      statusHint: e.statusHint,
      sourceId: sourceId ?? null,
    });
  }
  return ids;
}

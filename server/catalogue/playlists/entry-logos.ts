import { pictureName } from '../console/picture-name';
import type { FetchPolicy } from '../fetch/guarded-fetch';
import { ProbePool } from '../health/probe-pool';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { NO_PLAYLIST_DETAILS, patchPlaylistDetails } from '../storage/playlist-storage';
import { fetchLogo } from './logo-fetch';

export interface EntryLogosOptions {
  storage: CatalogueStorage;
  network?: FetchPolicy;
  timeoutMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * Turns each entry's tvg-logo into the picture the app shows: fetched in the background, a few
 * at a time, once per address. A logo that fails keeps the placeholder, and the entry says why.
 */
export class EntryLogos {
  private readonly pool = new ProbePool(4, 2);
  private readonly pending = new Set<Promise<void>>();
  private readonly queued = new Set<number>();

  constructor(private readonly options: EntryLogosOptions) {}

  /** Fetches the logos of these entries whose address is new or changed. */
  queue(ids: readonly number[]): void {
    for (const id of ids) {
      this.queued.add(id);
      const work = this.fetchOne(id)
        .catch((error: unknown) => this.options.log?.(`logos: entry ${id}: ${String(error)}`))
        .finally(() => this.queued.delete(id));
      this.pending.add(work);
      void work.finally(() => this.pending.delete(work));
    }
  }

  /** Queues the logos a restart left unfetched, a batch at a time. */
  async resume(batch = 1000): Promise<void> {
    for (let round = 0; round < 100; round += 1) {
      const ids = (await this.options.storage.listLogosToFetch(batch)).filter((id) => !this.queued.has(id));
      if (ids.length === 0) return;
      this.queue(ids);
      await this.settled();
    }
  }

  /** Resolves when every fetch queued so far has ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async fetchOne(id: number): Promise<void> {
    const { storage } = this.options;
    const entry = await storage.getEntry(id);
    if (entry === undefined || entry.logo === '') return;
    const details = (await storage.getPlaylistDetails([id])).get(id) ?? NO_PLAYLIST_DETAILS;
    // The maker's own picture stands; a logo already tried waits for a new address.
    if (details.edited.includes('picture') || details.logoFetched === entry.logo) return;
    const logo = entry.logo;
    const result = await this.pool.run(hostOf(logo), () =>
      fetchLogo(logo, { network: this.options.network, timeoutMs: this.options.timeoutMs }),
    );
    await storage.transaction(async (tx) => {
      const now = await tx.getEntry(id);
      // Changed or gone while the logo was on its way: the next queue takes the new address.
      if (now === undefined || now.logo !== logo) return;
      if (!result.ok) {
        await patchPlaylistDetails(tx, id, { logoFetched: logo, logoProblem: result.reason });
        return;
      }
      const current = (await tx.getPlaylistDetails([id])).get(id) ?? NO_PLAYLIST_DETAILS;
      if (current.edited.includes('picture')) return;
      const name = pictureName(now.country, now.titulo, result.extension);
      await tx.putPicture(name, result.type, result.bytes, (this.options.now ?? Date.now)());
      await tx.updateChannel(id, { imagen: name });
      await tx.putPlaylistDetails(id, { ...current, logoFetched: logo, logoProblem: '', logoPicture: name });
    });
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

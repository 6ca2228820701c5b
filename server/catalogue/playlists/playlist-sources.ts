/*
 * Keeps editions in step with playlists served elsewhere. A run fetches and parses the list and
 * stores what it read as JSON on the source; the plan against the catalogue is not stored but
 * worked out afresh whenever a source is shown or applied. Applying writes that plan in one
 * transaction, replaces the stored run with a summary, and then queues logos. Runs and applies of
 * one source queue behind each other through a shared map of promises, and an optional timer runs
 * all sources in turn. A failed fetch leaves the previous run in place.
 */
import { pictureName } from '../console/picture-name';
import { ConsoleRefusal } from '../console/console-refusal';
import type {
  PlaylistSourceInput as SourceInput,
  PlaylistSourceView,
  SyncSummary,
} from '../console/console-types';
import type { FetchPolicy } from '../fetch/guarded-fetch';
import { deriveDescripcion } from '../search-words';
import type { CatalogueStorage, Kind } from '../storage/catalogue-storage';
import type { StoredEntry } from '../storage/console-storage';
import { NO_PLAYLIST_DETAILS, type PlaylistSource } from '../storage/playlist-storage';
import type { EntryLogos } from './entry-logos';
import { fetchFile } from './fetched-file';
import { addressProblem, type PlaylistEntry, type PlaylistProblem } from './playlist';
import { MAX_PLAYLIST_BYTES, readPlaylistFile } from './playlist-file';
import { planSync, type SyncedEntry, type SyncPlan, type SyncUpdate } from './playlist-sync';
import { isObject, type LastRun, readLastRun, summary } from './source-run';

// Playlist addresses an edition follows: each run fetches the list, keeps what it read, and
// shows what is new, changed and gone against the entries that came from it; applying it
// (by the maker, or by itself when the source says so) brings those entries in line. What
// is gone is hidden, never deleted, and what the maker edited by hand stays.

export interface PlaylistSourcesOptions {
  storage: CatalogueStorage;
  logos: EntryLogos;
  /**
   * Decides which addresses a list may be fetched from. Left out, fetchFile gets undefined and its
   * own default holds.
   */
  network?: FetchPolicy;
  timeoutMs?: number;
  /**
   * Replaceable clock, used for fetchedAt and appliedAt but not for the timers.
   */
  now?: () => number;
  log?: (line: string) => void;
}

export const DEFAULT_PLAYLIST_TIMEOUT_MS = 30_000;
/**
 * Checked on add only: with 19 lists another is accepted, with 20 it is refused.
 */
export const MAX_SOURCES_PER_EDITION = 20;
/** The first scheduled run waits this long after start, so a restart loop does not hammer the lists. */
const FIRST_RUN_DELAY_MS = 5 * 60_000;

export class PlaylistSources {
  private readonly now: () => number;
  /**
   * Holds the timeout of the first run and later the interval that replaces it, so stop has one
   * place to look.
   */
  private timer: NodeJS.Timeout | undefined;
  /**
   * The scheduled round in progress, or undefined when none is. It is what keeps a slow round from
   * being started again.
   */
  private scheduled: Promise<void> | undefined;
  /** One run or apply per source at a time: a second ask waits for the first. */
  private readonly busy = new Map<number, Promise<unknown>>();

  constructor(private readonly options: PlaylistSourcesOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * Read only. Each source with a run waiting gets its plan computed here, so the cost grows with
   * the sources and their entries.
   */
  async list(country: string): Promise<PlaylistSourceView[]> {
    const sources = await this.options.storage.listPlaylistSources(country);
    return Promise.all(sources.map((s) => this.view(s)));
  }

  async add(country: string, body: unknown): Promise<PlaylistSourceView> {
    const input = checkSource(body);
    const { storage } = this.options;
    if ((await storage.listPlaylistSources(country)).length >= MAX_SOURCES_PER_EDITION) {
      throw new ConsoleRefusal(409, `Una edición sigue como mucho ${MAX_SOURCES_PER_EDITION} listas.`);
    }
    // The storage gives no id when the country does not exist, which becomes a 404 here.
    const id = await storage.addPlaylistSource({ country, ...input });
    if (id === undefined) throw new ConsoleRefusal(404, 'País desconocido.');
    return this.view(await this.source(id));
  }

  async update(id: number, body: unknown): Promise<PlaylistSourceView> {
    const current = await this.source(id);
    // The body is laid over the stored source and the whole is checked again, so a partial update
    // such as {"autoApply": true} keeps the other fields. A body that is not an object changes
    // nothing.
    const input = checkSource({ ...current, ...(isObject(body) ? body : {}) });
    // The country is set from the stored source, so a body cannot move a source to another
    // edition.
    await this.options.storage.updatePlaylistSource(id, { country: current.country, ...input });
    return this.view(await this.source(id));
  }

  async remove(id: number): Promise<void> {
    if (!(await this.options.storage.deletePlaylistSource(id)))
      throw new ConsoleRefusal(404, 'Esta lista ya no se sigue.');
  }

  /** Fetches the list now; applies it too when the source applies by itself. */
  run(id: number): Promise<PlaylistSourceView> {
    // The source is read inside the queued work, so a run that had to wait sees the settings as
    // they are when its turn comes.
    return this.oneAtATime(id, async () => {
      const source = await this.source(id);
      const read = await this.read(source);
      const { storage } = this.options;
      if (!read.ok) {
        this.options.log?.(`playlists: source ${id}: ${read.reason}`);
        // No lastRun is passed, so the run kept from before still waits and can still be applied.
        await storage.recordPlaylistRun(id, { fetchedAt: this.now(), lastError: read.reason });
        return this.view(await this.source(id));
      }
      // Overwrites the earlier run, applied or not: only the newest reading can be applied. An
      // empty lastError clears the error of a past failure.
      await storage.recordPlaylistRun(id, {
        fetchedAt: this.now(),
        lastError: '',
        lastRun: JSON.stringify(read.run),
      });
      // Calls applyNow and not apply: apply would queue behind this very run, which would then
      // wait for itself forever.
      if (source.autoApply) await this.applyNow(id);
      // Read again, because the records written above are not in the source object loaded at the
      // start.
      return this.view(await this.source(id));
    });
  }

  /** Brings the entries of the source in line with what its last run read. */
  apply(id: number): Promise<PlaylistSourceView> {
    return this.oneAtATime(id, async () => {
      await this.applyNow(id);
      return this.view(await this.source(id));
    });
  }

  /** Runs every followed playlist every `intervalMs`; a run still going is not doubled. */
  schedule(intervalMs: number): void {
    // Drops an earlier schedule first, so calling this twice does not leave two timers going.
    this.stop();
    // Written as a negation so that NaN is turned away as well as zero and negative numbers.
    // Scheduling is then simply off.
    if (!(intervalMs > 0)) return;
    const tick = (): void => {
      // A tick that falls during a round is skipped, not queued. The next one tries again.
      if (this.scheduled !== undefined) return;
      this.scheduled = this.runAll()
        .catch((error: unknown) => this.options.log?.(`playlists: scheduled run failed: ${String(error)}`))
        .finally(() => (this.scheduled = undefined));
    };
    // The first round comes after five minutes or one interval, whichever is shorter: an hourly
    // schedule starts at 5 minutes, a one-minute schedule at 1 minute. From then on the interval
    // takes over.
    this.timer = setTimeout(
      () => {
        tick();
        this.timer = setInterval(tick, intervalMs);
        // Unreferenced, like the first timeout, so that the schedule alone does not keep the
        // process alive.
        this.timer.unref();
      },
      Math.min(FIRST_RUN_DELAY_MS, intervalMs),
    );
    this.timer.unref();
  }

  /**
   * Cancels future rounds only. One already under way goes on to its end.
   */
  stop(): void {
    clearTimeout(this.timer);
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Goes through the sources one after another, so a round takes as long as all its fetches
   * together.
   */
  async runAll(): Promise<void> {
    for (const source of await this.options.storage.listPlaylistSources()) {
      // One list failing (its server down) leaves the others to run.
      await this.run(source.id).catch((error: unknown) =>
        this.options.log?.(`playlists: source ${source.id}: ${String(error)}`),
      );
    }
  }

  /**
   * Chains work by source id: each call waits for the promise stored before it and stores its own
   * in turn. With calls A, B and C on one id, B waits for A and C for B, while other ids go ahead
   * on their own.
   */
  private async oneAtATime<T>(id: number, work: () => Promise<T>): Promise<T> {
    const before = this.busy.get(id) ?? Promise.resolve();
    // The failure of the earlier work is swallowed here, since its own caller already gets it.
    // Without that, one failed run would make those waiting fail too.
    const mine = before.catch(() => undefined).then(work);
    this.busy.set(id, mine);
    try {
      return await mine;
    } finally {
      // Only the last in the queue removes the id. If a later call has stored its promise,
      // deleting it would let a new call start beside it.
      if (this.busy.get(id) === mine) this.busy.delete(id);
    }
  }

  private async source(id: number): Promise<PlaylistSource> {
    const source = await this.options.storage.getPlaylistSource(id);
    if (source === undefined) throw new ConsoleRefusal(404, 'Esta lista ya no se sigue.');
    return source;
  }

  /**
   * Fetches and parses without touching the storage. Expected failures come back as a reason,
   * which run records as lastError.
   */
  private async read(
    source: PlaylistSource,
  ): Promise<{ ok: true; run: LastRun } | { ok: false; reason: string }> {
    const file = await fetchFile(source.url, {
      network: this.options.network,
      timeoutMs: this.options.timeoutMs ?? DEFAULT_PLAYLIST_TIMEOUT_MS,
      limit: MAX_PLAYLIST_BYTES,
      accept: 'audio/x-mpegurl, application/vnd.apple.mpegurl, text/csv, text/plain;q=0.9, */*;q=0.1',
      what: 'la lista',
    });
    if (!file.ok) return { ok: false, reason: file.reason };
    // No format is given, so it is told from the text: a list starting with #EXTM3U is read as M3U
    // and anything else as CSV.
    const result = readPlaylistFile(file.bytes, undefined, { rawTitles: source.rawTitles });
    if (!result.ok) return { ok: false, reason: result.reason };
    const { entries, problems } = result.reading;
    // A list out there has its bad lines; they are left out and said, the rest goes on.
    const bad = new Set(problems.map((p) => p.line));
    // An entry is dropped when a problem was reported on its line, so a line that both parsed and
    // failed a check does not get in.
    const usable = entries.filter((e) => !bad.has(e.line));
    // Nothing usable is a broken list, not one whose channels all left.
    if (usable.length === 0) {
      const first = problems[0];
      return {
        ok: false,
        reason: `La lista no tiene ninguna entrada utilizable${first ? ` (línea ${first.line}: ${first.message})` : ''}.`,
      };
    }
    // A null applied is what marks the run as waiting. view and applyNow both test it.
    return {
      ok: true,
      run: {
        entries: usable.map(({ line, entry }) => ({ line, entry })),
        skipped: problems,
        applied: null,
      },
    };
  }

  /** The plan of the last run against the catalogue as it is now. */
  private async plan(
    storage: CatalogueStorage,
    source: PlaylistSource,
    run: LastRun,
  ): Promise<{ plan: SyncPlan; skipped: PlaylistProblem[]; current: Map<number, SyncedEntry> }> {
    // Read through the storage handed in, which is the transaction during an apply, so the plan
    // matches what is about to be written.
    const entries = await storage.listSourceEntries(source.id);
    const details = await storage.getPlaylistDetails(entries.map((e) => e.id));
    const current = new Map(entries.map((e) => [e.id, synced(e, details.get(e.id))]));
    // An address the edition already has, outside this list, would be the same entry twice.
    const elsewhere = new Map(
      (
        await storage.findEntriesByUrl(
          source.country,
          source.kind,
          run.entries.map((e) => e.entry.url),
        )
      )
        .filter((e) => !current.has(e.id))
        .map((e) => [e.url, e]),
    );
    // A copy, because the list inside the run must not grow each time a plan is made.
    const skipped = [...run.skipped];
    // Leaves out a line whose address another entry of the same country and kind already has, and
    // says which. It is checked at planning time, so deleting that other entry lets the line in at
    // the next view.
    const incoming = run.entries.filter(({ line, entry }) => {
      const other = elsewhere.get(entry.url);
      if (other === undefined) return true;
      skipped.push({
        line,
        message: `la dirección ya está en el catálogo como «${other.titulo}» (#${other.id})`,
      });
      return false;
    });
    skipped.sort((a, b) => a.line - b.line);
    return {
      plan: planSync(
        [...current.values()],
        incoming.map((e) => e.entry),
      ),
      skipped,
      current,
    };
  }

  /**
   * Applies the waiting run. Callers must hold the source's turn in oneAtATime, as run and apply
   * do.
   */
  private async applyNow(id: number): Promise<void> {
    const { storage } = this.options;
    const touched = await storage.transaction(async (tx) => {
      const source = await tx.getPlaylistSource(id);
      if (source === undefined) throw new ConsoleRefusal(404, 'Esta lista ya no se sigue.');
      const run = readLastRun(source.lastRun);
      // Nothing to do when the run cannot be read or was applied already, so a second apply is
      // harmless and leaves appliedAt alone.
      if (run === undefined || run.applied !== null) return [];
      const { plan, skipped, current } = await this.plan(tx, source, run);
      const ids = await this.write(tx, source, plan, current);
      // Saved in the same transaction as the entries, so both are kept or neither. The entries
      // read are dropped and the summary takes their place.
      await tx.recordPlaylistRun(id, {
        appliedAt: this.now(),
        lastRun: JSON.stringify({ entries: [], skipped, applied: summary(plan, skipped) } satisfies LastRun),
      });
      return ids;
    });
    // After the commit, as an import does: the logos come in the background.
    this.options.logos.queue(touched);
  }

  /** Writes the plan; gives the entries whose logo may need fetching. */
  private async write(
    tx: CatalogueStorage,
    source: PlaylistSource,
    plan: SyncPlan,
    current: Map<number, SyncedEntry>,
  ): Promise<number[]> {
    const { country, kind } = source;
    // New channels go on from the current count: with 5 there, two more get positions 5 and 6.
    const start = await tx.countChannels(country, kind);
    const added = await tx.insertChannels(
      plan.added.map((e, i) => ({
        country,
        kind,
        position: start + i,
        titulo: e.titulo,
        descripcion: deriveDescripcion(e.titulo, e.keywords),
        url: e.url,
        imagen: pictureName(country, e.titulo, 'png'),
        tipo_canal: String(kind),
      })),
    );
    // Relies on insertChannels giving its ids in the order of the rows, so that index i names the
    // same channel in both lists.
    for (const [i, id] of added.entries()) {
      const e = plan.added[i]!;
      await tx.setEntryDetails(id, {
        keywords: e.keywords,
        logo: e.logo,
        hidden: e.hidden,
        guideId: e.guideId,
      });
      // The sourceId ties the entry to this list. Later plans find their entries by it.
      await tx.putPlaylistDetails(id, {
        ...NO_PLAYLIST_DETAILS,
        note: e.note,
        referrer: e.referrer,
        userAgent: e.userAgent,
        statusHint: e.statusHint,
        sourceId: source.id,
      });
    }
    const updates = [...plan.changed, ...plan.back];
    for (const update of updates) {
      const was = current.get(update.id);
      // back.includes compares by identity, which works because updates holds the same objects as
      // plan.back.
      if (was !== undefined) await this.updateOne(tx, was, update, plan.back.includes(update));
    }
    for (const gone of plan.gone) {
      // The id and details stay, so the entry can be recognised when its channel returns.
      await tx.setEntryDetails(gone.id, { hidden: true });
      await tx.putPlaylistDetails(gone.id, { ...gone.details, gone: true });
    }
    return [...added, ...updates.map((u) => u.id)];
  }

  private async updateOne(
    tx: CatalogueStorage,
    was: SyncedEntry,
    update: SyncUpdate,
    back: boolean,
  ): Promise<void> {
    const e = update.entry;
    // Picks one field's new value: the list's when it changed and is not kept, otherwise the one
    // stored. With fields titulo and logo and kept titulo, the title stays and the logo is
    // replaced.
    const take = <K extends keyof PlaylistEntry & keyof SyncedEntry>(
      field: K,
    ): SyncedEntry[K] | PlaylistEntry[K] =>
      update.fields.includes(field as never) && !update.kept.includes(field as never) ? e[field] : was[field];
    const titulo = take('titulo') as string;
    const keywords = take('keywords') as string;
    // descripcion is derived from the values just chosen, so a title kept by the maker is also the
    // one searched for.
    await tx.updateChannel(was.id, {
      titulo,
      descripcion: deriveDescripcion(titulo, keywords),
      url: take('url') as string,
    });
    await tx.setEntryDetails(was.id, {
      keywords,
      logo: take('logo') as string,
      guideId: take('guideId') as string,
      // Back in the list: shown again, unless the maker hid it.
      ...(back ? { hidden: was.details.edited.includes('hidden') } : {}),
    });
    // These details follow the list whatever the maker edited. Spreading the old ones first
    // carries over the rest, including the record of hand edits.
    await tx.putPlaylistDetails(was.id, {
      ...was.details,
      note: e.note,
      referrer: e.referrer,
      userAgent: e.userAgent,
      gone: false,
    });
  }

  private async view(source: PlaylistSource): Promise<PlaylistSourceView> {
    const run = readLastRun(source.lastRun);
    let pending: SyncSummary | null = null;
    // Only a waiting run needs a plan. It is made against the catalogue of this moment, so edits
    // since the fetch show in pending.
    if (run !== undefined && run.applied === null) {
      const { plan, skipped } = await this.plan(this.options.storage, source, run);
      pending = summary(plan, skipped);
    }
    return {
      id: source.id,
      country: source.country,
      kind: source.kind,
      url: source.url,
      autoApply: source.autoApply,
      rawTitles: source.rawTitles,
      fetchedAt: source.fetchedAt,
      appliedAt: source.appliedAt,
      lastError: source.lastError,
      pending,
      applied: run?.applied ?? null,
    };
  }
}

/**
 * The default also covers an entry with no details stored, for which the map gives undefined. A
 * missing address becomes an empty string.
 */
function synced(entry: StoredEntry, details = NO_PLAYLIST_DETAILS): SyncedEntry {
  return {
    id: entry.id,
    titulo: entry.titulo,
    url: entry.url ?? '',
    keywords: entry.keywords,
    logo: entry.logo,
    guideId: entry.guideId,
    hidden: entry.hidden,
    details,
  };
}

/**
 * Turns an unknown body into the four settings and drops everything else, which is why update can
 * pass it a whole stored source. The first fault found is thrown as a 400.
 */
function checkSource(body: unknown): Omit<SourceInput, 'kind'> & { kind: Kind } {
  if (!isObject(body)) throw new ConsoleRefusal(400, 'Se esperaba un objeto JSON.');
  const url = typeof body['url'] === 'string' ? body['url'].trim() : '';
  const problem = url === '' ? 'falta la dirección de la lista' : addressProblem(url);
  if (problem !== undefined) throw new ConsoleRefusal(400, `La lista: ${problem}.`);
  const kind = body['kind'];
  // Compared strictly, so the string "1" is refused too.
  if (kind !== 1 && kind !== 2) throw new ConsoleRefusal(400, 'El tipo debe ser 1 (TV) o 2 (radio).');
  // Flags may be left out but not be of another type: a missing one ends up false, while "yes" is
  // refused rather than read as true.
  for (const flag of ['autoApply', 'rawTitles']) {
    if (body[flag] !== undefined && typeof body[flag] !== 'boolean')
      throw new ConsoleRefusal(400, `${flag} debe ser verdadero o falso.`);
  }
  return { url, kind, autoApply: body['autoApply'] === true, rawTitles: body['rawTitles'] === true };
}

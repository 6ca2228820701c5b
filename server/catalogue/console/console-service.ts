/*
 * Carries out the console's actions on the catalogue: entries and their pictures, health checks,
 * playlist import and export, edition settings and the inbox. Input is checked first, then
 * written, with related writes grouped in one storage transaction, and the result is mostly read
 * back from storage as a view for the caller. Slow network work, such as probing a changed address
 * or fetching logos, starts after the commit and is not awaited. The constructor ties the health
 * checker, the logo fetcher and the followed playlists to one storage, network policy and clock.
 * Failures the maker should see are thrown as ConsoleRefusal with an HTTP status.
 */
import { entryAddress } from '../entry-address';
import { HealthChecker, type HealthRun, type HealthTarget } from '../health/health-checker';
import { isPassing } from '../health/health-status';
import { readPlaylistFile } from '../playlists/playlist-file';
import {
  addressProblem,
  MAX_GUIDE_ID_LENGTH,
  MAX_KEYWORDS_LENGTH,
  oneLine,
  type PlaylistEntry,
  playlistEntry,
  type PlaylistFormat,
  type ReadOptions,
  titleProblem,
} from '../playlists/playlist';
import { writeCsv } from '../playlists/csv';
import { writeM3u } from '../playlists/m3u';
import { deriveDescripcion } from '../search-words';
import { isPictureName } from '../pictures';
import type { CatalogueStorage, Kind, Platform } from '../storage/catalogue-storage';
import type { EntryQuery, StoredEntry } from '../storage/console-storage';
import {
  type EditedField,
  NO_PLAYLIST_DETAILS,
  type PlaylistDetails,
  patchPlaylistDetails,
} from '../storage/playlist-storage';
import { EntryLogos } from '../playlists/entry-logos';
import { PlaylistSources } from '../playlists/playlist-sources';
import type { FetchPolicy } from '../fetch/guarded-fetch';
import type {
  CheckProgress,
  CommentView,
  ConsoleEntry,
  EditionSettingsView,
  EntryInput,
  ImportPreview,
  InboxView,
  ReportGroupView,
} from './console-types';
import { pictureName } from './picture-name';
import { checkPicture } from './picture-upload';
import { ConsoleRefusal } from './console-refusal';
import { plural } from './plural';

export { ConsoleRefusal } from './console-refusal';

/**
 * The public address is joined to paths as plain text throughout the class, so it must end in a
 * slash.
 */
export interface ConsoleServiceOptions {
  storage: CatalogueStorage;
  publicUrl: string;
  /** getCanales' `message` when an edition sets none. */
  latestVersion: number;
  /**
   * Tuning values only. Where targets come from and where results go is fixed by the service's
   * constructor.
   */
  checker?: Partial<
    Pick<
      ConstructorParameters<typeof HealthChecker>[0],
      'timeoutMs' | 'slowMs' | 'concurrency' | 'perHost' | 'network'
    >
  >;
  /** How long a logo may take to arrive. */
  logoTimeoutMs?: number;
  /** How long a followed playlist may take to arrive. */
  playlistTimeoutMs?: number;
  log?: (line: string) => void;
  /**
   * The clock for each time this service stores, replaceable so that tests can set it; Date.now
   * when left out.
   */
  now?: () => number;
}

interface EditionRun {
  /**
   * Changed in place while the run goes on, so whoever holds this object sees the current count.
   */
  progress: { queued: number; checked: number };
  done: Promise<HealthRun>;
}

/**
 * The most information texts an edition may have; a longer list is refused whole.
 */
const MAX_INFORMATION = 20;
/**
 * The longest description of one information text, in characters.
 */
const MAX_TEXT = 3000;

/**
 * What the console does, for its HTTP API and for the command line alike: every write goes
 * through the storage port, so the app's cached replies are dropped with it.
 */
export class ConsoleService {
  readonly checker: HealthChecker;
  readonly logos: EntryLogos;
  readonly sources: PlaylistSources;
  /** Which addresses the server may fetch from for a playlist: the checks' own policy. */
  readonly network: FetchPolicy;
  private readonly storage: CatalogueStorage;
  /**
   * Runs in progress, keyed by country and kind: "ES:1" for one kind, "ES:" for the whole edition.
   * Kept in this instance's memory only, and a run removes itself when it ends.
   */
  private readonly runs = new Map<string, EditionRun>();
  private readonly now: () => number;

  constructor(private readonly options: ConsoleServiceOptions) {
    this.storage = options.storage;
    this.now = options.now ?? Date.now;
    // This server's own address, whose sample streams it serves, is allowed by name.
    this.network = { trustedOrigins: [new URL(options.publicUrl).origin], ...options.checker?.network };
    // Built before the playlist sources, which are given this same object.
    this.logos = new EntryLogos({
      storage: this.storage,
      network: this.network,
      timeoutMs: options.logoTimeoutMs,
      now: this.now,
      log: options.log,
    });
    this.sources = new PlaylistSources({
      storage: this.storage,
      logos: this.logos,
      network: this.network,
      timeoutMs: options.playlistTimeoutMs,
      now: this.now,
      log: options.log,
    });
    // The caller's tuning is spread first, so the network policy, clock and callbacks set after it
    // win over anything of the same name.
    this.checker = new HealthChecker({
      ...options.checker,
      network: this.network,
      now: this.now,
      log: options.log,
      // The whole catalogue, prepared by the same method as single checks, so the probes use the
      // same addresses and headers.
      listAll: async () => this.targets(await this.storage.listHealthTargets()),
      // Called for each result. The health is stored before reports are closed, so reports do not
      // disappear while the entry still shows its old state.
      record: async (target, result, checkedAt) => {
        await this.storage.recordHealth(target.id, {
          status: result.status,
          reason: result.reason,
          checkedAt,
        });
        // Only a stream proven to play answers the reports made before the check: a channel
        // that opens a web page may still show nothing, so its reports wait for the maker.
        if (isPassing(result.status) && result.media === true)
          await this.storage.closeReports(target.id, checkedAt);
      },
    });
  }

  // --- entries ---------------------------------------------------------------------------

  toView(entry: StoredEntry, details: PlaylistDetails = NO_PLAYLIST_DETAILS): ConsoleEntry {
    // Both addresses are shown: url is what is stored and may be null, while effectiveUrl is the
    // address worked out from the entry and this server's public address.
    return {
      id: entry.id,
      country: entry.country,
      kind: entry.kind,
      titulo: entry.titulo,
      // Records written before the console kept keywords: their search text stands in, so an
      // edit keeps every word the app searched.
      keywords:
        entry.keywords === '' && entry.descripcion !== deriveDescripcion(entry.titulo, '')
          ? entry.descripcion
          : entry.keywords,
      descripcion: entry.descripcion,
      url: entry.url,
      effectiveUrl: entryAddress(entry, this.options.publicUrl),
      imagen: entry.imagen,
      logo: entry.logo,
      guideId: entry.guideId,
      hidden: entry.hidden,
      health: entry.health,
      openReports: entry.openReports,
      playlist: {
        note: details.note,
        referrer: details.referrer,
        userAgent: details.userAgent,
        statusHint: details.statusHint,
        logoProblem: details.logoProblem,
        sourceId: details.sourceId,
        gone: details.gone,
        edited: details.edited,
      },
    };
  }

  private async views(entries: readonly StoredEntry[]): Promise<ConsoleEntry[]> {
    // One query for the whole page and not one per entry. An entry without playlist details is
    // missing from the map and gets toView's default.
    const details = await this.storage.getPlaylistDetails(entries.map((e) => e.id));
    return entries.map((e) => this.toView(e, details.get(e.id)));
  }

  async listEntries(query: EntryQuery): Promise<{ entries: ConsoleEntry[]; total: number }> {
    // Makes an unknown country a 404, which an empty page would hide.
    await this.edition(query.country);
    const page = await this.storage.listEntries(query);
    return { entries: await this.views(page.entries), total: page.total };
  }

  async entry(id: number): Promise<ConsoleEntry> {
    const entry = await this.storage.getEntry(id);
    if (entry === undefined) throw new ConsoleRefusal(404, 'Esta entrada ya no está en el catálogo.');
    const [view] = await this.views([entry]);
    // views gives one result per entry, so the fallback serves the type checker.
    return view ?? this.toView(entry);
  }

  /** A new entry, with its picture when one is given: both are saved, or neither. */
  async createEntry(country: string, input: EntryInput, picture?: Buffer): Promise<ConsoleEntry> {
    await this.edition(country);
    // With creating set to true, an entry without an address is refused; an update may leave it
    // empty.
    const fields = checkInput(input, true);
    // Checked before the transaction opens, so a bad picture costs no write.
    const upload = picture === undefined ? undefined : checkedPicture(picture);
    const id = await this.storage.transaction(async (tx) => {
      // Positions count from 0 within a country and kind, so with 12 channels stored the new one
      // gets 12 and goes last. Counted in the same transaction as the insert.
      const position = await tx.countChannels(country, fields.kind);
      // The entry gets a picture name even without an upload, in which case no picture is stored
      // under it yet.
      const imagen = pictureName(country, fields.titulo, upload?.check.extension ?? 'png');
      const id = await tx.insertChannel({
        country,
        kind: fields.kind,
        position,
        titulo: fields.titulo,
        descripcion: deriveDescripcion(fields.titulo, fields.keywords),
        url: fields.url,
        imagen,
        tipo_canal: String(fields.kind),
      });
      await tx.setEntryDetails(id, {
        keywords: fields.keywords,
        hidden: fields.hidden,
        guideId: fields.guideId ?? '',
        logo: '',
      });
      if (upload !== undefined) await tx.putPicture(imagen, upload.check.type, upload.bytes, this.now());
      return id;
    });
    // Read again after the commit, so the reply shows what was stored and not what was sent.
    return this.entry(id);
  }

  /** Changes an entry, and its picture when one is given: both are saved, or neither. */
  async updateEntry(id: number, input: Partial<EntryInput>, picture?: Buffer): Promise<ConsoleEntry> {
    // Also refuses an id that does not exist, before anything is checked or written.
    const current = await this.entry(id);
    // The stored values lie underneath and the given ones on top, so the check sees a complete
    // entry even when one field was sent. An address sent as null or as empty text clears the
    // stored one.
    const fields = checkInput({ ...current, url: current.url ?? '', ...input }, false);
    const upload = picture === undefined ? undefined : checkedPicture(picture);
    // Compared after checkInput has trimmed it, so spaces around the same address do not count as
    // a change.
    const addressChanged = fields.url !== current.url;
    // What the maker changed by hand stays so when a followed playlist changes it.
    const edited: EditedField[] = [];
    // Each field is compared with its stored value, so sending a whole form back unchanged marks
    // nothing as edited.
    if (fields.titulo !== current.titulo) edited.push('titulo');
    if (fields.keywords !== current.keywords) edited.push('keywords');
    if (addressChanged) edited.push('url');
    // undefined means that no tvg-id was given, which is different from clearing it with empty
    // text.
    if (fields.guideId !== undefined && fields.guideId !== current.guideId) edited.push('guideId');
    // A given picture counts as an edit without comparing it to the old one.
    if (upload !== undefined) edited.push('picture');
    // 'hidden' stands for the maker's wish to hide it, which a followed playlist keeps.
    const unhidden = current.hidden && !fields.hidden;
    if (fields.hidden && !current.hidden) edited.push('hidden');
    await this.storage.transaction(async (tx) => {
      if (edited.length > 0 || unhidden) {
        // Earlier marks stay and new ones are added once. With "titulo" and "hidden" stored,
        // showing the entry again with a new address keeps "titulo", drops "hidden" and adds
        // "url".
        const kept = current.playlist.edited.filter((f) => !(unhidden && f === 'hidden'));
        await patchPlaylistDetails(tx, id, {
          edited: [...kept, ...edited.filter((f) => !kept.includes(f))],
          // Shown again by hand: no longer gone, whatever its list says.
          ...(unhidden ? { gone: false } : {}),
        });
      }
      // A new name each time, so phones that kept the old picture fetch the new one.
      const imagen =
        upload === undefined
          ? undefined
          : pictureName(current.country, fields.titulo, upload.check.extension);
      // Stored in the same transaction that points the entry at its new name, so the entry does
      // not name a picture that was not saved.
      if (imagen !== undefined && upload !== undefined)
        await tx.putPicture(imagen, upload.check.type, upload.bytes, this.now());
      await tx.updateChannel(id, {
        titulo: fields.titulo,
        kind: fields.kind,
        tipo_canal: fields.kind === current.kind ? undefined : String(fields.kind),
        descripcion: deriveDescripcion(fields.titulo, fields.keywords),
        url: fields.url,
        imagen,
      });
      await tx.setEntryDetails(id, {
        keywords: fields.keywords,
        hidden: fields.hidden,
        guideId: fields.guideId,
      });
      // A new address is the fix the users asked for.
      if (addressChanged) await tx.closeReports(id, this.now());
    });
    // Started after the commit, so the check reads the new address, and not awaited, so saving
    // does not wait for a slow stream. A failed check is ignored because the change itself is
    // saved. The view returned below may still show the health from before.
    if (addressChanged) void this.checkEntry(id).catch(() => undefined);
    return this.entry(id);
  }

  async deleteEntry(id: number): Promise<void> {
    // A delete that removed nothing means the entry was already gone, which the maker gets to know
    // as a 404.
    if (!(await this.storage.deleteChannel(id)))
      throw new ConsoleRefusal(404, 'Esta entrada ya no está en el catálogo.');
  }

  async setPicture(id: number, bytes: Buffer): Promise<ConsoleEntry> {
    // An update with no field changes. It therefore marks the picture as edited by hand, as a
    // picture sent with an edit does.
    return this.updateEntry(id, {}, bytes);
  }

  // --- health ----------------------------------------------------------------------------

  async checkEntry(id: number): Promise<ConsoleEntry> {
    const targets = await this.targets(await this.storage.listHealthTargets({ id }));
    // The id filter gives either the entry's row or nothing, so an empty list means that it does
    // not exist.
    if (targets.length === 0) throw new ConsoleRefusal(404, 'Esta entrada ya no está en el catálogo.');
    // Waits for the probe and for its result to be recorded, so the view read next carries the new
    // health.
    await this.checker.check(targets);
    return this.entry(id);
  }

  /**
   * Starts checking an edition (or one kind of it); the results are stored as they come. While
   * one runs, asking again gives that run instead of probing every address twice.
   */
  async startEditionCheck(
    country: string,
    kind?: Kind,
  ): Promise<{ queued: number; done: Promise<HealthRun> }> {
    await this.edition(country);
    // The key separates a run of one kind from a run of the whole edition: while "ES:" runs,
    // asking for "ES:1" starts a run of its own.
    const key = `${country}:${kind ?? ''}`;
    const running = this.runs.get(key);
    if (running !== undefined) return { queued: running.progress.queued, done: running.done };
    const targets = await this.targets(await this.storage.listHealthTargets({ country, kind }));
    const progress = { queued: targets.length, checked: 0 };
    // finally removes the run after success and failure alike, so a failed run does not block the
    // next one. The promise still rejects, and the caller must handle that.
    const done = this.checker
      .check(targets, () => (progress.checked += 1))
      .finally(() => this.runs.delete(key));
    // The callback above runs in a later microtask at the earliest, so the run is stored before it
    // can be removed.
    this.runs.set(key, { progress, done });
    // The promise is wrapped in an object on purpose: returned by itself from an async method, it
    // would make the caller wait for the whole run.
    return { queued: progress.queued, done };
  }

  /** How far the check of an edition (or of one kind of it) has come. */
  editionCheck(country: string, kind?: Kind): CheckProgress {
    // A question about one kind falls back to a run of the whole edition, which covers it. It does
    // not work the other way round: while only "ES:1" runs, a question about "ES" says that
    // nothing is running.
    const run = this.runs.get(`${country}:${kind ?? ''}`) ?? this.runs.get(`${country}:`);
    return run === undefined ? { running: false, queued: 0, checked: 0 } : { running: true, ...run.progress };
  }

  /** Checks the entries of the filter now and waits for the results (the command line). */
  async check(filter: { country?: string; kind?: Kind; id?: number } = {}): Promise<HealthRun> {
    // Does not register in runs, so editionCheck shows no progress for it.
    return this.checker.check(await this.targets(await this.storage.listHealthTargets(filter)));
  }

  /** With the headers each stream's playlist asked for. */
  private async targets(rows: { id: number; kind: Kind; url: string | null }[]): Promise<HealthTarget[]> {
    // Fetched for all rows at once, since a check may cover the whole catalogue.
    const details = await this.storage.getPlaylistDetails(rows.map((r) => r.id));
    return rows.map((row) => {
      const d = details.get(row.id);
      // The stream property is left out when neither header is set, so the checker sees no empty
      // headers to send.
      return {
        id: row.id,
        kind: row.kind,
        url: entryAddress(row, this.options.publicUrl),
        ...(d !== undefined && (d.referrer !== '' || d.userAgent !== '')
          ? { stream: { referrer: d.referrer, userAgent: d.userAgent } }
          : {}),
      };
    });
  }

  // --- import and export -------------------------------------------------------------------

  previewImport(
    country: string,
    kind: Kind,
    bytes: Uint8Array,
    format?: PlaylistFormat,
    options: ReadOptions = {},
  ): Promise<ImportPreview> {
    // Reads straight from the storage. applyImport calls the same method with its transaction, so
    // both judge a file by the same rules.
    return this.previewWith(this.storage, country, kind, bytes, format, options);
  }

  private async previewWith(
    storage: CatalogueStorage,
    country: string,
    kind: Kind,
    bytes: Uint8Array,
    format: PlaylistFormat | undefined,
    options: ReadOptions,
  ): Promise<ImportPreview> {
    if ((await storage.getCountry(country)) === undefined) throw new ConsoleRefusal(404, 'País desconocido.');
    const file = readPlaylistFile(bytes, format, options);
    // A file that cannot be read at all has no line to point to, so it is refused with a reason
    // and no list of problems.
    if (!file.ok) throw new ConsoleRefusal(422, file.reason);
    const { reading } = file;
    // A copy, because the repeated addresses found below are added to it and the list is sorted in
    // place.
    const problems = [...reading.problems];
    // Looks only within the same country and kind, so an address may appear both in another
    // country and as another kind.
    const known = await storage.findEntriesByUrl(
      country,
      kind,
      reading.entries.map((e) => e.entry.url),
    );
    const byUrl = new Map(known.map((k) => [k.url, k]));
    // The addresses this server stands in with (a sample entry, exported) are that entry too.
    for (const { entry } of reading.entries) {
      // Sample entries have no address of their own, so the query above cannot find them. An
      // exported address ending in "ver/12" gives the id 12 when the kind is 1.
      const id = standInId(entry.url, this.options.publicUrl, kind);
      const row = id === undefined ? undefined : await storage.getChannel(id);
      // The id alone is not enough: the row must still lack an address of its own and belong to
      // the country and kind being imported.
      if (row !== undefined && row.url === null && row.country === country && row.kind === kind) {
        byUrl.set(entry.url, { id: row.id, titulo: row.titulo, url: entry.url });
      }
    }
    for (const { line, entry } of reading.entries) {
      const existing = byUrl.get(entry.url);
      // A repeated address counts as a problem and not as an update, so importing an unchanged
      // export into the same catalogue reports its entries and adds nothing.
      if (existing !== undefined) {
        problems.push({
          line,
          message: `dirección repetida: ya está en el catálogo como «${existing.titulo}» (#${existing.id})`,
        });
      }
    }
    // Puts the reader's problems and the repeated addresses into one list in the order of the
    // file's lines.
    problems.sort((a, b) => a.line - b.line);
    return {
      format: reading.format,
      entries: reading.entries.map(({ line, entry, rawTitle }) => ({ line, ...entry, rawTitle })),
      problems,
    };
  }

  /** All or nothing: a file with any problem changes nothing. */
  async applyImport(
    country: string,
    kind: Kind,
    bytes: Uint8Array,
    format?: PlaylistFormat,
    options: ReadOptions = {},
  ): Promise<{ imported: number }> {
    const result = await this.storage.transaction(async (tx) => {
      // Checked again inside the transaction: the catalogue may have changed since the preview.
      const preview = await this.previewWith(tx, country, kind, bytes, format, options);
      // Thrown before the first write of the transaction. The problems travel with the refusal, so
      // the maker sees each line.
      if (preview.problems.length > 0) {
        throw new ConsoleRefusal(
          422,
          `La lista tiene ${plural(preview.problems.length, '# problema', '# problemas')}: no se importó nada.`,
          preview.problems,
        );
      }
      // New entries go after the existing ones in the order of the file: with 40 stored, three new
      // ones get positions 40, 41 and 42.
      const start = await tx.countChannels(country, kind);
      // A logo that is a picture uploaded here (an export of this server) is that picture again.
      const uploaded = await Promise.all(preview.entries.map((e) => this.uploadedPictureAt(tx, e.logo)));
      // The ids must come back in the order of the entries, since the loop below pairs them by
      // index.
      const ids = await tx.insertChannels(
        preview.entries.map((e, i) => ({
          country,
          kind,
          position: start + i,
          titulo: e.titulo,
          descripcion: deriveDescripcion(e.titulo, e.keywords),
          url: e.url,
          imagen: uploaded[i] ?? pictureName(country, e.titulo, 'png'),
          tipo_canal: String(kind),
        })),
      );
      for (const [i, id] of ids.entries()) {
        const e = preview.entries[i];
        // Lets the type checker accept the lookup by index; each id belongs to one entry.
        if (e === undefined) continue;
        // The logo's address is kept only when it is not a picture of this server. For a matched
        // picture the entry already carries its name, so there is nothing to fetch.
        await tx.setEntryDetails(id, {
          keywords: e.keywords,
          logo: uploaded[i] === undefined ? e.logo : '',
          hidden: e.hidden,
          guideId: e.guideId,
        });
        // Starts from the defaults, so an imported entry belongs to no followed playlist and has
        // no fields marked as edited.
        await tx.putPlaylistDetails(id, {
          ...NO_PLAYLIST_DETAILS,
          note: e.note,
          referrer: e.referrer,
          userAgent: e.userAgent,
          statusHint: e.statusHint,
        });
      }
      // The ids leave the transaction only for the logo queue; the caller gets just the count.
      return { imported: ids.length, ids };
    });
    // After the commit: the pictures come in the background and the app shows each as it lands.
    this.logos.queue(result.ids);
    return { imported: result.imported };
  }

  async exportEntries(
    country: string,
    kind: Kind,
    format: PlaylistFormat,
  ): Promise<{ text: string; fileName: string }> {
    await this.edition(country);
    const entries: PlaylistEntry[] = [];
    // Reads pages of 200 until the total is reached: 450 entries are read at offsets 0, 200 and
    // 400.
    for (let offset = 0; ;) {
      const page = await this.storage.listEntries({ country, kind, offset, limit: 200 });
      const details = await this.storage.getPlaylistDetails(page.entries.map((e) => e.id));
      for (const e of page.entries) {
        const d = details.get(e.id) ?? NO_PLAYLIST_DETAILS;
        // A picture fetched from the entry's logo goes out as that logo's own address.
        const uploaded =
          d.logoPicture !== e.imagen && (await this.storage.getPicture(e.imagen)) !== undefined;
        entries.push(
          playlistEntry({
            titulo: e.titulo,
            url: entryAddress(e, this.options.publicUrl),
            keywords: e.keywords,
            // The picture the app shows, when the maker uploaded one; an import here takes it back.
            logo: uploaded ? this.pictureAddress(e.imagen) : e.logo,
            guideId: e.guideId,
            hidden: e.hidden,
            referrer: d.referrer,
            userAgent: d.userAgent,
          }),
        );
      }
      offset += page.entries.length;
      // The check for an empty page ends the loop when entries are deleted during the export and
      // the old total can no longer be reached.
      if (page.entries.length === 0 || offset >= page.total) break;
    }
    const text = format === 'm3u' ? writeM3u(entries) : writeCsv(entries);
    // The country goes in as lower case, so for "ES", kind 1 and m3u the name ends in
    // "-es-canales.m3u".
    const name = `canalora-${country.toLowerCase()}-${kind === 1 ? 'canales' : 'radios'}.${format}`;
    return { text, fileName: name };
  }

  private pictureAddress(name: string): string {
    // The name is encoded, so spaces and accents in it survive in an address. uploadedPictureAt
    // reverses this and must change with it.
    return `${this.options.publicUrl}files/1/${encodeURIComponent(name)}`;
  }

  /** The name of the uploaded picture this server serves at `address`, if it is one. */
  private async uploadedPictureAt(storage: CatalogueStorage, address: string): Promise<string | undefined> {
    // Built by the same method that writes the addresses, with an empty name, so both agree on the
    // prefix.
    const prefix = this.pictureAddress('');
    if (!address.startsWith(prefix)) return undefined;
    let name: string;
    try {
      // Throws on a broken escape such as a lone "%". Such an address is then treated as an
      // ordinary logo and does not fail the import.
      name = decodeURIComponent(address.slice(prefix.length));
    } catch {
      return undefined;
    }
    // The decoded text comes from an imported file and may hold slashes, so it must have the form
    // of a picture name before it is looked up.
    if (!isPictureName(name)) return undefined;
    // Uses the storage passed in, which is the import's transaction, and not the service's own.
    return (await storage.getPicture(name)) === undefined ? undefined : name;
  }

  // --- editions and countries ---------------------------------------------------------------

  /** In the order of the countries list (as the app offers them), the international one last. */
  async editions(): Promise<EditionSettingsView[]> {
    const [editions, countries] = await Promise.all([
      this.storage.listEditions(),
      this.storage.listCountries(),
    ]);
    // Both an edition without a country and one whose country is not listed get the length of the
    // list: with 20 countries they rank 20, after the last index, 19.
    const rank = (country: string | null) => {
      const at = countries.findIndex((c) => c.siglas === country);
      return at < 0 ? countries.length : at;
    };
    editions.sort((a, b) => rank(a.country) - rank(b.country));
    // Promise.all keeps the sorted order whichever view is ready first.
    return Promise.all(editions.map((e) => this.editionView(e.code)));
  }

  async editionView(code: string): Promise<EditionSettingsView> {
    const edition = await this.storage.getEdition(code);
    if (edition === undefined) throw new ConsoleRefusal(404, 'Edición desconocida.');
    // The reads do not depend on one another, so they run together. An edition without a country
    // has no channels to count and gets 0 for both kinds.
    const [ios, android, settings, information, channels, radios] = await Promise.all([
      this.storage.getMaximo(code, 'IOS'),
      this.storage.getMaximo(code, 'ANDROID'),
      this.storage.getEditionSettings(code),
      this.storage.listInformation(code),
      edition.country === null ? 0 : this.storage.countChannels(edition.country, 1),
      edition.country === null ? 0 : this.storage.countChannels(edition.country, 2),
    ]);
    return {
      ...edition,
      maximo: { IOS: ios ?? null, ANDROID: android ?? null },
      latestVersion: settings.latestVersion,
      hideDownDays: settings.hideDownDays,
      information,
      channels,
      radios,
    };
  }

  async saveEdition(code: string, body: unknown): Promise<EditionSettingsView> {
    // Called only for its 404, so an unknown edition is refused before its body is looked at.
    await this.editionView(code);
    const input = record(body);
    // Left out means no change to the limits; given, it must be an object, and each platform in it
    // is optional.
    const maximo = input['maximo'] === undefined ? undefined : record(input['maximo']);
    const counts = {
      IOS: optionalWhole(maximo?.['IOS'], 'El límite de iOS'),
      ANDROID: optionalWhole(maximo?.['ANDROID'], 'El límite de Android'),
    };
    const latestVersion = optionalWhole(input['latestVersion'], 'La última versión');
    const hideDownDays = optionalWhole(input['hideDownDays'], 'Los días');
    // An empty value is how hiding is turned off, so 0 is refused instead of being given a second
    // meaning.
    if (hideDownDays === 0)
      throw new ConsoleRefusal(400, 'Los días deben ser 1 o más (vacío: nunca ocultar).');
    const information =
      input['information'] === undefined ? undefined : readInformation(input['information']);
    // All input has been checked by now, so a bad field cannot leave half of the settings saved.
    await this.storage.transaction(async (tx) => {
      for (const platform of ['IOS', 'ANDROID'] as Platform[]) {
        const n = counts[platform];
        // A limit can be set but not cleared: null and a missing value both leave the stored one,
        // while 0 is written as a limit.
        if (n !== undefined && n !== null) await tx.setMaximo(code, platform, n);
      }
      await tx.setEditionSettings(code, { latestVersion, hideDownDays });
      // The given list takes the place of the whole old one, so an empty list removes all texts.
      if (information !== undefined) await tx.replaceInformation(code, information);
    });
    return this.editionView(code);
  }

  countries(): Promise<{ siglas: string; pais: string }[]> {
    return this.storage.listCountries();
  }

  /** getCanales' `message` for an edition. */
  async latestVersion(code: string): Promise<number> {
    // Uses ?? so that an edition's own 0 counts as set; only a missing value falls back to the
    // server's default.
    return (await this.storage.getEditionSettings(code)).latestVersion ?? this.options.latestVersion;
  }

  async saveCountry(siglas: string, body: unknown): Promise<void> {
    // Turned to upper case before the check, so "es" updates the country "ES" and does not add a
    // second one.
    const code = siglas.toUpperCase();
    if (!/^[A-Z]{1,5}$/.test(code)) throw new ConsoleRefusal(400, 'Las siglas son de 1 a 5 letras.');
    const pais = record(body)['pais'];
    // The 60 characters are counted before the name is trimmed, so spaces around it count too.
    if (typeof pais !== 'string' || pais.trim() === '' || pais.length > 60) {
      throw new ConsoleRefusal(400, 'Escriba el nombre del país (hasta 60 caracteres).');
    }
    const countries = await this.storage.listCountries();
    // Renaming a country keeps its place in the list, and a new one goes to the end: with 20
    // listed it gets position 20.
    const position = countries.findIndex((c) => c.siglas === code);
    await this.storage.putCountry(
      { siglas: code, pais: pais.trim() },
      position >= 0 ? position : countries.length,
    );
  }

  // --- inbox ---------------------------------------------------------------------------------

  async inbox(): Promise<InboxView> {
    // Reports come grouped by channel and comments with their read state; neither depends on the
    // other, so both are read at once.
    const [groups, comments] = await Promise.all([
      this.storage.listReportGroups(),
      this.storage.listCommentsWithState(),
    ]);
    const reports: ReportGroupView[] = await Promise.all(
      groups.map(async (group) => {
        // A reported channel may have been deleted since. Its group stays in the inbox with entry
        // undefined.
        const entry = await this.storage.getEntry(group.channelId);
        return {
          ...group,
          entry:
            entry === undefined
              ? undefined
              : {
                  country: entry.country,
                  kind: entry.kind,
                  effectiveUrl: entryAddress(entry, this.options.publicUrl),
                  hidden: entry.hidden,
                  health: entry.health,
                },
        };
      }),
    );
    return { reports, comments: comments as CommentView[] };
  }

  async markFixed(channelId: number): Promise<number> {
    // Closes the reports made up to this moment and gives back how many there were, so a report
    // that arrives later stays open.
    return this.storage.closeReports(channelId, this.now());
  }

  async markRead(commentId: number, read: boolean): Promise<void> {
    // A result of false means that no comment has this id.
    if (!(await this.storage.markCommentRead(commentId, read, this.now()))) {
      throw new ConsoleRefusal(404, 'Este comentario no existe.');
    }
  }

  /**
   * Despite its name it looks up the country and returns nothing: it is the guard that callers run
   * before working on a country's entries.
   */
  private async edition(country: string): Promise<void> {
    if ((await this.storage.getCountry(country)) === undefined)
      throw new ConsoleRefusal(404, 'País desconocido.');
  }
}

/**
 * Turns loosely typed input into complete, normalised fields or throws a 400. Both creating and
 * updating go through it, so the rules for an entry are the same on both ways.
 */
function checkInput(
  input: Partial<Record<keyof EntryInput, unknown>>,
  creating: boolean,
): { titulo: string; keywords: string; url: string | null; kind: Kind; hidden: boolean; guideId?: string } {
  // A value of the wrong type becomes empty text, so a number as the title is refused as a missing
  // title would be.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // Line breaks and repeated spaces become single spaces, so "  La   Uno " is stored as "La Uno".
  const titulo = text(input.titulo).replace(/\s+/g, ' ').trim();
  const keywords = text(input.keywords).replace(/\s+/g, ' ').trim();
  const url = text(input.url).trim();
  // Stays undefined when not given, because updateEntry uses that to tell "not sent" from
  // "cleared".
  const guideId = input.guideId === undefined ? undefined : oneLine(text(input.guideId));
  // The ?? chain stops at the first problem, in the order title, keywords, tvg-id, address, so the
  // maker sees one message at a time. An empty address is a problem only when creating.
  const problem =
    titleProblem(titulo) ??
    (keywords.length > MAX_KEYWORDS_LENGTH
      ? `las palabras clave pasan de ${MAX_KEYWORDS_LENGTH} caracteres`
      : undefined) ??
    (guideId !== undefined && guideId.length > MAX_GUIDE_ID_LENGTH
      ? `el tvg-id pasa de ${MAX_GUIDE_ID_LENGTH} caracteres`
      : undefined) ??
    (url === '' && creating ? 'falta la dirección' : url === '' ? undefined : addressProblem(url));
  if (problem !== undefined) throw new ConsoleRefusal(400, capitalise(problem) + '.');
  if (input.kind !== 1 && input.kind !== 2)
    throw new ConsoleRefusal(400, 'El tipo debe ser 1 (TV) o 2 (radio).');
  // Must be a real boolean, since the text "false" would count as true. Left out, it becomes false
  // in a new entry, while an update has already filled in the stored value.
  if (input.hidden !== undefined && typeof input.hidden !== 'boolean')
    throw new ConsoleRefusal(400, 'Oculto debe ser verdadero o falso.');
  return {
    titulo,
    keywords,
    url: url === '' ? null : url,
    kind: input.kind,
    hidden: input.hidden === true,
    guideId,
  };
}

/** Checked before anything is written: a refused picture leaves the entry as it was. */
function checkedPicture(bytes: Buffer): { check: { type: string; extension: string }; bytes: Buffer } {
  // The type and the extension come from the check of the bytes, not from the name or type that
  // the browser sent.
  const check = checkPicture(bytes);
  if (!check.ok) throw new ConsoleRefusal(415, check.reason);
  return { check, bytes };
}

/** The id in an address of this server's own stand-ins ("<public>ver/12", "<public>stream/512"). */
function standInId(address: string, publicUrl: string, kind: Kind): number | undefined {
  // Compares plain text, so the public address must be written exactly as it was when the file was
  // exported.
  if (!address.startsWith(publicUrl)) return undefined;
  const match = /^(ver|stream)\/(\d{1,15})$/.exec(address.slice(publicUrl.length));
  // The word must fit the kind, "ver" for 1 and "stream" for 2: "stream/512" gives 512 for kind 2
  // and undefined for kind 1.
  if (match === null || (match[1] === 'ver') !== (kind === 1)) return undefined;
  return Number(match[2]);
}

function capitalise(text: string): string {
  // The shared checks give their messages in lower case, to follow a line number in a list; here
  // they start a sentence.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function record(value: unknown): Record<string, unknown> {
  // Settings reach the service as unknown values, so it checks the shape itself and does not rely
  // on its caller.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConsoleRefusal(400, 'Se esperaba un objeto JSON.');
  }
  return value as Record<string, unknown>;
}

/** undefined: not given; null: cleared; else a whole number. */
function optionalWhole(value: unknown, name: string): number | null | undefined {
  // Hands both back unchanged, since saveEdition treats a missing value and a cleared one
  // differently for some settings.
  if (value === undefined || value === null) return value;
  // Text such as "5", fractions, NaN and negative numbers are refused; 0 and 1000000000 are the
  // two ends that still pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > 1_000_000_000) {
    throw new ConsoleRefusal(400, `${name} debe ser un número entero de 0 en adelante.`);
  }
  return value;
}

function readInformation(value: unknown): { titulo: string; descripcion: string }[] {
  // The length is checked before any item is read.
  if (!Array.isArray(value) || value.length > MAX_INFORMATION) {
    throw new ConsoleRefusal(400, `Los textos de información son una lista de hasta ${MAX_INFORMATION}.`);
  }
  return value.map((item) => {
    const { titulo, descripcion } = record(item);
    // One bad item refuses the whole list. A description may be empty, a title may not.
    if (
      typeof titulo !== 'string' ||
      typeof descripcion !== 'string' ||
      titulo.trim() === '' ||
      titulo.length > 200 ||
      descripcion.length > MAX_TEXT
    ) {
      throw new ConsoleRefusal(
        400,
        'Cada texto de información necesita un título (hasta 200 caracteres) y un texto (hasta 3000).',
      );
    }
    // Only the title is trimmed. The description keeps its spaces and line breaks, and fields
    // other than these two are dropped.
    return { titulo: titulo.trim(), descripcion };
  });
}

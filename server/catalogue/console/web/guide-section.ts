/*
 * Holds the state of the guide screen for one edition and sends the maker's actions to the server.
 * show sets the edition and load fetches both lists. The actions go through act, which runs the
 * request, loads both lists again and reports a failed request as a toast, whereas a failed load
 * is kept in error. GuideApi keeps the section apart from HTTP; httpGuideApi implements it over a
 * send function passed in.
 */
import { ViewModel } from '../../../../src/app/view-model';
import type { GuideRun, GuideRunSummary, GuideSource } from '../../storage/guide-storage';
import { message } from './entries-page';
import type { Notifier } from './notifier';

// The console's guide section: the edition's sources with what their last run read, a form to
// add one (an address, or none for uploaded files), and the entries without a guide with the
// guide channels named like them, for the maker to confirm.

export interface GuideSourceView extends GuideSource {
  /**
   * Null means never run. A run without a summary is another state, which runLine words as still
   * reading.
   */
  lastRun: GuideRun | null;
}

export interface UnmatchedEntry {
  id: number;
  titulo: string;
  /**
   * Empty when the entry names no guide channel; otherwise an id that the view reports as found in
   * no source.
   */
  guideId: string;
  suggestions: { guideId: string; name: string }[];
}

export interface GuideApi {
  sources(edition: string): Promise<GuideSourceView[]>;
  addSource(edition: string, fields: { name: string; url: string }): Promise<GuideSourceView>;
  deleteSource(id: number): Promise<void>;
  runSource(id: number): Promise<void>;
  upload(id: number, file: Blob, name: string): Promise<GuideRunSummary>;
  unmatched(edition: string): Promise<UnmatchedEntry[]>;
  confirm(entryId: number, guideId: string): Promise<void>;
}

type Send = <T>(method: string, path: string, body?: unknown) => Promise<T>;

export function httpGuideApi(send: Send): GuideApi {
  const q = encodeURIComponent;
  return {
    sources: (edition) => send('GET', `guide/sources?edition=${q(edition)}`),
    addSource: (edition, fields) => send('POST', 'guide/sources', { edition, ...fields }),
    // The answer is awaited and dropped: the promise carries no value but still rejects when the
    // request fails.
    deleteSource: async (id) => void (await send('DELETE', `guide/sources/${id}`)),
    runSource: async (id) => void (await send('POST', `guide/sources/${id}/run`)),
    upload: (id, file, name) => {
      // The file travels as form data in the field guide, under the given file name; the other
      // calls with a body pass plain objects.
      const form = new FormData();
      form.append('guide', file, name);
      return send('POST', `guide/sources/${id}/upload`, form);
    },
    unmatched: (edition) => send('GET', `guide/unmatched?edition=${q(edition)}`),
    confirm: async (entryId, guideId) => void (await send('PUT', `guide/entries/${entryId}`, { guideId })),
  };
}

/** One line for the maker: what a run read, or why it kept nothing. */
export function runLine(summary: GuideRunSummary | null | undefined): string {
  if (summary === null || summary === undefined) return 'Leyendo…';
  if (summary.error !== undefined) return `No se leyó: ${summary.error}. La guía anterior sigue.`;
  // Joins the refusals by reason: { late: 2, empty: 1 } becomes "2 late, 1 empty". An empty object
  // gives "", which leaves the rejected part out of the line.
  const refused = Object.entries(summary.refused)
    .map(([reason, n]) => `${n} ${reason}`)
    .join(', ');
  return (
    `${summary.channels} canales, ${summary.read} programas (${summary.programmes} en la ventana), ` +
    `${summary.matched} entradas con guía` +
    (refused === '' ? '' : `; rechazados: ${refused}`) +
    (summary.warnings.length === 0 ? '' : `; ${summary.warnings.join(', ')}`)
  );
}

export class GuideSection extends ViewModel {
  edition = '';
  sources: GuideSourceView[] = [];
  unmatched: UnmatchedEntry[] = [];
  newName = '';
  newUrl = '';
  busy = false;
  error = '';

  constructor(
    private readonly api: GuideApi,
    private readonly notify: Notifier,
  ) {
    super();
  }

  async show(edition: string): Promise<void> {
    this.edition = edition;
    await this.load();
  }

  async load(): Promise<void> {
    if (this.edition === '') return;
    try {
      // Both requests run at once and the lists change only when both succeed; if one fails, the
      // old lists stay beside the error.
      const [sources, unmatched] = await Promise.all([
        this.api.sources(this.edition),
        this.api.unmatched(this.edition),
      ]);
      this.sources = sources;
      this.unmatched = unmatched;
      this.error = '';
    } catch (error) {
      this.error = message(error);
    }
  }

  async add(): Promise<void> {
    await this.act(async () => {
      await this.api.addSource(this.edition, { name: this.newName, url: this.newUrl });
      // Cleared only after the server took the source, so a failed add keeps what was typed.
      this.newName = '';
      this.newUrl = '';
      this.notify.toast('Fuente de guía agregada.');
    });
  }

  async run(source: GuideSourceView): Promise<void> {
    await this.act(async () => {
      await this.api.runSource(source.id);
      // runSource gives back no summary, so the toast only says that reading began; the result
      // appears in lastRun once a load finds it.
      this.notify.toast(`Leyendo «${source.name}»: el resumen aparece al terminar.`);
    });
  }

  async upload(source: GuideSourceView, file: File): Promise<void> {
    await this.act(async () => {
      // Unlike run, an upload answers with its summary, so the toast can give the counts or the
      // error directly.
      const summary = await this.api.upload(source.id, file, file.name);
      this.notify.toast(runLine(summary));
    });
  }

  async remove(source: GuideSourceView): Promise<void> {
    // Asked before act, so busy stays false while the question is open and a refusal sends
    // nothing.
    if (!(await this.notify.confirm(`¿Quitar la fuente «${source.name}» y su guía?`))) return;
    await this.act(() => this.api.deleteSource(source.id));
  }

  async confirm(entry: UnmatchedEntry, guideId: string): Promise<void> {
    await this.act(async () => {
      await this.api.confirm(entry.id, guideId);
      this.notify.toast(`«${entry.titulo}» usa la guía de ${guideId}.`);
    });
  }

  /**
   * busy covers the request and the reload after it, and the view reads it to disable controls.
   * When work fails the reload is skipped. load catches its own failures, so those end in error
   * and not in the toast here.
   */
  private async act(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await work();
      await this.load();
    } catch (error) {
      this.notify.toast(message(error));
    } finally {
      this.busy = false;
    }
  }
}

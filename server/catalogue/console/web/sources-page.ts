/*
 * Keeps the sources of one edition and carries out the maker's actions on them. show loads the
 * sources of both the current kind and others, and shown narrows them. The actions pass through
 * work, which allows one request per id at a time and turns a failure into error. Apart from
 * remove, they put the view the server answers with into the list instead of loading it again.
 */
import { ViewModel } from '../../../../src/app/view-model';
import type { EntryKind, PlaylistSourceInput, PlaylistSourceView, SyncSummary } from '../console-types';
import { plural } from '../plural';
import type { ConsoleClient } from './console-api';
import { message } from './entries-page';
import type { Notifier } from './notifier';

/** The playlist addresses one edition follows, with what each last run found. */
export class SourcesPage extends ViewModel {
  country = '';
  kind: EntryKind = 1;
  sources: PlaylistSourceView[] = [];
  /** The address typed in the form to follow a new list. */
  newUrl = '';
  newAutoApply = false;
  newRawTitles = false;
  error = '';
  /** Sources with a request under way, by id (0: the new one). */
  working: number[] = [];
  private asked = 0;

  constructor(
    private readonly api: ConsoleClient,
    private readonly notify: Notifier,
  ) {
    super();
  }

  /** The sources of this kind, in the edition's list. */
  get shown(): PlaylistSourceView[] {
    return this.sources.filter((s) => s.kind === this.kind);
  }

  async show(country: string, kind: EntryKind): Promise<void> {
    this.country = country;
    this.kind = kind;
    // Numbers each call so that a late answer can be told apart: if show runs for one edition with
    // number 1 and then for another with 2, the first answer no longer equals this.asked, and
    // neither its list nor its error is used.
    const asked = ++this.asked;
    try {
      const sources = await this.api.sources(country);
      if (asked === this.asked) {
        this.sources = sources;
        this.error = '';
      }
    } catch (error) {
      if (asked === this.asked) this.error = message(error);
    }
  }

  async follow(): Promise<void> {
    const input: PlaylistSourceInput = {
      url: this.newUrl.trim(),
      kind: this.kind,
      autoApply: this.newAutoApply,
      rawTitles: this.newRawTitles,
    };
    // The new source has no id yet, so 0 holds its place: a second follow is ignored until this
    // one ends, first read included.
    await this.work(0, async () => {
      const added = await this.api.addSource(this.country, input);
      // Emptied as soon as the source exists. If the read below fails, the source stays in the
      // list and its address is not left in the form to be added twice.
      this.newUrl = '';
      this.put(added);
      // A list followed is read at once, so the maker sees what it brings.
      this.put(await this.api.runSource(added.id));
    });
  }

  run(source: PlaylistSourceView): Promise<void> {
    return this.work(source.id, async () => {
      const view = await this.api.runSource(source.id);
      this.put(view);
      // The request can succeed although the list could not be read; the reason then comes in
      // lastError, not as an exception.
      if (view.lastError !== '') this.notify.toast(`No se pudo leer la lista: ${view.lastError}`);
    });
  }

  apply(source: PlaylistSourceView): Promise<void> {
    return this.work(source.id, async () => {
      const view = await this.api.applySource(source.id);
      this.put(view);
      // A null applied is not announced, while a summary without changes still gets its own
      // wording from appliedText.
      if (view.applied !== null) this.notify.toast(appliedText(view.applied));
    });
  }

  set(source: PlaylistSourceView, change: Partial<PlaylistSourceInput>): Promise<void> {
    // The row takes the server's answer and not the change itself, so a refused edit leaves the
    // list as it was.
    return this.work(source.id, async () => this.put(await this.api.updateSource(source.id, change)));
  }

  async remove(source: PlaylistSourceView): Promise<void> {
    // Asked outside work, so the source is not marked as working while the question is open.
    const sure = await this.notify.confirm(
      `¿Dejar de seguir ${source.url}? Sus entradas se quedan en el catálogo tal como están.`,
    );
    if (!sure) return;
    await this.work(source.id, async () => {
      await this.api.deleteSource(source.id);
      this.sources = this.sources.filter((s) => s.id !== source.id);
    });
  }

  isWorking(id: number): boolean {
    return this.working.includes(id);
  }

  private put(view: PlaylistSourceView): void {
    // Replaces the source with the same id in its place or adds it at the end: with ids 3 and 5,
    // putting 5 keeps the order and putting 8 gives 3, 5, 8.
    const known = this.sources.some((s) => s.id === view.id);
    this.sources = known ? this.sources.map((s) => (s.id === view.id ? view : s)) : [...this.sources, view];
  }

  private async work(id: number, task: () => Promise<void>): Promise<void> {
    // A second request for a busy id is dropped, not queued: its promise resolves without running
    // the task. Other ids may run side by side.
    if (this.isWorking(id)) return;
    this.working = [...this.working, id];
    this.error = '';
    try {
      await task();
    } catch (error) {
      this.error = message(error);
    } finally {
      // Takes out just this id, since others may have joined the list while the task ran.
      this.working = this.working.filter((w) => w !== id);
    }
  }
}

/** Anything to apply: a run that found nothing new has nothing to show. */
export function hasChanges(summary: SyncSummary | null): summary is SyncSummary {
  // A true answer also narrows the type, so the caller can use the summary without its own null
  // check.
  return (
    summary !== null &&
    summary.added.length + summary.changed.length + summary.back.length + summary.gone.length > 0
  );
}

export function appliedText(summary: SyncSummary): string {
  if (!hasChanges(summary)) return 'La lista no traía cambios.';
  // Counts of zero become "" and are filtered out: 2 added, none changed or back and 1 gone give
  // "Aplicado: 2 nuevas, 1 oculta por no estar." The check above ensures that at least one part
  // remains.
  const parts = [
    summary.added.length ? plural(summary.added.length, '# nueva', '# nuevas') : '',
    summary.changed.length ? plural(summary.changed.length, '# cambiada', '# cambiadas') : '',
    summary.back.length ? plural(summary.back.length, '# de vuelta', '# de vuelta') : '',
    summary.gone.length ? plural(summary.gone.length, '# oculta por no estar', '# ocultas por no estar') : '',
  ].filter((p) => p !== '');
  return `Aplicado: ${parts.join(', ')}.`;
}

/**
 * Spanish labels by field name. The keys are typed as plain strings, so a field without a label
 * here still compiles and gives undefined at run time.
 */
export const FIELD_LABELS: Record<string, string> = {
  url: 'dirección',
  titulo: 'título',
  logo: 'logo',
  keywords: 'palabras clave',
  guideId: 'tvg-id',
  note: 'avisos',
  referrer: 'Referer',
  userAgent: 'User-Agent',
  picture: 'imagen',
  hidden: 'oculto',
};

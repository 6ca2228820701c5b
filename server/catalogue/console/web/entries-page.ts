import { ViewModel } from '../../../../src/app/view-model';
import { deriveDescripcion } from '../../search-words';
import type { CheckProgress, ConsoleEntry, EntryInput, EntryKind, EntrySort } from '../console-types';
import { checkPicture } from '../picture-upload';
import { plural } from '../plural';
import { ConsoleError, type ConsoleClient } from './console-api';
import type { Notifier } from './notifier';

export interface EntryForm {
  /** Undefined for a new entry. */
  id: number | undefined;
  titulo: string;
  keywords: string;
  url: string;
  kind: EntryKind;
  hidden: boolean;
  /** The channel's id in a TV guide (tvg-id). */
  guideId: string;
  picture: File | undefined;
  error: string;
  saving: boolean;
}

export const PAGE_SIZE = 25;
const SEARCH_DELAY_MS = 250;
/** How often the list is fetched again while an edition is being checked. */
export const CHECK_REFRESH_MS = 2000;

/** The channels or radios of one edition: search, sort, paging, and the entry form. */
export class EntriesPage extends ViewModel {
  country = '';
  kind: EntryKind = 1;
  rows: ConsoleEntry[] = [];
  total = 0;
  search = '';
  sort: EntrySort = 'position';
  order: 'asc' | 'desc' = 'asc';
  offset = 0;
  loading = false;
  error = '';
  form: EntryForm | undefined = undefined;
  /** The check of this edition and kind, while one runs. */
  checking: CheckProgress | undefined = undefined;
  private request = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private followTimer: ReturnType<typeof setTimeout> | undefined;
  private following = 0;

  constructor(
    private readonly api: ConsoleClient,
    private readonly notify: Notifier,
  ) {
    super();
  }

  /** Shows the list of one edition and kind, fresh from the server (an import may have run). */
  show(country: string, kind: EntryKind): void {
    if (country !== this.country || kind !== this.kind) {
      this.offset = 0;
      this.form = undefined;
    }
    this.country = country;
    this.kind = kind;
    void this.load();
    // A check started before (in another tab, before a reload) is followed too.
    this.follow(false);
  }

  /** Shows a list at a given place (from the page's address). */
  showAt(country: string, kind: EntryKind, offset: number, search: string): void {
    this.country = country;
    this.kind = kind;
    this.offset = offset;
    this.search = search;
    this.form = undefined;
    void this.load();
    this.follow(false);
  }

  /** Leaves the list: nothing more is fetched for it. */
  hide(): void {
    this.stopFollowing();
  }

  /** What the app will search in, as the form stands (the server derives the same on save). */
  get searchText(): string {
    return this.form === undefined ? '' : deriveDescripcion(this.form.titulo, this.form.keywords);
  }

  /** Only the reply to the latest query is shown: typing fast never shows an older result last. */
  async load(): Promise<void> {
    if (this.country === '') return;
    const request = ++this.request;
    this.loading = true;
    try {
      const page = await this.api.entries({
        country: this.country,
        kind: this.kind,
        search: this.search,
        sort: this.sort,
        order: this.order,
        offset: this.offset,
        limit: PAGE_SIZE,
      });
      if (request !== this.request) return;
      this.rows = page.entries;
      this.total = page.total;
      this.error = '';
      // A delete can leave the page past the end.
      if (page.entries.length === 0 && page.total > 0 && this.offset > 0) {
        this.offset = Math.max(0, Math.floor((page.total - 1) / PAGE_SIZE) * PAGE_SIZE);
        void this.load();
      }
    } catch (error) {
      if (request === this.request) this.error = message(error);
    } finally {
      if (request === this.request) this.loading = false;
    }
  }

  setSearch(text: string): void {
    this.search = text;
    this.offset = 0;
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.load(), SEARCH_DELAY_MS);
  }

  sortBy(column: EntrySort): void {
    if (this.sort === column) this.order = this.order === 'asc' ? 'desc' : 'asc';
    else {
      this.sort = column;
      this.order = column === 'reports' || column === 'checked' ? 'desc' : 'asc';
    }
    this.offset = 0;
    void this.load();
  }

  get pageCount(): number {
    return Math.max(1, Math.ceil(this.total / PAGE_SIZE));
  }

  get pageNumber(): number {
    return Math.floor(this.offset / PAGE_SIZE) + 1;
  }

  goToPage(n: number): void {
    const page = Math.min(Math.max(1, n), this.pageCount);
    this.offset = (page - 1) * PAGE_SIZE;
    void this.load();
  }

  create(): void {
    this.form = {
      id: undefined,
      titulo: '',
      keywords: '',
      url: '',
      kind: this.kind,
      hidden: false,
      guideId: '',
      picture: undefined,
      error: '',
      saving: false,
    };
  }

  edit(row: ConsoleEntry): void {
    this.form = {
      id: row.id,
      titulo: row.titulo,
      keywords: row.keywords,
      url: row.url ?? '',
      kind: row.kind,
      hidden: row.hidden,
      guideId: row.guideId,
      picture: undefined,
      error: '',
      saving: false,
    };
  }

  change(changes: Partial<EntryForm>): void {
    if (this.form !== undefined) this.form = { ...this.form, ...changes };
  }

  cancel(): void {
    this.form = undefined;
  }

  async save(): Promise<void> {
    const form = this.form;
    if (form === undefined || form.saving) return;
    if (form.titulo.trim() === '') {
      this.change({ error: 'Escriba el título.' });
      return;
    }
    this.change({ saving: true, error: '' });
    const input: EntryInput = {
      titulo: form.titulo,
      keywords: form.keywords,
      url: form.url.trim(),
      kind: form.kind,
      hidden: form.hidden,
      guideId: form.guideId,
    };
    try {
      // A picture the server would refuse is told at once, and nothing is sent.
      if (form.picture !== undefined) {
        const check = checkPicture(new Uint8Array(await form.picture.arrayBuffer()));
        if (!check.ok) {
          this.change({ saving: false, error: check.reason });
          return;
        }
      }
      const saved =
        form.id === undefined
          ? await this.api.createEntry(this.country, input, form.picture)
          : await this.api.updateEntry(form.id, input, form.picture);
      this.form = undefined;
      this.notify.toast(`Guardado: ${saved.titulo}`);
      void this.load();
    } catch (error) {
      this.change({ saving: false, error: message(error) });
    }
  }

  async remove(row: ConsoleEntry): Promise<void> {
    if (!(await this.notify.confirm(`¿Borrar «${row.titulo}» del catálogo?`))) return;
    try {
      await this.api.deleteEntry(row.id);
      if (this.form?.id === row.id) this.form = undefined;
      this.notify.toast(`Borrado: ${row.titulo}`);
      void this.load();
    } catch (error) {
      this.notify.toast(message(error));
    }
  }

  async toggleHidden(row: ConsoleEntry): Promise<void> {
    try {
      this.replaceRow(await this.api.updateEntry(row.id, { hidden: !row.hidden }));
    } catch (error) {
      this.notify.toast(message(error));
    }
  }

  async check(row: ConsoleEntry): Promise<void> {
    try {
      this.replaceRow(await this.api.checkEntry(row.id));
    } catch (error) {
      this.notify.toast(message(error));
    }
  }

  async checkEdition(): Promise<void> {
    try {
      const { queued } = await this.api.checkEdition(this.country, this.kind);
      this.notify.toast(
        plural(queued, 'Comprobando # dirección', 'Comprobando # direcciones') +
          ': los resultados aparecen según llegan.',
      );
      this.follow(true);
      this.checking = { running: true, queued, checked: 0 };
    } catch (error) {
      this.notify.toast(message(error));
    }
  }

  /** While the edition's check runs, the list and its progress are fetched again and again. */
  private follow(started: boolean): void {
    this.stopFollowing();
    const following = this.following;
    const { country, kind } = this;
    const tick = async (): Promise<void> => {
      let progress: CheckProgress | undefined;
      try {
        progress = await this.api.checkProgress(country, kind);
      } catch {
        progress = undefined;
      }
      if (following !== this.following) return;
      const wasRunning = this.checking !== undefined;
      this.checking = progress?.running === true ? progress : undefined;
      if (progress?.running === true || wasRunning) void this.load();
      if (progress?.running === true) this.followTimer = setTimeout(() => void tick(), CHECK_REFRESH_MS);
      else if (wasRunning && progress !== undefined) this.notify.toast('Comprobación terminada.');
    };
    if (started) this.followTimer = setTimeout(() => void tick(), CHECK_REFRESH_MS);
    else void tick();
  }

  private stopFollowing(): void {
    this.following += 1;
    clearTimeout(this.followTimer);
    this.checking = undefined;
  }

  private replaceRow(entry: ConsoleEntry): void {
    this.rows = this.rows.map((r) => (r.id === entry.id ? entry : r));
  }
}

export function message(error: unknown): string {
  if (error instanceof ConsoleError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

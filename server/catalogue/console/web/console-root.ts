import { ViewModel } from '../../../../src/app/view-model';
import type { EditionSettingsView, EntryKind } from '../console-types';
import type { ConsoleClient } from './console-api';
import { EditionsPage } from './editions-page';
import { EntriesPage, message, PAGE_SIZE } from './entries-page';
import { ImportPage } from './import-page';
import { InboxPage } from './inbox-page';
import { LoginPage } from './login-page';
import { SourcesPage } from './sources-page';
import type { Notifier } from './notifier';

export type Section = 'entries' | 'import' | 'inbox' | 'editions';
export const SECTIONS: readonly Section[] = ['entries', 'import', 'inbox', 'editions'];

/** The console: the session, the section shown, and the edition and kind the lists are about. */
export class ConsoleRoot extends ViewModel {
  /** Undefined until the server said whether the session is alive. */
  signedIn: boolean | undefined = undefined;
  section: Section = 'entries';
  editions: EditionSettingsView[] = [];
  country = '';
  kind: EntryKind = 1;
  error = '';
  /** Where the address asked to be, until the editions are known. */
  private wanted: URLSearchParams | undefined;
  readonly login: LoginPage;
  readonly entries: EntriesPage;
  readonly importer: ImportPage;
  readonly sources: SourcesPage;
  readonly inbox: InboxPage;
  readonly settings: EditionsPage;

  constructor(
    private readonly api: ConsoleClient,
    notify: Notifier,
  ) {
    super();
    this.login = new LoginPage(api, () => void this.enter());
    this.entries = new EntriesPage(api, notify);
    this.importer = new ImportPage(api, notify);
    this.sources = new SourcesPage(api, notify);
    this.inbox = new InboxPage(api, notify);
    this.settings = new EditionsPage(api, notify, (editions) => (this.editions = editions));
  }

  /** `address`: what the page's address keeps (see `address`), so a reload comes back there. */
  async start(address = ''): Promise<void> {
    this.wanted = new URLSearchParams(address);
    try {
      if (await this.api.session()) await this.enter();
      else this.signedIn = false;
    } catch (error) {
      this.error = message(error);
      this.signedIn = false;
    }
  }

  /** The session ended (logged out, expired): back to the login, nothing of the data kept. */
  signedOut(): void {
    this.signedIn = false;
    this.editions = [];
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      this.signedOut();
    }
  }

  /** Editions with a catalogue of their own (the international one shows the chosen country's). */
  get catalogueEditions(): EditionSettingsView[] {
    return this.editions.filter((e) => e.country !== null);
  }

  choose(section: Section): void {
    if (section !== 'entries') this.entries.hide();
    this.section = section;
    this.refresh();
  }

  /**
   * The section, edition, kind, page and search, as the page's address keeps them
   * ("seccion=entries&edicion=PY&tipo=2&pagina=3").
   */
  get address(): string {
    if (this.signedIn !== true) return '';
    const params = new URLSearchParams({ seccion: this.section });
    if (this.country !== '') params.set('edicion', this.country);
    params.set('tipo', String(this.kind));
    if (this.section === 'entries') {
      if (this.entries.pageNumber > 1) params.set('pagina', String(this.entries.pageNumber));
      if (this.entries.search !== '') params.set('buscar', this.entries.search);
    }
    return params.toString();
  }

  /** Goes where an address points (typed, or an older one from the history). */
  open(address: string): void {
    if (this.signedIn !== true) {
      this.wanted = new URLSearchParams(address);
      return;
    }
    if (address === this.address) return;
    const params = new URLSearchParams(address);
    const section = SECTIONS.find((s) => s === params.get('seccion')) ?? 'entries';
    const country = params.get('edicion')?.toUpperCase();
    if (this.catalogueEditions.some((e) => e.country === country)) this.country = country ?? '';
    this.kind = params.get('tipo') === '2' ? 2 : 1;
    if (section === 'entries') {
      const page = Number(params.get('pagina') ?? '1');
      const offset = Number.isSafeInteger(page) && page > 1 ? (page - 1) * PAGE_SIZE : 0;
      this.entries.showAt(this.country, this.kind, offset, params.get('buscar') ?? '');
    }
    if (section !== 'entries') this.entries.hide();
    this.section = section;
    if (section !== 'entries') this.refresh();
  }

  chooseEdition(country: string): void {
    this.country = country;
    this.refresh();
  }

  chooseKind(kind: EntryKind): void {
    this.kind = kind;
    this.refresh();
  }

  /** From the inbox to the form of a reported entry, in its own edition and kind. */
  async editEntry(id: number): Promise<void> {
    try {
      const entry = await this.api.entry(id);
      this.country = entry.country;
      this.kind = entry.kind;
      this.choose('entries');
      this.entries.edit(entry);
    } catch (error) {
      this.error = message(error);
    }
  }

  private async enter(): Promise<void> {
    try {
      this.editions = await this.api.editions();
      this.country = this.catalogueEditions[0]?.country ?? '';
      this.signedIn = true;
      this.error = '';
      const wanted = this.wanted;
      this.wanted = undefined;
      if (wanted !== undefined && wanted.size > 0) this.open(wanted.toString());
      else this.refresh();
    } catch (error) {
      this.error = message(error);
    }
  }

  private refresh(): void {
    if (this.signedIn !== true) return;
    if (this.section === 'entries') this.entries.show(this.country, this.kind);
    if (this.section === 'import') {
      this.importer.show(this.country, this.kind);
      void this.sources.show(this.country, this.kind);
    }
    if (this.section === 'inbox') void this.inbox.load();
    if (this.section === 'editions') void this.settings.load(this.settings.selected || this.country);
  }
}

import { ViewModel } from '../../../../src/app/view-model';
import type { EntryKind, ImportPreview } from '../console-types';
import { ConsoleError, type ConsoleClient } from './console-api';
import { plural } from '../plural';
import { message } from './entries-page';
import type { Notifier } from './notifier';

/** Import of an M3U or CSV file into one edition's channels or radios: preview, then all or nothing. */
export class ImportPage extends ViewModel {
  country = '';
  kind: EntryKind = 1;
  file: File | undefined = undefined;
  preview: ImportPreview | undefined = undefined;
  error = '';
  busy = false;
  imported: number | undefined = undefined;
  /** Keep the file's titles as they are, quality tags and flags included. */
  rawTitles = false;
  private asked = 0;

  constructor(
    private readonly api: ConsoleClient,
    private readonly notify: Notifier,
  ) {
    super();
  }

  show(country: string, kind: EntryKind): void {
    if (country !== this.country || kind !== this.kind) this.clear();
    this.country = country;
    this.kind = kind;
  }

  clear(): void {
    this.file = undefined;
    this.preview = undefined;
    this.error = '';
    this.imported = undefined;
  }

  async choose(file: File | undefined): Promise<void> {
    this.clear();
    if (file === undefined) return;
    this.file = file;
    await this.load(file);
  }

  /** The preview shows the titles as they will be, so it is asked again with the switch. */
  async setRawTitles(raw: boolean): Promise<void> {
    if (raw === this.rawTitles) return;
    this.rawTitles = raw;
    if (this.file !== undefined) await this.load(this.file);
  }

  private async load(file: File): Promise<void> {
    const asked = ++this.asked;
    this.busy = true;
    this.error = '';
    try {
      const preview = await this.api.previewImport(this.country, this.kind, file, this.rawTitles);
      // Only the latest ask counts: an older answer may come last.
      if (asked === this.asked && this.file === file) this.preview = preview;
    } catch (error) {
      if (asked === this.asked && this.file === file) this.error = message(error);
    } finally {
      if (asked === this.asked) this.busy = false;
    }
  }

  get canApply(): boolean {
    return (
      this.preview !== undefined &&
      this.preview.problems.length === 0 &&
      this.preview.entries.length > 0 &&
      !this.busy
    );
  }

  /** Problems of one line of the preview. */
  problemsOf(line: number): string[] {
    return (this.preview?.problems ?? []).filter((p) => p.line === line).map((p) => p.message);
  }

  async apply(): Promise<void> {
    const file = this.file;
    if (file === undefined || !this.canApply) return;
    this.busy = true;
    try {
      const { imported } = await this.api.applyImport(this.country, this.kind, file, this.rawTitles);
      this.imported = imported;
      this.preview = undefined;
      this.file = undefined;
      this.notify.toast(plural(imported, 'Importada # entrada.', 'Importadas # entradas.'));
    } catch (error) {
      // The catalogue changed since the preview: show what stands in the way now.
      if (error instanceof ConsoleError && error.problems.length > 0 && this.preview !== undefined) {
        this.preview = { ...this.preview, problems: error.problems };
      }
      this.error = message(error);
    } finally {
      this.busy = false;
    }
  }
}

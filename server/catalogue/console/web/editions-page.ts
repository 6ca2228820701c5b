/*
 * Loads the editions and the countries together, keeps one edition selected, and edits a text copy
 * of its settings. Every edit goes through change, which swaps in a new draft object, and save
 * parses the numeric texts before sending them under the selected code. A successful save of an
 * edition or a country ends in a fresh load, which selects again and so rebuilds the draft from
 * the server's values.
 */
import { ViewModel } from '../../../../src/app/view-model';
import type { EditionSettingsView } from '../console-types';
import type { ConsoleClient } from './console-api';
import { message } from './entries-page';
import type { Notifier } from './notifier';

export interface EditionDraft {
  /**
   * The four numeric settings are held as typed text, so a half-typed value can exist; empty text
   * stands for null.
   */
  maximoIos: string;
  maximoAndroid: string;
  latestVersion: string;
  hideDownDays: string;
  information: { titulo: string; descripcion: string }[];
  /**
   * Holds bad numbers and failed saves of this edition; failed loads go to the page's own error
   * instead.
   */
  error: string;
}

/** Each edition's settings that the app reads, and the countries list. */
export class EditionsPage extends ViewModel {
  editions: EditionSettingsView[] = [];
  countries: { siglas: string; pais: string }[] = [];
  selected = '';
  draft: EditionDraft | undefined = undefined;
  newCountry = { siglas: '', pais: '' };
  error = '';

  constructor(
    private readonly api: ConsoleClient,
    private readonly notify: Notifier,
    /** Tells the rest of the console that the editions changed. */
    private readonly changed: (editions: EditionSettingsView[]) => void = () => undefined,
  ) {
    super();
  }

  async load(selected = this.selected): Promise<void> {
    try {
      // If either request fails, neither list is replaced and the previous ones stay beside the
      // error.
      const [editions, countries] = await Promise.all([this.api.editions(), this.api.countries()]);
      this.editions = editions;
      this.countries = countries;
      this.error = '';
      // Runs after the lists are assigned because select looks the code up in them. A code that is
      // gone falls back to the first edition, or to '' with no draft when there are none.
      this.select(editions.some((e) => e.code === selected) ? selected : (editions[0]?.code ?? ''));
      this.changed(editions);
    } catch (error) {
      this.error = message(error);
    }
  }

  select(code: string): void {
    this.selected = code;
    const edition = this.editions.find((e) => e.code === code);
    this.draft =
      edition === undefined
        ? undefined
        : {
            maximoIos: text(edition.maximo.IOS),
            maximoAndroid: text(edition.maximo.ANDROID),
            latestVersion: text(edition.latestVersion),
            hideDownDays: text(edition.hideDownDays),
            information: edition.information.map((i) => ({ ...i })),
            error: '',
          };
  }

  change(changes: Partial<EditionDraft>): void {
    if (this.draft !== undefined) this.draft = { ...this.draft, ...changes };
  }

  changeInformation(index: number, changes: Partial<{ titulo: string; descripcion: string }>): void {
    if (this.draft === undefined) return;
    this.change({
      information: this.draft.information.map((e, i) => (i === index ? { ...e, ...changes } : e)),
    });
  }

  addInformation(): void {
    if (this.draft !== undefined)
      this.change({ information: [...this.draft.information, { titulo: '', descripcion: '' }] });
  }

  removeInformation(index: number): void {
    if (this.draft !== undefined)
      this.change({ information: this.draft.information.filter((_, i) => i !== index) });
  }

  async save(): Promise<void> {
    // Later edits replace the draft object, so this reference keeps the values as they stood when
    // saving began.
    const draft = this.draft;
    if (draft === undefined) return;
    const numbers = {
      ios: whole(draft.maximoIos),
      android: whole(draft.maximoAndroid),
      latest: whole(draft.latestVersion),
      days: whole(draft.hideDownDays),
    };
    // One bad number stops the whole save before any request is made.
    if (Object.values(numbers).some((n) => n === 'bad')) {
      this.change({ error: 'Los números deben ser enteros de 0 en adelante (o quedar vacíos).' });
      return;
    }
    try {
      await this.api.saveEdition(this.selected, {
        maximo: { IOS: asNumber(numbers.ios), ANDROID: asNumber(numbers.android) },
        latestVersion: asNumber(numbers.latest),
        hideDownDays: asNumber(numbers.days),
        information: draft.information,
      });
      this.notify.toast('Ajustes guardados.');
      // load catches its own failures, so a failed refresh does not mark the saved draft as
      // failed.
      await this.load(this.selected);
    } catch (error) {
      this.change({ error: message(error) });
    }
  }

  async saveCountry(siglas: string, pais: string): Promise<void> {
    try {
      await this.api.saveCountry(siglas, pais);
      // Cleared only after success, so a refused country stays in the inputs.
      this.newCountry = { siglas: '', pais: '' };
      this.notify.toast(`País guardado: ${pais}`);
      await this.load();
    } catch (error) {
      this.notify.toast(message(error));
    }
  }
}

function text(value: number | null): string {
  return value === null ? '' : String(value);
}

/**
 * Accepts one to nine digits after trimming: ' 007 ' gives 7, blank gives null, and '-1', '1.5' or
 * ten digits give 'bad'.
 */
function whole(value: string): number | null | 'bad' {
  const t = value.trim();
  if (t === '') return null;
  return /^\d{1,9}$/.test(t) ? Number(t) : 'bad';
}

/**
 * Narrows the type for the request; save has already returned if any value was 'bad'.
 */
function asNumber(value: number | null | 'bad'): number | null {
  return value === 'bad' ? null : value;
}

import { shallowRef } from '@vue/reactivity';
import { debugLog } from '../debug-log';
import type { SettingsStore } from '../platform/settings-store';
import {
  ACCESSIBLE_NAMES,
  LANGUAGE_TAGS,
  LANGUAGE_TEXTS,
  isLanguageCode,
  type AccessibleNames,
  type LanguageCode,
} from './translate-texts';

const SPANISH = LANGUAGE_TEXTS.ES;

/**
 * The accessible names in the current language. The app has one provider, and every view reads
 * these names while it renders, so they live beside it as one observable value: a view redraws
 * its labels when a fill changes the language.
 */
export const accessibleNames = shallowRef<AccessibleNames>(ACCESSIBLE_NAMES.ES);

/** The few texts that follow the stored language "idioma". */
export class TranslateProvider {
  idioma: string = 'ES';
  buscarC = '';
  buscarR = '';
  tcrome = SPANISH.tcrome;
  crome = SPANISH.crome;
  tpoli = SPANISH.tpoli;
  poli = SPANISH.poli;
  poli1 = SPANISH.poli1;
  poli2 = SPANISH.poli2;
  poli3 = SPANISH.poli3;
  acepto = SPANISH.acepto as string;
  tcast = SPANISH.tcast;

  constructor(
    private readonly store: SettingsStore,
    /** Declares the language of the page; the document's root element in the app. */
    private readonly page: { lang: string } | undefined = globalThis.document?.documentElement,
  ) {}

  Translate(): void {
    this.store.get('idioma').then(
      (value) => {
        if (typeof value === 'string' && value !== '') this.idioma = value;
        this.fill();
      },
      (e: unknown) => {
        debugLog('Could not read idioma: ' + String(e));
        this.fill();
      },
    );
  }

  private fill(): void {
    // A code outside the three changes nothing.
    if (!isLanguageCode(this.idioma)) return;
    const texts = LANGUAGE_TEXTS[this.idioma as LanguageCode];
    this.buscarC = texts.buscarC;
    this.buscarR = texts.buscarR;
    this.tcrome = texts.tcrome;
    this.crome = texts.crome;
    this.tpoli = texts.tpoli;
    this.poli = texts.poli;
    this.poli1 = texts.poli1;
    this.poli2 = texts.poli2;
    this.poli3 = texts.poli3;
    this.tcast = texts.tcast;
    if (texts.acepto !== undefined) this.acepto = texts.acepto;
    accessibleNames.value = ACCESSIBLE_NAMES[this.idioma as LanguageCode];
    if (this.page) this.page.lang = LANGUAGE_TAGS[this.idioma as LanguageCode];
  }
}

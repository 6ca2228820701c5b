import type { AppServices } from '../../app/app-services';
import { debugLog } from '../../debug-log';
import { ViewModel } from '../../app/view-model';
import { shareEdition } from '../shared/compartir';

const TRANSLATE_AFTER_MS = 1000;

/** One country as the country list returns it; outside input, so every field may be off. */
export interface Pais {
  siglas?: unknown;
  pais?: unknown;
  [field: string]: unknown;
}

/** A country that can be shown and chosen: a record with a text code. */
export interface ShownPais {
  siglas: string;
  pais: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The countries worth a cell, in the order received; anything malformed is left out. */
export function shownCountries(countries: readonly unknown[]): ShownPais[] {
  const shown: ShownPais[] = [];
  for (const entry of countries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { siglas, pais } = entry as Pais;
    // A code sent as a number is still a code.
    const code = typeof siglas === 'string' || typeof siglas === 'number' ? String(siglas) : '';
    if (code === '') continue;
    shown.push({ siglas: code, pais: typeof pais === 'string' ? pais : '' });
  }
  return shown;
}

/** The choice of the country whose catalogue the app shows. */
export class RegistroPage extends ViewModel {
  nombreApp: string;
  url1: string;
  /** The list as it came (or as it was cached); the view shows only well-formed entries. */
  countries: unknown[] = [];

  constructor(private readonly services: AppServices) {
    super();
    const { config, rest } = services;
    this.nombreApp = config.appTitle;
    this.url1 = config.filesUrl;
    rest.getGet(config.apiUrl + 'getpaises/' + config.buildVersion).then(
      // A reply without a list (not a record, a refusal such as {"success":0}, or {}) is no
      // country list: the stored one stays and is shown. An explicit empty list is kept.
      (reply) =>
        isRecord(reply) && Array.isArray(reply.data) ? this.useList(reply.data) : this.useCache(reply),
      (error: unknown) => this.useCache(error),
    );
  }

  saveData(siglas: string): void {
    this.services.store.set('country', siglas).catch((e: unknown) => debugLog('country not written', e));
    // The timer outlives this page; it only touches the shared texts.
    setTimeout(() => this.services.translate.Translate(), TRANSLATE_AFTER_MS);
    this.services.nav.setRoot('HomePage');
  }

  compartir(): void {
    shareEdition(this.services.share, this.services.config);
  }

  private useList(data: unknown[]): void {
    this.countries = data;
    this.services.store.set('countries', data).catch((e: unknown) => debugLog('countries not written', e));
    this.services.func.loadingS();
  }

  private useCache(error: unknown): void {
    const fallBack = (stored: unknown) => {
      debugLog('Error al traer Country ', error);
      this.countries = Array.isArray(stored) ? stored : [];
      this.services.func.loadingS();
    };
    this.services.store.get('countries').then(fallBack, (e: unknown) => {
      debugLog('countries not read', e);
      fallBack(undefined);
    });
  }
}

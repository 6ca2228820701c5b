import { debugLog } from '../../debug-log';
import { pathSegment } from '../../providers/rest-provider';
import { HomeBase } from './home-base';
import type { Canal, CatalogueRecord, Informacion, Radio } from './catalogue-records';

/** The lists the page caches and shows from the store at construction. */
export type CachedList = 'canales' | 'radios' | 'informacion';

/** A pull-to-refresh control that the reload completes. */
export interface Refresher {
  complete(): void;
}

const RELOAD_MS = 4000;
const NEW_VERSION_QUESTION = 'Hay una nueva versión de la aplicación. ¿Desea descargarla?';

type Reply = Record<string, unknown>;

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number, or text that reads as one; anything else is not a number here. */
function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The records of a list; entries that are not records at all (null, a number) are left out. */
function recordsOf<T extends object>(value: unknown): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return (value as unknown[]).filter(isReply) as T[];
}

// Lower-cased descriptions, computed once per list: a keystroke on a large catalogue then costs
// one substring test per entry. Lists are replaced, never changed, so the cache cannot go stale.
const lowered = new WeakMap<readonly object[], (string | null)[]>();

/** Search text as it is compared: lower case, and a run of blanks counts as one blank. */
export function searchForm(text: string): string {
  return text.replace(/\s+/g, ' ').toLowerCase();
}

function loweredDescripciones(list: readonly CatalogueRecord[]): (string | null)[] {
  let texts = lowered.get(list);
  if (!texts) {
    texts = list.map((record) =>
      isReply(record) && typeof record.descripcion === 'string' ? searchForm(record.descripcion) : null,
    );
    lowered.set(list, texts);
  }
  return texts;
}

/**
 * Entries whose `descripcion` contains `term`, ignoring case and counting a run of blanks as
 * one; without a text `descripcion` only '' matches.
 */
export function matchDescripcion<T extends CatalogueRecord>(
  list: readonly T[] | undefined,
  term: string,
): T[] {
  if (!list) return [];
  if (term === '') return list.slice();
  const needle = searchForm(term);
  const texts = loweredDescripciones(list);
  const found: T[] = [];
  for (let i = 0; i < list.length; i++) {
    if (texts[i]?.includes(needle)) found.push(list[i] as T);
  }
  return found;
}

/** The channel and radio catalogue: load, cache, fallback, version check, search. */
export abstract class HomeCatalogue extends HomeBase {
  canales: Canal[] | undefined = [];
  canalesbk: Canal[] | undefined = [];
  radios: Radio[] | undefined = [];
  radiosbk: Radio[] | undefined = [];
  contactenos: Informacion[] | undefined = [];
  /** As the server gave it (a number or numeric text); undefined when its configuration had none. */
  maximo: unknown = 0;
  searchTerm = '';
  searchTermR = '';
  pais: string | undefined = undefined;
  /** The lists a reply has replaced on this page. */
  private readonly answered = new Set<CachedList>();

  /** Refreshes the stored favourites from records just received. */
  abstract actualizarFavoritos(records: unknown): void;
  /** Reloads the favourites tab from the store. */
  abstract getfavoritos(): void;

  /** The one-entry default information list. */
  defaultInformacion(): Informacion[] {
    return [
      {
        titulo: this.config.appTitle,
        descripcion:
          'Si tienes alguna consulta o sugerencia para la app dejanos a continuacion. ' +
          this.config.dmcaNotice,
      },
    ];
  }

  /** A cached or received list; anything that is not a list counts as absent. */
  protected asList<T extends object>(value: unknown): T[] | undefined {
    return recordsOf<T>(value);
  }

  useCachedChannels(value: unknown): void {
    this.showChannels(this.asList(value));
  }

  useCachedRadios(value: unknown): void {
    this.showRadios(this.asList(value));
  }

  // Whatever reloads a list shows it through the text in the search box, so the box and the
  // list never disagree.
  private showChannels(list: Canal[] | undefined): void {
    this.canalesbk = list;
    this.canales =
      list === undefined || this.searchTerm === '' ? list : matchDescripcion(list, this.searchTerm);
  }

  private showRadios(list: Radio[] | undefined): void {
    this.radiosbk = list;
    this.radios =
      list === undefined || this.searchTermR === '' ? list : matchDescripcion(list, this.searchTermR);
  }

  /**
   * The cached copy put on screen at construction, unless a reply of this page has already
   * replaced that list: a store slower than the network must not bring old data back.
   */
  showCached(key: CachedList, value: unknown): void {
    if (this.answered.has(key)) return;
    if (key === 'canales') this.useCachedChannels(value);
    else if (key === 'radios') this.useCachedRadios(value);
    else this.useCachedInformacion(value);
  }

  useCachedInformacion(value: unknown): void {
    this.contactenos = this.asList(value);
  }

  getCanales(): void {
    const { func, store } = this.services;
    func.loadingC();
    store.get('country').then(
      (value) => {
        if (value === '') {
          func.loadingS();
          if (this.pais === undefined) this.services.nav.setRoot('RegistroPage');
          return;
        }
        this.pais = typeof value === 'string' ? value : undefined;
        this.requestCatalogue();
      },
      (e: unknown) => {
        // Without the stored country the load goes on with the one this page holds.
        debugLog('country not read', e);
        this.requestCatalogue();
      },
    );
  }

  actualizar(refresher?: Refresher): void {
    setTimeout(() => {
      this.getCanales();
      refresher?.complete();
    }, RELOAD_MS);
  }

  filterItems(searchTerm: string): Canal[] {
    return matchDescripcion(this.canales, searchTerm);
  }

  setFilteredItems(): void {
    this.canales = this.canalesbk;
    this.canales = this.canalesbk === undefined ? undefined : this.filterItems(this.searchTerm);
  }

  filterItemsR(searchTerm: string): Radio[] {
    return matchDescripcion(this.radios, searchTerm);
  }

  setFilteredItemsR(): void {
    this.radios = this.radiosbk;
    this.radios = this.radiosbk === undefined ? undefined : this.filterItemsR(this.searchTermR);
  }

  private requestCatalogue(): void {
    const { buildVersion, serverCode } = this.config;
    // The country these lists are for: a reply that finds another one stored is not cached.
    const asked = this.pais;
    const country = asked === undefined ? 'null' : pathSegment(asked);
    const edition = pathSegment(serverCode);
    const platform = this.plataforma;
    const channelsFailed = () => this.fallBack('canales', (cached) => this.useCachedChannels(cached));
    const radiosFailed = () =>
      this.fallBack('radios', (cached) => {
        this.useCachedRadios(cached);
        // Offline, the stored favourites must still show.
        this.getfavoritos();
      });
    const informacionFailed = () =>
      this.fallBack('informacion', (cached) => this.useCachedInformacion(cached));
    this.request(
      'getCanales/' + country + '/' + platform + '/' + buildVersion + '/' + edition,
      (reply) => this.withList<Canal>(reply, channelsFailed, (list) => this.onChannels(reply, list, asked)),
      channelsFailed,
    );
    this.request(
      'getRadios/' + country + '/' + platform,
      (reply) => this.withList<Radio>(reply, radiosFailed, (list) => this.onRadios(list, asked)),
      radiosFailed,
    );
    this.request(
      'getInformacion/' + edition,
      (reply) => this.withList<Informacion>(reply, informacionFailed, (list) => this.onInformacion(list)),
      informacionFailed,
    );
    this.request(
      'configuraciones/' + edition + '/' + platform,
      (reply) => this.onConfiguracion(reply),
      () =>
        this.fallBack('configuraciones', (cached) => {
          if (numericValue(cached) !== undefined) this.maximo = cached;
        }),
    );
    this.services.func.loadingS();
  }

  /**
   * Sends one GET. A reply that is not a record at all (null, text, a list) is no reply of the
   * catalogue server, so it takes the failure path like an error status does.
   */
  private request(path: string, onReply: (reply: Reply) => void, onFailure: () => void): void {
    this.services.rest
      .getGet(this.config.apiUrl + path)
      .then(
        (reply) => {
          if (isReply(reply)) return onReply(reply);
          debugLog(path + ' answered without a record');
          onFailure();
        },
        (e: unknown) => {
          debugLog(path + ' failed', e);
          onFailure();
        },
      )
      .catch((e: unknown) => debugLog(path + ' reply not handled', e));
  }

  /**
   * A 200 reply whose `data` is no list (a refusal such as {"success":0}, or {}) says nothing
   * about the list: it takes the failure path, so neither the screen nor the cached copy is
   * wiped. An explicit empty list is an answer, and is kept.
   */
  private withList<T extends object>(reply: Reply, onFailure: () => void, use: (list: T[]) => void): void {
    const list = recordsOf<T>(reply.data);
    if (list !== undefined) return use(list);
    debugLog('reply without a list', reply);
    onFailure();
  }

  private fallBack(key: string, use: (cached: unknown) => void): void {
    this.services.store.get(key).then(use, (e: unknown) => debugLog(key + ' not read', e));
  }

  private write(key: string, value: unknown): void {
    this.services.store.set(key, value).catch((e: unknown) => debugLog(key + ' not written', e));
  }

  /** Caches a country's list unless the user has chosen another country since it was asked. */
  private writeForCountry(key: 'canales' | 'radios', list: unknown, asked: string | undefined): void {
    this.services.store.get('country').then(
      (stored) => {
        const now = typeof stored === 'string' && stored !== '' ? stored : undefined;
        if (now !== asked) {
          debugLog(key + ' of ' + String(asked) + ' not cached: the country is now ' + String(now));
          return;
        }
        this.write(key, list);
      },
      (e: unknown) => {
        debugLog('country not read', e);
        this.write(key, list);
      },
    );
  }

  private onChannels(reply: Reply, canales: Canal[], asked: string | undefined): void {
    this.answered.add('canales');
    this.showChannels(canales);
    this.actualizarFavoritos(canales);
    this.checkVersion(reply.message);
    this.writeForCountry('canales', canales, asked);
  }

  private onRadios(radios: Radio[], asked: string | undefined): void {
    this.answered.add('radios');
    this.showRadios(radios);
    this.writeForCountry('radios', radios, asked);
    this.actualizarFavoritos(radios);
    this.getfavoritos();
  }

  private onInformacion(data: Informacion[]): void {
    this.answered.add('informacion');
    this.contactenos = data;
    this.write('informacion', this.contactenos);
  }

  private onConfiguracion(reply: Reply): void {
    if (isReply(reply.data)) {
      const { maximo } = reply.data;
      // A limit that is no number can never be met: it counts as none.
      this.maximo = numericValue(maximo) === undefined ? undefined : maximo;
    }
    this.write('configuraciones', this.maximo);
  }

  private checkVersion(message: unknown): void {
    const latest = numericValue(message);
    if (latest !== undefined && latest > this.config.buildVersion) {
      this.services.func.presentConfirm(NEW_VERSION_QUESTION, this.config.downloadUrl);
    }
  }
}

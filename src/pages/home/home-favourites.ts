import { debugLog } from '../../debug-log';
import { refusalMessage } from '../../providers/rest-provider';
import type { CatalogueRecord, Favorito } from './catalogue-records';
import { favouriteKey, favouriteKeys, onceEach } from './favourite-identity';
import { favouritesQueue, type SerialQueue } from './favourites-queue';
import { matchDescripcion } from './home-catalogue';
import { HomeRadio } from './home-radio';
import { isRecord, readStoredFavourites, writeStoredFavourites } from './stored-favourites';

/** A record's title as it goes into dialog and toast texts. */
export function titleOf(record: CatalogueRecord): string {
  const { titulo } = record;
  return typeof titulo === 'string' || typeof titulo === 'number' ? String(titulo) : '';
}

export const FAVOURITE_ADD_QUESTION = (titulo: string) => '¿Desea agregar ' + titulo + ' a Favoritos?';
export const FAVOURITE_REMOVE_QUESTION = (titulo: string) => '¿Desea quitar ' + titulo + ' de Favoritos?';
export const REPORT_QUESTION = (titulo: string) => '¿Desea reportar que ' + titulo + ' no funciona?';

/** Favourites stored under "favoritos", and broken-channel reports. */
export abstract class HomeFavourites extends HomeRadio {
  favoritos: Favorito[] = [];
  favoritosbk: Favorito[] = [];
  searchTermF = '';
  /** The stored list has been read once (a list, or none yet): only then can the tab say it is empty. */
  favoritosLeidos = false;

  /** Every read-change-write of the stored list goes through this app-wide queue. */
  private get favouritesQueue(): SerialQueue {
    return favouritesQueue(this.services.store);
  }

  /** Whether the record is among the favourites on screen: its heart is then filled. */
  esFavorito(record: CatalogueRecord): boolean {
    return isRecord(record) && favouriteKeys(this.favoritosbk).has(favouriteKey(record));
  }

  /** The heart of a card: adds a record that is not a favourite, and offers to remove one that is. */
  alternarFavorito(record: CatalogueRecord): void {
    if (this.esFavorito(record)) this.eliminarFavorito(record);
    else this.agregarFavorito(record);
  }

  agregarFavorito(record: CatalogueRecord): void {
    if (!isRecord(record)) return;
    const titulo = titleOf(record);
    const key = favouriteKey(record);
    this.func.confirm(FAVOURITE_ADD_QUESTION(titulo), () => {
      this.func.mensage('Agregado a Favoritos: ' + titulo);
      void this.favouritesQueue.run(async () => {
        const { store } = this.services;
        const stored = await readStoredFavourites(store);
        if (stored.kind === 'unreadable') {
          // Writing a new list would lose the one that is there.
          debugLog('favoritos left as stored, ' + stored.reason);
          this.func.mensage('No se pudo guardar en Favoritos: ' + titulo);
          return;
        }
        // A favourite is there once: adding it again changes nothing.
        const list = onceEach(stored.kind === 'list' ? stored.list : []);
        const already = list.some((entry) => isRecord(entry) && favouriteKey(entry) === key);
        try {
          await writeStoredFavourites(store, already ? list : [...list, record]);
        } catch (e) {
          debugLog('favoritos not written', e);
          this.func.mensage('No se pudo guardar en Favoritos: ' + titulo);
          return;
        }
        this.getfavoritos();
        this.actualizar();
      });
    });
  }

  eliminarFavorito(favorito: Favorito): void {
    if (!isRecord(favorito)) return;
    const titulo = titleOf(favorito);
    const key = favouriteKey(favorito);
    this.func.confirm(FAVOURITE_REMOVE_QUESTION(titulo), () => {
      void this.favouritesQueue.run(async () => {
        const { store } = this.services;
        const stored = await readStoredFavourites(store);
        if (stored.kind === 'none') return;
        if (stored.kind === 'unreadable') {
          debugLog('favoritos left as stored, ' + stored.reason);
          this.func.mensage('No se pudo quitar de Favoritos: ' + titulo);
          return;
        }
        const kept = onceEach(stored.list).filter(
          (entry) => !(isRecord(entry) && favouriteKey(entry) === key),
        );
        try {
          await writeStoredFavourites(store, kept);
        } catch (e) {
          debugLog('favoritos not written', e);
          this.func.mensage('No se pudo quitar de Favoritos: ' + titulo);
          return;
        }
        this.getfavoritos();
        this.func.mensage('Eliminado de Favoritos: ' + titulo);
        this.actualizar();
      });
    });
  }

  getfavoritos(): void {
    void readStoredFavourites(this.services.store).then((stored) => {
      if (stored.kind === 'unreadable') debugLog('favoritos not loaded, ' + stored.reason);
      else this.favoritosLeidos = true;
      if (stored.kind !== 'list') return;
      // Entries that are not records stay stored but cannot be shown; a favourite stored twice
      // (by an older version) shows once.
      const list = onceEach(stored.list).filter(isRecord);
      this.favoritosbk = list;
      // The search text in the box applies to whatever is loaded.
      this.favoritos = this.searchTermF === '' ? list : this.filterItemsF(this.searchTermF);
    });
  }

  actualizarFavoritos(records: unknown): void {
    if (!Array.isArray(records)) return;
    const received = new Map<string, CatalogueRecord>();
    for (const record of records) {
      if (!isRecord(record)) continue;
      const key = favouriteKey(record);
      if (!received.has(key)) received.set(key, record);
    }
    if (received.size === 0) return;
    void this.favouritesQueue.run(async () => {
      const { store } = this.services;
      const stored = await readStoredFavourites(store);
      if (stored.kind === 'unreadable') debugLog('favoritos not refreshed, ' + stored.reason);
      if (stored.kind !== 'list') return;
      // Stored twice by an older version: kept once from now on.
      const once = onceEach(stored.list);
      let changed = once.length !== stored.list.length;
      const refreshed = once.map((entry) => {
        const match = isRecord(entry) ? received.get(favouriteKey(entry)) : undefined;
        if (!match) return entry;
        changed = true;
        return match;
      });
      if (!changed) return;
      try {
        await writeStoredFavourites(store, refreshed);
      } catch (e) {
        debugLog('favoritos not refreshed', e);
        return;
      }
      this.getfavoritos();
    });
  }

  filterItemsF(searchTerm: string): Favorito[] {
    return matchDescripcion(this.favoritosbk, String(searchTerm ?? ''));
  }

  setFilteredItemsF(): void {
    this.favoritos = this.filterItemsF(this.searchTermF);
  }

  reportar(record: CatalogueRecord): void {
    if (!isRecord(record)) return;
    const titulo = titleOf(record);
    this.func.confirm(REPORT_QUESTION(titulo), () => this.reportarCanal(record.id, titulo));
  }

  /** Sends the report; `titulo` names the record in the outcome's toast. */
  reportarCanal(id: unknown, titulo = ''): void {
    const { func } = this;
    func.loadingC();
    this.services.rest.getPost(this.config.apiUrl + 'reportar', id).then(
      () => {
        func.loadingS();
        func.mensage('Reporte enviado: ' + titulo + '. ¡Gracias!');
      },
      (e: unknown) => {
        func.loadingS();
        const refusal = refusalMessage(e);
        if (refusal !== undefined) {
          func.showAlert(refusal);
          return;
        }
        debugLog('report not sent', e);
        func.mensage('No se pudo enviar el reporte: ' + titulo);
      },
    );
  }
}

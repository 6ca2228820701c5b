import { debugLog } from '../../debug-log';
import { refusalMessage } from '../../providers/rest-provider';
import type { CatalogueRecord, Favorito } from './catalogue-records';
import { favouritesQueue, type SerialQueue } from './favourites-queue';
import { HomeRadio } from './home-radio';
import { isRecord, readStoredFavourites, writeStoredFavourites } from './stored-favourites';

/** A record's title as it goes into dialog and toast texts. */
export function titleOf(record: CatalogueRecord): string {
  const { titulo } = record;
  return typeof titulo === 'string' || typeof titulo === 'number' ? String(titulo) : '';
}

// The same identity as `sameValue` (a number and its decimal text are equal), as a map key
// so that a refresh against a large catalogue stays linear.
function identityKey(id: unknown): string {
  if (id === undefined) return 'undefined';
  if (id === null) return 'null';
  return 'v:' + String(id);
}

/** Favourites stored under "favoritos", and broken-channel reports. */
export abstract class HomeFavourites extends HomeRadio {
  favoritos: Favorito[] = [];
  favoritosbk: Favorito[] = [];
  searchTermF = '';

  /** Every read-change-write of the stored list goes through this app-wide queue. */
  private get favouritesQueue(): SerialQueue {
    return favouritesQueue(this.services.store);
  }

  agregarFavorito(record: CatalogueRecord): void {
    if (!isRecord(record)) return;
    const titulo = titleOf(record);
    this.func.confirm('Desea agregar a Favoritos ' + titulo + ' ? ', () => {
      this.func.mensage('Agregado a favoritos ' + titulo);
      void this.favouritesQueue.run(async () => {
        const { store } = this.services;
        const stored = await readStoredFavourites(store);
        if (stored.kind === 'unreadable') {
          // Writing a new list would lose the one that is there.
          debugLog('favoritos left as stored, ' + stored.reason);
          this.func.mensage('No se pudo guardar en favoritos ' + titulo);
          return;
        }
        const list = stored.kind === 'list' ? [...stored.list, record] : [record];
        try {
          await writeStoredFavourites(store, list);
        } catch (e) {
          debugLog('favoritos not written', e);
          this.func.mensage('No se pudo guardar en favoritos ' + titulo);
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
    const key = identityKey(favorito.id);
    this.func.confirm('Desea eliminar ' + titulo + ' de  Favoritos  ? ', () => {
      void this.favouritesQueue.run(async () => {
        const { store } = this.services;
        const stored = await readStoredFavourites(store);
        if (stored.kind === 'none') return;
        if (stored.kind === 'unreadable') {
          debugLog('favoritos left as stored, ' + stored.reason);
          this.func.mensage('Error al eliminar ' + titulo);
          return;
        }
        const kept = stored.list.filter((entry) => !(isRecord(entry) && identityKey(entry.id) === key));
        try {
          await writeStoredFavourites(store, kept);
        } catch (e) {
          debugLog('favoritos not written', e);
          this.func.mensage('Error al eliminar ' + titulo);
          return;
        }
        this.getfavoritos();
        this.func.mensage('Eliminado  a favoritos ' + titulo);
        this.actualizar();
      });
    });
  }

  getfavoritos(): void {
    void readStoredFavourites(this.services.store).then((stored) => {
      if (stored.kind === 'unreadable') debugLog('favoritos not loaded, ' + stored.reason);
      if (stored.kind !== 'list') return;
      // Entries that are not records stay stored but cannot be shown.
      const list = stored.list.filter(isRecord);
      this.favoritos = list;
      this.favoritosbk = list;
    });
  }

  actualizarFavoritos(records: unknown): void {
    if (!Array.isArray(records)) return;
    const received = new Map<string, CatalogueRecord>();
    for (const record of records) {
      if (!isRecord(record)) continue;
      const key = identityKey(record.id);
      if (!received.has(key)) received.set(key, record);
    }
    if (received.size === 0) return;
    void this.favouritesQueue.run(async () => {
      const { store } = this.services;
      const stored = await readStoredFavourites(store);
      if (stored.kind === 'unreadable') debugLog('favoritos not refreshed, ' + stored.reason);
      if (stored.kind !== 'list') return;
      let found = false;
      const refreshed = stored.list.map((entry) => {
        const match = isRecord(entry) ? received.get(identityKey(entry.id)) : undefined;
        if (!match) return entry;
        found = true;
        return match;
      });
      if (!found) return;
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
    const term = String(searchTerm ?? '').toLowerCase();
    return this.favoritos.filter((f) =>
      typeof f.descripcion === 'string' ? f.descripcion.toLowerCase().includes(term) : term === '',
    );
  }

  setFilteredItemsF(): void {
    this.favoritos = this.favoritosbk;
    this.favoritos = this.filterItemsF(this.searchTermF);
  }

  reportar(record: CatalogueRecord): void {
    if (!isRecord(record)) return;
    const titulo = titleOf(record);
    this.func.confirm('Desea reportar que no funciona ' + titulo + '? ', () =>
      this.reportarCanal(record.id, titulo),
    );
  }

  /** Sends the report; `titulo` names the record in the outcome's toast. */
  reportarCanal(id: unknown, titulo = ''): void {
    const { func } = this;
    func.loadingC();
    this.services.rest.getPost(this.config.apiUrl + 'reportar', id).then(
      () => {
        func.loadingS();
        func.mensage('Reportar Canal reportado con exito ' + titulo);
      },
      (e: unknown) => {
        func.loadingS();
        const refusal = refusalMessage(e);
        if (refusal !== undefined) {
          func.showAlert(refusal);
          return;
        }
        debugLog('report not sent', e);
        func.mensage('No se pudo enviar el reporte ' + titulo);
      },
    );
  }
}

import { HomeRadio } from './home-radio';
import type { CatalogueRecord, Favorito } from './catalogue-records';

/** Favourites stored under "favoritos", and broken-channel reports. */
export abstract class HomeFavourites extends HomeRadio {
  favoritos: Favorito[] = [];
  favoritosbk: Favorito[] = [];
  searchTermF = '';

  agregarFavorito(_record: CatalogueRecord): void {}

  eliminarFavorito(_favorito: Favorito): void {}

  getfavoritos(): void {}

  actualizarFavoritos(_records: unknown): void {}

  filterItemsF(_searchTerm: string): Favorito[] {
    return [];
  }

  setFilteredItemsF(): void {}

  reportar(_record: CatalogueRecord): void {}

  reportarCanal(_id: unknown): void {}
}

import { HomeBase } from './home-base';
import type { Canal, Informacion, Radio } from './catalogue-records';

/** A pull-to-refresh control that the reload completes. */
export interface Refresher {
  complete(): void;
}

/** The channel and radio catalogue: load, cache, fallback, version check, search. */
export abstract class HomeCatalogue extends HomeBase {
  canales: Canal[] | undefined = [];
  canalesbk: Canal[] | undefined = [];
  radios: Radio[] | undefined = [];
  radiosbk: Radio[] | undefined = [];
  contactenos: Informacion[] | undefined = [];
  maximo: unknown = 0;
  searchTerm = '';
  searchTermR = '';
  pais: string | undefined = undefined;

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
          'Si tienes alguna consulta o sugerencia para la app dejanos a continuacion. ' + this.config.dmcaNotice,
      },
    ];
  }

  /** A cached or received list; anything that is not a list counts as absent. */
  protected asList<T>(value: unknown): T[] | undefined {
    return Array.isArray(value) ? (value as T[]) : undefined;
  }

  useCachedChannels(value: unknown): void {
    this.canales = this.asList(value);
    this.canalesbk = this.canales;
  }

  useCachedRadios(value: unknown): void {
    this.radios = this.asList(value);
    this.radiosbk = this.radios;
  }

  useCachedInformacion(value: unknown): void {
    this.contactenos = this.asList(value);
  }

  getCanales(): void {}

  actualizar(_refresher?: Refresher): void {}

  filterItems(_searchTerm: string): Canal[] {
    return [];
  }

  setFilteredItems(): void {}

  filterItemsR(_searchTerm: string): Radio[] {
    return [];
  }

  setFilteredItemsR(): void {}
}

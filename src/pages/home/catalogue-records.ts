/**
 * A channel, radio or favourite as the catalogue server delivers it. Outside input: every
 * field may be missing or of another type, and the record is kept whole as it came.
 */
export interface CatalogueRecord {
  id?: unknown;
  titulo?: unknown;
  descripcion?: unknown;
  url?: unknown;
  imagen?: unknown;
  tipo_canal?: unknown;
  [field: string]: unknown;
}

export type Canal = CatalogueRecord;
export type Radio = CatalogueRecord;
export type Favorito = CatalogueRecord;

export interface Informacion {
  titulo?: unknown;
  descripcion?: unknown;
  [field: string]: unknown;
}

/** A number and its decimal text are the same kind code or id. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b;
  return String(a) === String(b);
}

export const isRadioKind = (record: CatalogueRecord): boolean => sameValue(record.tipo_canal, '2');
export const isChannelKind = (record: CatalogueRecord): boolean => sameValue(record.tipo_canal, '1');

/** A locale's table: a key maps to a text or to a group of the same kind. */
export interface CatalogTable {
  readonly [key: string]: string | CatalogTable;
}

/** The shape every locale must have: exactly the keys of the reference table, texts as strings. */
export type TableShape<T> = {
  readonly [K in keyof T]: T[K] extends string ? string : TableShape<T[K]>;
};

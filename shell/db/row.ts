// Row types derived from a table's column map, so code that reads a table's columns by name is checked.
import type { Entry } from './entry';

/** What a column of a declared type holds once read; texts that do not read as their type stay texts. */
export type ColumnValue<T extends string> = T extends 'TEXT'
  ? string | null
  : T extends 'INT' | 'INTEGER' | 'NUMERIC' | 'REAL'
    ? number | null
    : T extends 'DATE' | 'DATETIME'
      ? Date | string | null
      : T extends 'BOOL' | 'BOOLEAN'
        ? boolean | string | null
        : unknown;

/** The columns of a row of a table with this column map, by name. */
export type Columns<C extends Readonly<Record<string, string>>> = { -readonly [K in keyof C]: ColumnValue<C[K]> };

/** A type without its index signatures: only the names it declares. */
export type Declared<T> = {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** The columns every main table carries beside its own. */
type Implicit = {
  server_id: number | null;
  clock: number | null;
  deleted: string | null;
  uuid: string | null;
};

/**
 * A row of a main table made by `TableModel` with this column map: the row's own methods, its declared
 * columns and the implicit ones, and nothing else, so a misspelt column is a type error.
 */
export type Row<C extends Readonly<Record<string, string>>, E extends Entry = Entry> = Declared<E> &
  Omit<Implicit, keyof C> &
  Columns<C>;

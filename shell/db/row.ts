// Row types derived from a table's column map, so code that reads a table's columns by name is checked.
import type { DPromise } from '../../framework/defer';
import type { SQLTransaction } from '../../platform/sql';
import type { Entry } from './entry';
import type { Fail, Ok } from './settle';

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
export type Implicit = {
  server_id: number | null;
  clock: number | null;
  deleted: string | null;
  uuid: string | null;
};

/** The row operations that resolve to the row, typed by the row they are called on (a subclass's too). */
type SelfTyped = {
  save<T>(this: T, ok?: Ok<T>, fail?: Fail, tx?: SQLTransaction | null): DPromise<T>;
  delete<T>(this: T, ok?: Ok<T>, fail?: Fail, tx?: SQLTransaction | null): DPromise<T>;
  _remove<T>(this: T, ok?: Ok<T>, fail?: Fail, tx?: SQLTransaction | null): DPromise<T>;
};
/** `realDelete`, on the rows of the models that have it, typed the same way. */
type SelfTypedRemoval<E> = E extends { realDelete: unknown }
  ? { realDelete<T>(this: T, ok?: Ok<T>, fail?: Fail, tx?: SQLTransaction | null): DPromise<T> }
  : unknown;

/**
 * A row of a main table made by `TableModel` with this column map: the row's own methods, its declared
 * columns and the implicit ones, and nothing else, so a misspelt column is a type error.
 */
export type Row<C extends Readonly<Record<string, string>>, E extends Entry = Entry> = Omit<
  Declared<E>,
  keyof SelfTyped | 'realDelete' | keyof Implicit
> &
  SelfTyped &
  SelfTypedRemoval<E> &
  Omit<Implicit, keyof C> &
  Columns<C>;

/**
 * A column of a row read by its name, for the code that learns the name at run time (a model's column
 * list, a relation's key, a synced table's references) and so cannot name it in the type.
 */
export function read_column(row: object, name: string): unknown {
  return Reflect.get(row, name);
}

/** Writes a column of a row by its name; throws where the row cannot take it, as an assignment would. */
export function write_column(row: object, name: string, value: unknown): void {
  if (!Reflect.set(row, name, value)) throw new TypeError(`cannot set ${name.slice(0, 60)} on the row`);
}

// The model factory of the app's main tables: a model made through `define`, with the columns that carry
// the dirty-row marks and a removal that ignores soft deletion.
import type { DPromise } from '../../framework/defer';
import type { SQLTransaction } from '../../platform/sql';
import type { DatabaseService } from './database';
import { type ColumnMap, Entry } from './entry';
import type { Row } from './row';
import type { Fail, Ok } from './settle';

/** Columns every main table carries, with their types unless the model declares them itself. */
export const IMPLICIT_COLUMNS: Readonly<ColumnMap> = {
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
};

class TableEntry extends Entry {
  // The marks the factory adds to every table (`IMPLICIT_COLUMNS`); a column map may declare them itself.
  declare server_id: number | null;
  declare clock: number | null;
  declare uuid: string | null;

  /** Removes the row from its table whatever `deleted` says. */
  realDelete(ok?: Ok<this>, fail?: Fail, tx?: SQLTransaction | null): DPromise<this> {
    return Entry.prototype._remove.call(this, ok as Ok<Entry>, fail, tx) as DPromise<this>;
  }
}

export type TableModelClass = typeof TableEntry;

/** The model class of a table whose rows are typed by its column map (`Row`), without the untyped columns. */
export type TypedModelClass<C extends Readonly<ColumnMap>, Links = unknown> = Omit<TableModelClass, 'prototype'> & {
  new (values?: Record<string, unknown> | null): Row<C, TableEntry> & Links;
  prototype: Row<C, TableEntry> & Links;
};

/**
 * The typed view of a model the factory made from this column map: its rows hold these columns and the
 * relations (`Links`) its module declares with `hasMany`.
 */
export function typed<C extends Readonly<ColumnMap>, Links = unknown>(
  model: TableModelClass,
  _columns: C,
): TypedModelClass<C, Links> {
  return model as unknown as TypedModelClass<C, Links>;
}

/** Binds the factory to a database service: `TableModel(table, columns)` returns the model class. */
export function tableModelFor(database: DatabaseService): (table: string, columns: ColumnMap) => TableModelClass {
  return (table, columns) => {
    const map: ColumnMap = { ...columns };
    for (const name of Object.keys(IMPLICIT_COLUMNS)) {
      if (!Object.hasOwn(map, name)) map[name] = IMPLICIT_COLUMNS[name];
    }
    const Model = database.define(table, map, TableEntry) as TableModelClass;
    Model.uuid_on_save = true;
    return Model;
  };
}

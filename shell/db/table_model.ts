// The model factory of the app's main tables: a model made through `define`, with the columns that carry
// the dirty-row marks and a removal that ignores soft deletion.
import type { DPromise } from '../../framework/defer';
import type { SQLTransaction } from '../../platform/sql';
import type { DatabaseService } from './database';
import { type ColumnMap, Entry } from './entry';
import type { Fail, Ok } from './settle';

/** Columns every main table carries, with their types unless the model declares them itself. */
export const IMPLICIT_COLUMNS: Readonly<ColumnMap> = {
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
};

class TableEntry extends Entry {
  /** Removes the row from its table whatever `deleted` says. */
  realDelete(ok?: Ok<this>, fail?: Fail, tx?: SQLTransaction | null): DPromise<this> {
    return Entry.prototype._remove.call(this, ok as Ok<Entry>, fail, tx) as DPromise<this>;
  }
}

export type TableModelClass = typeof TableEntry;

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

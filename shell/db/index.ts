// The local database layer: the shared `Database` service, the `TableModel` factory and the query classes.
import { DatabaseService } from './database';
import { tableModelFor } from './table_model';

/** The app's one database service. */
export const Database = new DatabaseService();

/** Makes the model class of a main table on the app's database. */
export const TableModel = tableModelFor(Database);

export { AtomicTransaction, TRANSACTION_ENDED } from './atomic';
export { ColumnTypes } from './column_types';
export { DatabaseService, type Migration } from './database';
export { type ColumnMap, Entry, type HookContinue, type HookFail, type ModelMeta } from './entry';
export { Identifiers } from './identifiers';
export { query } from './query';
export { Select } from './select';
export type { Fail, Ok } from './settle';
export { IMPLICIT_COLUMNS, type TableModelClass, tableModelFor } from './table_model';
export { Transaction } from './transaction';

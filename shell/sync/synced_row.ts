// What the generic sync code knows of any synced table's rows: the marks they travel with (server id,
// `clock`, uuid), which every model `TableModel` makes carries. Their other columns differ from table to
// table, so that code reads them by name (`read_column`).
import type { Entry } from '../db';
import type { TableModelClass } from '../db/table_model';

/** The model of any synced table. */
export type SyncedModel = TableModelClass;

/** A row of any synced table: a main table's row with its sync marks. */
export type SyncedRow = InstanceType<SyncedModel>;

const MARKS: readonly string[] = ['server_id', 'clock', 'uuid'];

/** Whether the model's table holds the sync marks, so its rows can be pushed and pulled. */
export function is_synced_model(model: typeof Entry): model is SyncedModel {
  return MARKS.every((column) => Object.hasOwn(model.columns, column));
}

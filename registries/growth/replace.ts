// Replaces a whole table of server data (rules, chart definitions) in one transaction: the old rows stay
// until every new one is written, and a failure leaves the table as it was.
import { ColumnTypes, Database, type DatabaseService } from '../../shell/db';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

interface ModelLike {
  table: string;
  columns: Record<string, string>;
}

/** Empties the model's table and inserts the records (their declared columns only), all or nothing. */
export function replace_rows(
  model: ModelLike,
  records: Array<Record<string, unknown>>,
  database: DatabaseService = Database,
): Promise<number> {
  // Values are converted before the transaction opens, so a bad record refuses the whole set.
  const columns = Object.keys(model.columns).filter((c) => NAME.test(c));
  const rows = records.map((r) =>
    columns.map((c) => {
      if (c === 'uuid' && !r.uuid) return database.new_uuid();
      return ColumnTypes.write(model.columns[c], r[c]);
    }),
  );
  if (!NAME.test(model.table)) return Promise.reject(new Failure('invalid_params', `invalid table ${model.table}`));
  const db = database.db;
  if (!db) return Promise.reject(new Failure('invalid_params', _('lmbancodadosnaoaberto').text));
  const insert = `INSERT INTO ${model.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return new Promise((resolve, reject) => {
    let failure: unknown = null;
    const stop = (_t: unknown, err: unknown) => {
      failure ??= err;
      return true;
    };
    db.transaction(
      (tx) => {
        tx.executeSql(`DELETE FROM ${model.table}`, [], null, stop);
        for (const values of rows) tx.executeSql(insert, values, null, stop);
      },
      (err) => reject(failure ?? err),
      () => (failure ? reject(failure) : resolve(rows.length)),
    );
  });
}

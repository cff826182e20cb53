// Saves several rows in one transaction: all of them or none. A visit and the person it changed must
// never be stored apart, and a failed attempt must leave the row objects as they were, so that trying
// again inserts what was never stored instead of updating rows that were rolled back.
import type { SQLTransaction } from '../platform/sql';
import { Database, type Entry } from '../shell/db';

interface Snapshot {
  row: Entry;
  rowid: number | undefined;
  data: Record<string, unknown> | null | undefined;
  uuid: unknown;
}

export function save_together(rows: Entry[], database = Database): Promise<void> {
  const db = database.db;
  if (!db) return Promise.reject(Object.assign(new Error('the local database is not open'), { code: 'no_database' }));
  const before: Snapshot[] = rows.map((row) => ({ row, rowid: row.rowid, data: row._DATA, uuid: row.uuid }));
  return new Promise<void>((resolve, reject) => {
    let failure: unknown = null;
    let statement_failed = false;
    db.transaction(
      (tx) => {
        // Any failing statement rolls the whole transaction back.
        const strict: SQLTransaction = {
          executeSql(sql, args, ok, error) {
            tx.executeSql(sql, args, ok, (t, e) => {
              statement_failed = true;
              error?.(t, e);
              return true;
            });
          },
        };
        const step = (i: number): void => {
          if (i >= rows.length) return;
          rows[i].save(
            () => step(i + 1),
            (e: unknown) => {
              failure ??= e;
              // A row refused before any statement ran (a value its column cannot store): undo the others.
              if (!statement_failed) tx.executeSql('SELECT rollback_of_save_together()', [], null, () => true);
            },
            strict,
          );
        };
        step(0);
      },
      (err) => {
        for (const s of before) {
          s.row.rowid = s.rowid;
          s.row._DATA = s.data;
          s.row.uuid = s.uuid;
        }
        reject(failure ?? err);
      },
      () => {
        if (failure) reject(failure);
        else resolve();
      },
    );
  });
}

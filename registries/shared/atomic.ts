// Work that must land whole or not at all: every statement runs in one transaction of the database, and
// the first failure rolls all of them back. Statements are queued synchronously (from the build function
// or from a statement's result callback), so the transaction never commits half-way while we wait.
import { bindValue } from '../../shell/db/select';
import type { DatabaseService } from '../../shell/db';
import type { SQLResultSet } from '../../platform/sql';
import { _ } from '../../shell/i18n';

export interface AtomicTx {
  /** Queues one statement; `ok` may queue more, which run in the same transaction. */
  run(sql: string, args?: readonly unknown[], ok?: (rs: SQLResultSet) => void): void;
}

export function atomic(db: DatabaseService, build: (tx: AtomicTx) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const raw = db.db;
    if (!raw) {
      reject({ code: 'without_database', message: _('lmbancodadosnaoconectado').text });
      return;
    }
    let first_error: unknown = null;
    raw.transaction(
      (t) => {
        const tx: AtomicTx = {
          run(sql, args = [], ok) {
            db.log(sql);
            t.executeSql(
              sql,
              args.map(bindValue),
              (_t, rs) => {
                if (ok) ok(rs);
              },
              (_t, e) => {
                first_error ??= e;
                // Anything but false rolls the whole transaction back.
                return true;
              },
            );
          },
        };
        try {
          build(tx);
        } catch (e) {
          // A refusal thrown while queueing keeps its own code and message, not the adapter's.
          first_error ??= e;
          throw e;
        }
      },
      (err) => reject(first_error ?? err),
      () => resolve(),
    );
  });
}

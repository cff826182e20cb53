// Work that lands whole or not at all, across awaits: one platform transaction is held open while the
// caller's work runs, commits when the work resolves and rolls back when it rejects. Statements of other
// callers wait behind it; a statement on the handle after the end is refused, never run on its own.
import { Failure } from '../../framework/failure';
import { DPromise } from '../../framework/defer';
import type {
  SQLDatabase,
  SQLError,
  SQLResultSet,
  SQLStatementCallback,
  SQLStatementErrorCallback,
  SQLTransaction,
} from '../../platform/sql';
import { bindValue } from './select';

/** Failure code of a statement issued on a transaction handle after its transaction ended. */
export const TRANSACTION_ENDED = 'transaction_ended';

function ended(): Error {
  return new Failure(TRANSACTION_ENDED, 'the transaction has already ended');
}

interface Issued {
  error?: SQLStatementErrorCallback | null;
  answered: boolean;
}

/** The handle the work receives; row operations and queries accept it as their transaction. */
export class AtomicTransaction implements SQLTransaction {
  private open = true;
  private readonly unanswered = new Set<Issued>();
  private readonly undo: Array<() => void> = [];

  constructor(
    private readonly raw: SQLTransaction,
    private readonly log: (text: string) => void,
  ) {}

  executeSql(
    sql: string,
    args?: readonly unknown[] | null,
    ok?: SQLStatementCallback | null,
    error?: SQLStatementErrorCallback | null,
  ): void {
    if (!this.open) throw ended();
    const st: Issued = { error, answered: false };
    this.unanswered.add(st);
    this.log(sql);
    this.raw.executeSql(
      sql,
      args,
      (_t, rs) => {
        st.answered = true;
        this.unanswered.delete(st);
        ok?.(this, rs);
      },
      (_t, e) => {
        st.answered = true;
        this.unanswered.delete(st);
        return error ? error(this, e) : undefined;
      },
    );
  }

  /**
   * Runs one statement, its values bound as the row operations bind them. Its failure alone undoes
   * nothing: the work decides, by rejecting or not.
   */
  sql(text: string, args: readonly unknown[] = []): Promise<SQLResultSet> {
    return new Promise<SQLResultSet>((resolve, reject) => {
      this.executeSql(
        text,
        args.map(bindValue),
        (_t, rs) => resolve(rs),
        (_t, e) => {
          reject(e);
          return false;
        },
      );
    });
  }

  /** Registers what puts an object back as it was, should the transaction roll back. */
  on_rollback(fn: () => void): void {
    if (this.open) this.undo.push(fn);
  }

  /** Whether statements are still taken. */
  get active(): boolean {
    return this.open;
  }

  /** Ends the handle; after a rollback, statements never answered learn that they failed. */
  close(error: SQLError | null): void {
    if (!this.open) return;
    this.open = false;
    if (!error) return;
    for (const fn of this.undo.reverse()) {
      try {
        fn();
      } catch (e) {
        console.error('db: undoing a rolled-back change failed', e);
      }
    }
    const waiting = [...this.unanswered];
    this.unanswered.clear();
    for (const st of waiting) {
      try {
        st.error?.(this, error);
      } catch (e) {
        console.error('db: a statement callback failed after rollback', e);
      }
    }
  }
}

/**
 * Runs `work` in one transaction of `db` and settles with its result once committed. A rejection of
 * `work`, a statement failure it did not let pass, or a failed commit rolls everything back and rejects.
 */
export function run_atomic<T>(
  db: SQLDatabase,
  log: (text: string) => void,
  work: (tx: AtomicTransaction) => T | PromiseLike<T>,
): DPromise<T> {
  return new DPromise<T>((resolve, reject) => {
    let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
    let ending: { error: unknown } | null = null;
    let handle: AtomicTransaction | null = null;
    const settle = () => {
      if (!outcome || !ending) return;
      if (!outcome.ok) reject(outcome.error);
      else if (ending.error) reject(ending.error);
      else resolve(outcome.value);
    };
    db.transaction(
      (raw) => {
        if (typeof raw.hold !== 'function') throw new Error('this database cannot hold a transaction open');
        const release = raw.hold();
        const tx = new AtomicTransaction(raw, log);
        handle = tx;
        let result: PromiseLike<T> | T;
        try {
          // Called at once, so the first statements travel with the transaction's start.
          result = work(tx);
        } catch (error) {
          result = Promise.reject(error);
        }
        Promise.resolve(result).then(
          (value) => {
            outcome = { ok: true, value };
            release();
            settle();
          },
          (error) => {
            outcome = { ok: false, error };
            release(true);
            settle();
          },
        );
      },
      (err) => {
        handle?.close(err);
        // The platform could not even start the work: nothing else will settle it.
        if (!handle) outcome = { ok: false, error: err };
        ending = { error: err };
        settle();
      },
      () => {
        handle?.close(null);
        ending = { error: null };
        settle();
      },
    );
  });
}

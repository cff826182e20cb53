// The web SQL transaction semantics over an executor of statement batches.
// Statements queued before the executor answers travel together, so a burst of saves costs one round trip;
// each statement's callbacks run in issue order once its batch is back, and may queue more statements,
// which go in the next batch. A transaction commits when a batch comes back and nothing new was queued.
import type {
  SQLDatabase,
  SQLError,
  SQLResultSet,
  SQLResultSetRowList,
  SQLStatementCallback,
  SQLStatementErrorCallback,
  SQLTransaction,
  SQLTransactionCallback,
  SQLTransactionErrorCallback,
  SQLVoidCallback,
  SqlPlatform,
} from './index';
import {
  type BatchReply,
  failed,
  SQL_ERROR,
  type SqlExecutor,
  type SqlValue,
  type StatementOk,
  type StatementRequest,
} from './protocol';

interface Queued {
  request: StatementRequest;
  ok?: SQLStatementCallback | null;
  error?: SQLStatementErrorCallback | null;
}

interface Request {
  mode: 'read' | 'write';
  work: SQLTransactionCallback;
  error?: SQLTransactionErrorCallback | null;
  ok?: SQLVoidCallback | null;
}

const CALLBACK_FAILED = 'the statement callback raised an exception or statement error callback did not return false';

/** Turns a caller's value into one SQLite can bind, as the web view did: anything unknown becomes its text. */
export function to_sql_value(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'number':
    case 'string':
    case 'bigint':
      return v;
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      if (v instanceof Uint8Array) return v;
      if (v instanceof ArrayBuffer) return new Uint8Array(v);
      return String(v);
  }
}

function invalid_state(message: string): Error {
  return Object.assign(new Error(message), { name: 'InvalidStateError', code: 11 });
}

function as_sql_error(e: unknown, fallback: number = SQL_ERROR.UNKNOWN): SQLError {
  if (e && typeof e === 'object' && typeof (e as SQLError).message === 'string') {
    const code = (e as SQLError).code;
    return { code: typeof code === 'number' ? code : fallback, message: (e as SQLError).message };
  }
  return { code: fallback, message: String(e) };
}

function report(e: unknown): void {
  // A failing transaction callback must not stall the queue of the transactions after it.
  console.error('sql: a transaction callback failed', e);
}

function result_set(r: StatementOk): SQLResultSet {
  const { columns, values } = r;
  const n = columns.length;
  const rows = new Array(values.length) as any[] & { item?: (i: number) => any };
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const row: Record<string, unknown> = {};
    for (let c = 0; c < n; c++) row[columns[c]] = v[c];
    rows[i] = row;
  }
  Object.defineProperty(rows, 'item', { value: (i: number) => rows[i] ?? null, enumerable: false });
  return { insertId: r.insertId, rowsAffected: r.rowsAffected, rows: rows as unknown as SQLResultSetRowList };
}

class EngineTransaction implements SQLTransaction {
  /** True while one of this transaction's callbacks runs: the only time statements may be queued. */
  inside = false;
  finished = false;
  queue: Queued[] = [];
  /** Open holds: while any is, the transaction takes statements at any time and does not commit. */
  holds = 0;
  /** Why a hold asked to roll back, once one did. */
  abort: SQLError | null = null;
  /** Wakes the transaction's loop while it waits on a hold. */
  wake: (() => void) | null = null;

  hold(): (rollback?: boolean) => void {
    if (this.finished) throw invalid_state('the transaction is already finished');
    if (!this.inside && this.holds === 0) throw invalid_state('a transaction may only be held from its callbacks');
    this.holds++;
    let released = false;
    return (rollback) => {
      if (released) return;
      released = true;
      this.holds--;
      if (rollback)
        this.abort ??= { code: SQL_ERROR.UNKNOWN, message: 'the transaction was rolled back by its caller' };
      this.wake?.();
    };
  }

  executeSql(
    sql: string,
    args?: readonly unknown[] | null,
    ok?: SQLStatementCallback | null,
    error?: SQLStatementErrorCallback | null,
  ): void {
    if (this.finished) throw invalid_state('the transaction is already finished');
    if (!this.inside && this.holds === 0) {
      throw invalid_state('statements may only be queued from the transaction callbacks');
    }
    if (args != null && (typeof args !== 'object' || typeof (args as { length?: unknown }).length !== 'number')) {
      throw new TypeError('the arguments of a statement must be a list');
    }
    // A plain loop: Array.from with a mapping function is several times slower on a burst of saves.
    const n = args ? Math.max(0, Math.trunc(args.length)) : 0;
    const list: SqlValue[] = [];
    for (let i = 0; i < n; i++) list.push(to_sql_value(args![i]));
    this.queue.push({ request: { sql: String(sql), args: list }, ok, error });
    this.wake?.();
  }
}

class EngineDatabase implements SQLDatabase {
  private readonly pending: Request[] = [];
  private running = false;

  constructor(
    private readonly name: string,
    private readonly executor: SqlExecutor,
  ) {}

  transaction(work: SQLTransactionCallback, error?: SQLTransactionErrorCallback | null, ok?: SQLVoidCallback | null) {
    this.request({ mode: 'write', work, error, ok });
  }

  readTransaction(
    work: SQLTransactionCallback,
    error?: SQLTransactionErrorCallback | null,
    ok?: SQLVoidCallback | null,
  ) {
    this.request({ mode: 'read', work, error, ok });
  }

  private request(r: Request): void {
    if (typeof r.work !== 'function') throw new TypeError('a transaction needs a callback');
    this.pending.push(r);
    // The work callback always runs later, never inside the call that asked for the transaction.
    if (!this.running) {
      this.running = true;
      queueMicrotask(() => this.next());
    }
  }

  private next(): void {
    const r = this.pending.shift();
    if (!r) {
      this.running = false;
      return;
    }
    this.execute(r).then(
      () => this.next(),
      (e) => {
        report(e);
        this.next();
      },
    );
  }

  private async execute(r: Request): Promise<void> {
    const tx = new EngineTransaction();
    const fail = (err: SQLError) => {
      tx.finished = true;
      if (r.error) {
        try {
          r.error(err);
        } catch (e) {
          report(e);
        }
      }
    };
    const within = (fn: () => void): boolean => {
      tx.inside = true;
      try {
        fn();
        return true;
      } catch (e) {
        console.error('sql: a transaction callback threw', e);
        return false;
      } finally {
        tx.inside = false;
      }
    };
    if (!within(() => r.work(tx))) {
      tx.finished = true;
      fail({ code: SQL_ERROR.UNKNOWN, message: 'the transaction callback raised an exception' });
      return;
    }
    let begin: 'read' | 'write' | undefined = r.mode;
    for (;;) {
      if (tx.abort) {
        tx.finished = true;
        if (!begin) await this.executor.run({ db: this.name, statements: [], end: 'rollback' }).catch(report);
        fail(tx.abort);
        return;
      }
      const batch = tx.queue;
      tx.queue = [];
      // Statements without callbacks cannot queue more work, so their batch may also end the transaction;
      // a held one cannot end before its hold does.
      const last = tx.holds === 0 && batch.every((q) => !q.ok && !q.error);
      let reply: BatchReply;
      try {
        reply = await this.executor.run({
          db: this.name,
          begin,
          statements: batch.map((q) => q.request),
          end: last ? 'commit' : undefined,
        });
      } catch (e) {
        fail(as_sql_error(e));
        return;
      }
      begin = undefined;
      let failure: SQLError | null = null;
      for (let i = 0; i < batch.length && !failure; i++) {
        const q = batch[i];
        const res = reply.results[i];
        if (!res) {
          failure = { code: SQL_ERROR.UNKNOWN, message: 'no result for a statement' };
        } else if (failed(res)) {
          let go_on = false;
          if (q.error) {
            let answer: unknown;
            if (within(() => (answer = q.error!(tx, res.error)))) go_on = answer === false;
          }
          // A failure that already ended the transaction cannot be gone past, whatever the callback says.
          if (!go_on || res.fatal) failure = res.error;
        } else if (q.ok) {
          const rs = result_set(res);
          if (!within(() => q.ok!(tx, rs))) failure = { code: SQL_ERROR.UNKNOWN, message: CALLBACK_FAILED };
        }
      }
      if (!failure && reply.error) failure = reply.error;
      if (failure) {
        tx.finished = true;
        if (!reply.ended) await this.executor.run({ db: this.name, statements: [], end: 'rollback' }).catch(report);
        fail(failure);
        return;
      }
      if (reply.ended === 'committed') break;
      if (tx.queue.length || tx.abort) continue;
      if (tx.holds > 0) {
        await new Promise<void>((resolve) => {
          tx.wake = resolve;
        });
        tx.wake = null;
        continue;
      }
      tx.finished = true;
      if (r.mode === 'read') {
        // Ending a read changes nothing, so its answer is not waited for; later batches queue behind it.
        this.executor.run({ db: this.name, statements: [], end: 'commit' }).catch(report);
        break;
      }
      try {
        const end = await this.executor.run({ db: this.name, statements: [], end: 'commit' });
        if (end.error) {
          fail(end.error);
          return;
        }
      } catch (e) {
        fail(as_sql_error(e));
        return;
      }
      break;
    }
    tx.finished = true;
    if (r.ok) {
      try {
        r.ok();
      } catch (e) {
        report(e);
      }
    }
  }
}

/** A web-SQL-shaped platform over an executor; the same name gives the same database. */
export class SqlEngine implements SqlPlatform {
  private readonly databases = new Map<string, EngineDatabase>();

  constructor(private readonly executor: SqlExecutor) {}

  openDatabase(name: string, _displayName?: string, _size?: number): SQLDatabase {
    const key = String(name);
    let db = this.databases.get(key);
    if (!db) {
      db = new EngineDatabase(key, this.executor);
      this.databases.set(key, db);
    }
    return db;
  }
}

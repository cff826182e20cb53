// A recording SQL platform for tests: wraps a real one (usually the in-memory one), records every statement
// and lets a test make statements matching a pattern fail with an error of its choosing.
import type {
  SQLDatabase,
  SQLError,
  SQLStatementCallback,
  SQLStatementErrorCallback,
  SQLTransaction,
  SQLTransactionCallback,
  SQLTransactionErrorCallback,
  SQLVoidCallback,
  SqlPlatform,
} from './index';
import { SQL_ERROR } from './protocol';

export interface RecordedStatement {
  db: string;
  mode: 'read' | 'write';
  sql: string;
  args: unknown[];
  /** Whether a scripted failure replaced it. */
  scripted: boolean;
}

interface Rule {
  pattern: RegExp | string;
  error: SQLError;
  /** How many more matches fail; Infinity for all. */
  left: number;
}

// A statement that always fails in SQLite, sent in place of a scripted one so the engine's own failure
// handling (savepoint, go-on, rollback) runs unchanged.
const MARK = /tarvim_scripted_failure_(\d+)/;

export class FakeSql implements SqlPlatform {
  readonly statements: RecordedStatement[] = [];
  private readonly rules: Rule[] = [];

  constructor(private readonly inner: SqlPlatform) {}

  /** Makes the next `times` statements whose text matches fail with the given error (every one by default). */
  fail_when(pattern: RegExp | string, error: Partial<SQLError> = {}, times = Number.POSITIVE_INFINITY): void {
    this.rules.push({
      pattern,
      error: { code: error.code ?? SQL_ERROR.DATABASE, message: error.message ?? 'scripted failure' },
      left: times,
    });
  }

  /** Forgets the recorded statements and the scripted failures. */
  clear(): void {
    this.statements.length = 0;
    this.rules.length = 0;
  }

  /** The texts of the recorded statements, for short assertions. */
  texts(): string[] {
    return this.statements.map((s) => s.sql);
  }

  openDatabase(name: string, displayName: string, size: number): SQLDatabase {
    const db = this.inner.openDatabase(name, displayName, size);
    const wrap =
      (mode: 'read' | 'write', open: SQLDatabase['transaction']) =>
      (work: SQLTransactionCallback, error?: SQLTransactionErrorCallback | null, ok?: SQLVoidCallback | null) => {
        const scripted: SQLError[] = [];
        const fake: SQLTransaction = {
          executeSql: (sql, args, on_ok, on_error) => {
            const rule = this.match(sql);
            this.statements.push({ db: name, mode, sql, args: args ? Array.from(args) : [], scripted: !!rule });
            if (!rule) {
              real.executeSql(sql, args, this.ok_cb(on_ok, fake), this.error_cb(on_error, fake, null));
              return;
            }
            const wanted = { ...rule.error };
            scripted.push(wanted);
            real.executeSql(
              `SELECT tarvim_scripted_failure_${scripted.length - 1}()`,
              [],
              null,
              this.error_cb(on_error, fake, wanted),
            );
          },
          hold: () => {
            if (!real.hold) throw new Error('this platform cannot hold a transaction');
            return real.hold();
          },
        };
        let real: SQLTransaction;
        open.call(
          db,
          (tx) => {
            real = tx;
            work(fake);
          },
          error
            ? (err) => {
                const m = MARK.exec(err.message);
                error(m ? scripted[Number(m[1])] : err);
              }
            : error,
          ok,
        );
      };
    return {
      transaction: wrap('write', db.transaction),
      readTransaction: wrap('read', db.readTransaction),
    };
  }

  private match(sql: string): Rule | null {
    for (const rule of this.rules) {
      if (rule.left <= 0) continue;
      const hit = typeof rule.pattern === 'string' ? sql.includes(rule.pattern) : rule.pattern.test(sql);
      if (hit) {
        rule.left--;
        return rule;
      }
    }
    return null;
  }

  private ok_cb(cb: SQLStatementCallback | null | undefined, fake: SQLTransaction): SQLStatementCallback | null {
    return cb ? (_tx, rs) => cb(fake, rs) : null;
  }

  private error_cb(
    cb: SQLStatementErrorCallback | null | undefined,
    fake: SQLTransaction,
    scripted: SQLError | null,
  ): SQLStatementErrorCallback | null {
    if (!cb) return null;
    return (_tx, err) => cb(fake, scripted ?? err);
  }
}

// A transaction handle that outlives the platform's callback window.
// The platform transaction only accepts statements from inside its own callbacks and commits once none
// are left. The handle keeps one platform transaction for every statement issued while it is open
// (synchronously, or from a statement's callback); a statement issued after it committed opens the next
// one. Statements always run in the order they were issued.
import type {
  SQLDatabase,
  SQLError,
  SQLStatementCallback,
  SQLStatementErrorCallback,
  SQLTransaction,
} from '../../platform/sql';
import { DPromise } from '../../framework/defer';

interface Statement {
  sql: string;
  args: readonly unknown[];
  ok?: SQLStatementCallback | null;
  error?: SQLStatementErrorCallback | null;
  answered: boolean;
}

export class Transaction implements SQLTransaction {
  private current: SQLTransaction | null = null;
  private inside = 0;
  private queue: Statement[] = [];
  private issued: Statement[] = [];
  private idle: Array<{ ok: () => void; fail: (e: unknown) => void }> = [];
  private last_error: unknown = null;
  private started = false;

  constructor(
    private readonly db: SQLDatabase,
    private readonly log: (sql: string) => void = () => {},
  ) {}

  executeSql(
    sql: string,
    args?: readonly unknown[] | null,
    ok?: SQLStatementCallback | null,
    error?: SQLStatementErrorCallback | null,
  ): void {
    const st: Statement = { sql, args: args ?? [], ok, error, answered: false };
    if (this.current && this.inside > 0) {
      this.issue(st);
      return;
    }
    this.queue.push(st);
    if (!this.current) this.open();
  }

  /** Resolves once every statement issued so far is committed; rejects when their transaction failed. */
  settled(): DPromise<void> {
    return new DPromise<void>((ok, fail) => {
      if (!this.current && this.queue.length === 0) {
        if (this.last_error) fail(this.last_error);
        else ok();
        return;
      }
      this.idle.push({ ok, fail });
    });
  }

  private open(): void {
    this.current = {} as SQLTransaction; // a placeholder until the platform calls the work function
    this.last_error = null;
    this.started = false;
    this.db.transaction(
      (tx) => {
        this.started = true;
        this.current = tx;
        this.within(() => this.drain());
      },
      (err) => this.finish(err ?? { code: 0, message: 'transaction failed' }),
      () => this.finish(null),
    );
  }

  private within(fn: () => void): void {
    this.inside++;
    try {
      fn();
    } finally {
      this.inside--;
    }
  }

  private drain(): void {
    while (this.queue.length) this.issue(this.queue.shift()!);
  }

  private issue(st: Statement): void {
    const tx = this.current!;
    this.issued.push(st);
    this.log(st.sql);
    tx.executeSql(
      st.sql,
      st.args,
      (_tx, rs) => {
        st.answered = true;
        let out: void;
        this.within(() => {
          out = st.ok?.(this, rs);
          this.drain();
        });
        return out;
      },
      (_tx, err) => {
        st.answered = true;
        let keep_going: boolean | undefined | void;
        this.within(() => {
          keep_going = st.error ? st.error(this, err) : undefined;
          this.drain();
        });
        return keep_going;
      },
    );
  }

  private finish(err: SQLError | null): void {
    const unanswered = this.issued.filter((st) => !st.answered);
    this.issued = [];
    this.current = null;
    this.last_error = err;
    if (err) {
      // Statements the rolled-back transaction never answered still learn that they failed; when it
      // never started, that includes everything that was waiting for it.
      if (!this.started) unanswered.push(...this.queue.splice(0));
      for (const st of unanswered) st.error?.(this, err);
    }
    if (this.queue.length) {
      this.open();
      return;
    }
    const waiting = this.idle;
    this.idle = [];
    for (const w of waiting) {
      if (err) w.fail(err);
      else w.ok();
    }
  }
}

// Runs batches of statements on sqlite-wasm connections, synchronously. Shared by the Worker and the
// in-memory platform so both speak the same dialect and fail the same way.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SQLError } from './index';
import type { RawShape } from './wire';
import { type Batch, type BatchReply, SQL_ERROR, type StatementRequest, type StatementResult } from './protocol';

interface Prepared {
  stmt: PreparedStatement;
  /** The placeholders of the text, fixed once it is prepared. */
  params: number;
  readonly: boolean;
  insert: boolean;
  control: boolean;
}

interface Connection {
  db: Database;
  cache: Map<string, Prepared>;
  /** The adapter's own statements (savepoints, transaction ends), kept apart from the callers' cache. */
  controls: Map<string, PreparedStatement>;
  /** The text used last, which is the newest entry of `cache`. */
  last: string | null;
  /** The kind of the open transaction, or null between transactions. */
  open: 'read' | 'write' | null;
}

const CACHE_SIZE = 100;
// Only blanks, semicolons and comments may follow the one statement a call runs.
const EMPTY_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;
const LEADING = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*([A-Za-z]+)/;
// The adapter owns transactions and savepoints; a statement that ends one would break its bookkeeping.
const CONTROL = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);
const SAVEPOINT = 'SAVEPOINT tarvim_statement';
const RELEASE = 'RELEASE tarvim_statement';
const ROLLBACK_TO = 'ROLLBACK TO tarvim_statement';

export function first_keyword(sql: string): string {
  const m = LEADING.exec(sql);
  return m ? m[1].toUpperCase() : '';
}

function web_code(rc: number, preparing: boolean): number {
  switch (rc & 0xff) {
    case 19:
      return SQL_ERROR.CONSTRAINT;
    case 13:
      return SQL_ERROR.QUOTA;
    case 18:
      return SQL_ERROR.TOO_LARGE;
    default:
      return preparing ? SQL_ERROR.SYNTAX : SQL_ERROR.DATABASE;
  }
}

/** Statement failures reach their callers; sqlite-wasm's own warning about each one is noise. */
export function quiet_step_warnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as unknown as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}

/**
 * The C calls made around every statement, straight from the module's exports: they take and give only
 * pointers and integers, so the argument conversion of the wrapped `capi` functions is pure overhead.
 */
interface DirectCalls {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): number | bigint;
  sqlite3_column_count(stmt: number): number;
  sqlite3_get_autocommit(db: number): number;
}

const DIRECT_NAMES: ReadonlyArray<keyof DirectCalls> = [
  'sqlite3_step',
  'sqlite3_reset',
  'sqlite3_changes',
  'sqlite3_total_changes',
  'sqlite3_last_insert_rowid',
  'sqlite3_column_count',
  'sqlite3_get_autocommit',
];

function direct_calls(sqlite3: Sqlite3Static): DirectCalls {
  const exports = (sqlite3.wasm as { exports?: Record<string, unknown> }).exports ?? {};
  const capi = sqlite3.capi as unknown as Record<string, unknown>;
  const out = {} as Record<string, unknown>;
  // A build without one of the exports still works through the wrapped call.
  for (const name of DIRECT_NAMES) out[name] = typeof exports[name] === 'function' ? exports[name] : capi[name];
  return out as unknown as DirectCalls;
}

export class SqlRunner {
  private readonly connections = new Map<string, Connection>();
  private readonly c: DirectCalls;

  /** `open` makes the connection for a database name the first time the name is used. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly open: (name: string) => Database,
  ) {
    this.c = direct_calls(sqlite3);
  }

  run(batch: Batch): BatchReply {
    const conn = this.connection(batch.db);
    if (batch.begin) {
      if (conn.open) this.end(conn, false); // a transaction left over by a vanished page side
      this.control(conn, 'BEGIN');
      conn.open = batch.begin;
    } else if (!conn.open) {
      // A failure may already have ended the transaction; rolling back again is harmless.
      if (batch.end === 'rollback' && !batch.statements.length) return { results: [], ended: 'rolled_back' };
      throw this.error(SQL_ERROR.DATABASE, 'no transaction is open');
    }
    const results: StatementResult[] = [];
    let any_failed = false;
    for (const st of batch.statements) {
      if (!conn.open) {
        results.push({ error: { code: SQL_ERROR.DATABASE, message: 'the transaction was rolled back' }, fatal: true });
        continue;
      }
      const r = this.statement(conn, st);
      if ('error' in r) any_failed = true;
      results.push(r);
    }
    const reply: BatchReply = { results };
    if (!conn.open) {
      reply.ended = 'rolled_back';
    } else if (batch.end === 'rollback' || (batch.end === 'commit' && any_failed)) {
      this.end(conn, false);
      reply.ended = 'rolled_back';
    } else if (batch.end === 'commit') {
      try {
        this.end(conn, true);
        reply.ended = 'committed';
      } catch (e) {
        this.end(conn, false);
        reply.ended = 'rolled_back';
        reply.error = this.from(e, false, 'could not commit');
      }
    }
    return reply;
  }

  /** The same number of inserts through the raw API, in one transaction: the yardstick of the adapter. */
  raw_inserts(db_name: string, count: number, shape?: RawShape): number {
    const conn = this.connection(db_name);
    // Between the batches of an app transaction the raw statements would run inside it.
    if (conn.open) throw this.error(SQL_ERROR.DATABASE, 'a transaction is open');
    const db = conn.db;
    db.exec(
      shape
        ? `DROP TABLE IF EXISTS bench_raw; ${shape.create}`
        : 'DROP TABLE IF EXISTS bench_raw; CREATE TABLE bench_raw (name TEXT, age INTEGER, note TEXT)',
    );
    const t0 = performance.now();
    db.exec('BEGIN');
    const stmt = db.prepare(shape ? shape.insert : 'INSERT INTO bench_raw (name, age, note) VALUES (?, ?, ?)');
    const n = shape ? shape.rows.length : count;
    try {
      for (let i = 0; i < n; i++) {
        stmt.bind(shape ? (shape.rows[i] as any) : [`name ${i}`, i, 'note']);
        stmt.step();
        stmt.reset(true);
      }
      db.exec('COMMIT');
    } catch (e) {
      const error = this.from(e, false, 'could not insert', conn);
      // Left open, the transaction would make every later BEGIN of the app's transactions fail.
      if (this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      throw error;
    } finally {
      stmt.finalize();
    }
    return performance.now() - t0;
  }

  /** Puts another connection under a database name, between transactions; the old one's statements go. */
  replace(name: string, db: Database): void {
    const conn = this.connections.get(name);
    if (!conn) {
      this.connections.set(name, { db, cache: new Map(), controls: new Map(), last: null, open: null });
      return;
    }
    if (conn.open) throw this.error(SQL_ERROR.DATABASE, 'a transaction is open');
    for (const p of conn.cache.values()) p.stmt.finalize();
    for (const stmt of conn.controls.values()) stmt.finalize();
    conn.cache.clear();
    conn.controls.clear();
    conn.last = null;
    conn.db = db;
  }

  close(): void {
    for (const conn of this.connections.values()) {
      for (const p of conn.cache.values()) p.stmt.finalize();
      for (const stmt of conn.controls.values()) stmt.finalize();
      conn.db.close();
    }
    this.connections.clear();
  }

  private connection(name: string): Connection {
    let conn = this.connections.get(name);
    if (!conn) {
      conn = { db: this.open(name), cache: new Map(), controls: new Map(), last: null, open: null };
      this.connections.set(name, conn);
    }
    return conn;
  }

  private statement(conn: Connection, st: StatementRequest): StatementResult {
    let p: Prepared;
    try {
      p = this.prepare(conn, st.sql);
    } catch (e) {
      return { error: this.from(e, true, 'could not prepare statement', conn) };
    }
    if (p.control)
      return { error: { code: SQL_ERROR.SYNTAX, message: 'not authorized: transaction control statement' } };
    if (conn.open === 'read' && !p.readonly) {
      return { error: { code: SQL_ERROR.SYNTAX, message: 'not authorized: a read transaction cannot write' } };
    }
    if (st.args.length !== p.params) {
      return {
        error: {
          code: SQL_ERROR.SYNTAX,
          message: `number of '?'s in statement string does not match argument count (${p.params} placeholders, ${st.args.length} values)`,
        },
      };
    }
    // Each write runs in its own savepoint, so a failure the caller chooses to ignore undoes only itself.
    const guarded = !p.readonly;
    if (guarded) this.control(conn, SAVEPOINT);
    const stmt = p.stmt;
    const c = this.c;
    const db_ptr = conn.db.pointer as unknown as number;
    const before = guarded ? c.sqlite3_total_changes(db_ptr) : 0;
    try {
      if (st.args.length) stmt.bind(st.args as any);
      const values: unknown[][] = [];
      // Names are read after the first step: a cached statement is prepared again by SQLite when the
      // schema changed (ALTER TABLE), and only then reports the table's current columns.
      let columns: string[] | null = null;
      while (stmt.step()) {
        if (!columns) columns = stmt.getColumnNames([]);
        values.push(stmt.get([]));
      }
      if (!columns) columns = c.sqlite3_column_count(stmt.pointer as unknown as number) ? stmt.getColumnNames([]) : [];
      stmt.reset(true);
      let rowsAffected = 0;
      let insertId: number | undefined;
      if (guarded) {
        if (c.sqlite3_total_changes(db_ptr) !== before) rowsAffected = Number(c.sqlite3_changes(db_ptr));
        if (p.insert && rowsAffected > 0) insertId = Number(c.sqlite3_last_insert_rowid(db_ptr));
        this.control(conn, RELEASE);
      }
      const ok: StatementResult = { columns, values, rowsAffected };
      if (insertId !== undefined) ok.insertId = insertId;
      return ok;
    } catch (e) {
      const error = this.from(e, false, 'could not execute statement', conn);
      try {
        stmt.reset(true);
      } catch {
        // the failure is already recorded on the statement; reset only clears it
      }
      if (c.sqlite3_get_autocommit(db_ptr) !== 0) {
        // The failure took the whole transaction with it (ON CONFLICT ROLLBACK; a full disk or an I/O
        // error, even under a read): nothing can go on, or later writes would each commit on their own.
        conn.open = null;
        return { error, fatal: true };
      }
      if (!guarded) return { error };
      try {
        this.control(conn, ROLLBACK_TO);
        this.control(conn, RELEASE);
      } catch {
        this.end(conn, false);
        return { error, fatal: true };
      }
      return { error };
    }
  }

  private prepare(conn: Connection, sql: string): Prepared {
    const cached = conn.cache.get(sql);
    if (cached) {
      // Most recently used last, so the first entry is the one to evict; a run of the same statement
      // (a burst of saves) is already in place.
      if (conn.last !== sql) {
        conn.cache.delete(sql);
        conn.cache.set(sql, cached);
        conn.last = sql;
      }
      return cached;
    }
    if (typeof sql !== 'string' || !sql.trim())
      throw this.error(SQL_ERROR.SYNTAX, 'could not prepare statement (empty statement)');
    const capi = this.sqlite3.capi;
    const stmt = conn.db.prepare(sql);
    const text = capi.sqlite3_sql(stmt) ?? '';
    if (!EMPTY_TAIL.test(sql.slice(text.length))) {
      stmt.finalize();
      throw this.error(SQL_ERROR.SYNTAX, 'could not prepare statement (only one statement may run at a time)');
    }
    const keyword = first_keyword(sql);
    const p: Prepared = {
      stmt,
      params: stmt.parameterCount,
      readonly: capi.sqlite3_stmt_readonly(stmt) !== 0,
      insert: keyword === 'INSERT' || keyword === 'REPLACE',
      control: CONTROL.has(keyword),
    };
    conn.cache.set(sql, p);
    conn.last = sql;
    if (conn.cache.size > CACHE_SIZE) {
      const [old_sql, old] = conn.cache.entries().next().value!;
      conn.cache.delete(old_sql);
      old.stmt.finalize();
    }
    return p;
  }

  /**
   * Runs one of the adapter's own statements. Two of them wrap every write, so they skip the callers'
   * cache and step through the C interface directly.
   */
  private control(conn: Connection, sql: string): void {
    let stmt = conn.controls.get(sql);
    if (!stmt) {
      stmt = conn.db.prepare(sql);
      conn.controls.set(sql, stmt);
    }
    const capi = this.sqlite3.capi;
    const ptr = stmt.pointer as unknown as number;
    const rc = this.c.sqlite3_step(ptr);
    this.c.sqlite3_reset(ptr);
    if (rc !== capi.SQLITE_DONE && rc !== capi.SQLITE_ROW) {
      throw Object.assign(new Error(`${sql}: ${capi.sqlite3_errmsg(conn.db.pointer!)}`), { resultCode: rc });
    }
  }

  private end(conn: Connection, commit: boolean): void {
    if (commit) {
      this.control(conn, 'COMMIT');
    } else if (this.sqlite3.capi.sqlite3_get_autocommit(conn.db) === 0) {
      this.control(conn, 'ROLLBACK');
    }
    conn.open = null;
  }

  private error(code: number, message: string): SQLError {
    return { code, message };
  }

  private from(e: unknown, preparing: boolean, what: string, conn?: Connection): SQLError {
    if (e && typeof e === 'object' && 'code' in e && 'message' in e && !('resultCode' in e)) return e as SQLError;
    const rc = (e as { resultCode?: number })?.resultCode;
    if (typeof rc === 'number') {
      const detail = conn ? this.sqlite3.capi.sqlite3_errmsg(conn.db) : String((e as Error).message);
      return { code: web_code(rc, preparing), message: `${what} (${rc & 0xff} ${detail})` };
    }
    return { code: SQL_ERROR.UNKNOWN, message: `${what} (${(e as Error)?.message ?? String(e)})` };
  }
}

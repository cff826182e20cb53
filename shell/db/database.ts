// The local database service: the connection, the registry of models, the schema and migrations,
// free statements and transaction handles.
import { DPromise } from '../../framework/defer';
import { Failure, message_of } from '../../framework/failure';
import {
  type SQLDatabase,
  type SQLError,
  type SQLResultSet,
  type SQLStatementCallback,
  type SQLStatementErrorCallback,
  type SQLTransaction,
  sql as platformSql,
} from '../../platform/sql';
import { AtomicTransaction, run_atomic } from './atomic';
import { ColumnTypes } from './column_types';
import { type ColumnMap, Entry } from './entry';
import { Identifiers } from './identifiers';
import { query } from './query';
import { bindValue } from './select';
import { callSafely, type Fail, type Ok, settle } from './settle';
import { Transaction } from './transaction';

declare const __DEV__: boolean | undefined;

/** A migration step: receives a transaction of the database. */
export type Migration = (tx: SQLTransaction) => void;

/** Where this layer records the migrations applied to a database; `reset` keeps it. */
const MIGRATIONS_TABLE = 'schema_migrations';

/** Column names a model may not declare: the row's bookkeeping and the object's machinery. */
const RESERVED = new Set(['rowid', 'oid', '_rowid_', '_DATA', '_TABLE', '__proto__', 'constructor', 'prototype']);

/** Two hex digits of every byte value. */
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
/** Random bytes drawn from the platform in one call per 256 identifiers: a burst of saves asks once. */
const UUID_POOL = new Uint8Array(16 * 256);
let pool_at = UUID_POOL.length;

/** A version-4 identifier in its usual text form, from the platform's cryptographic generator. */
export function random_uuid(): string {
  if (pool_at === UUID_POOL.length) {
    crypto.getRandomValues(UUID_POOL);
    pool_at = 0;
  }
  const b = UUID_POOL;
  const i = pool_at;
  pool_at += 16;
  // The version and variant bits; the bytes used are cleared so none of them is handed out twice.
  const v6 = (b[i + 6] & 0x0f) | 0x40;
  const v8 = (b[i + 8] & 0x3f) | 0x80;
  const text =
    HEX[b[i]] +
    HEX[b[i + 1]] +
    HEX[b[i + 2]] +
    HEX[b[i + 3]] +
    '-' +
    HEX[b[i + 4]] +
    HEX[b[i + 5]] +
    '-' +
    HEX[v6] +
    HEX[b[i + 7]] +
    '-' +
    HEX[v8] +
    HEX[b[i + 9]] +
    '-' +
    HEX[b[i + 10]] +
    HEX[b[i + 11]] +
    HEX[b[i + 12]] +
    HEX[b[i + 13]] +
    HEX[b[i + 14]] +
    HEX[b[i + 15]];
  b.fill(0, i, i + 16);
  return text;
}

function notConnected(): Error {
  return new Failure('no_database', 'the local database is not open');
}

export class DatabaseService {
  /**
   * Whether statement logging may be turned on at all: only in development builds, or when the app's
   * debug mode sets it. `debug` alone cannot make a release build log.
   */
  static debug_allowed: boolean = typeof __DEV__ !== 'undefined' && !!__DEV__;

  /** The raw connection, for callers that run statements in a transaction of their own. */
  db: SQLDatabase | null = null;
  /** The registered models, in the order of definition. */
  readonly models: Array<typeof Entry> = [];
  /** Migration number to migration step. */
  readonly migrations = new Map<number, Migration>();
  readonly Entry = Entry;
  readonly query = query;

  private wanted_debug = false;

  constructor() {
    // Usable unbound, e.g. as the executor of a promise: new Promise(Database.reset).
    this.reset = this.reset.bind(this);
    this.schema = this.schema.bind(this);
  }

  /** When true (and logging is allowed), the text of every statement is written to the console; never its values. */
  get debug(): boolean {
    return this.wanted_debug && DatabaseService.debug_allowed;
  }

  set debug(on: boolean) {
    this.wanted_debug = on === true;
  }

  readonly log = (text: string): void => {
    if (this.debug) console.debug('sql', text);
  };

  /** Opens (creating when missing) the database; statements may be issued as soon as this returns. */
  connect(name: string, displayName: string, size: number): this {
    this.db = platformSql.openDatabase(name, displayName, size);
    return this;
  }

  /** Registers migration `number`; it runs in `schema` when this database has not applied it yet. */
  migration(number: number, step: Migration): void {
    if (!Number.isInteger(number) || number < 1) throw new Error(`invalid migration number ${String(number)}`);
    if (typeof step !== 'function') throw new Error(`migration ${number} is not a function`);
    this.migrations.set(number, step);
  }

  /** Makes and registers the model class of a table. */
  define(table: string, columns: ColumnMap, base: typeof Entry = Entry): typeof Entry {
    Identifiers.check(table, 'table name');
    const map: ColumnMap = {};
    for (const name of Object.keys(columns ?? {})) {
      Identifiers.check(name, `column of ${table}`);
      if (RESERVED.has(name)) throw new Error(`${table}: ${name} cannot be a column`);
      const type = columns[name];
      if (!ColumnTypes.valid_name(type)) throw new Error(`${table}.${name}: invalid type ${String(type)}`);
      map[name] = type;
    }
    const Model = class extends base {};
    Object.defineProperty(Model, 'name', { value: table });
    Model.table = table;
    Model.columns = map;
    Model._key = 'rowid';
    Model.META = { dependents: {} };
    Model.indexes = [];
    Model.compound_indexes = [];
    Model.database = this;
    Model.uuid_on_save = false;
    const at = this.models.findIndex((m) => m.table === table);
    if (at >= 0) this.models[at] = Model;
    else this.models.push(Model);
    return Model;
  }

  /**
   * Makes every registered model's table exist, then runs the migrations this database has not applied.
   * A database created here from nothing is recorded as up to date: it already has every column.
   */
  schema(ok?: Ok<void>, fail?: Fail): DPromise<void> {
    return settle<void>(ok, fail, (resolve, reject) => {
      const db = this.db;
      if (!db) {
        reject(notConnected());
        return;
      }
      let last = 0;
      let recorded = false;
      let failure: { error: unknown; detail: unknown } | null = null;
      const stop = (error: unknown, detail: unknown) => {
        failure ??= { error, detail };
        return true;
      };
      db.transaction(
        (tx) => {
          this.log('schema');
          tx.executeSql(
            "SELECT name FROM sqlite_master WHERE type = 'table'",
            [],
            (tx2, rs) => {
              const existing = new Set<string>();
              for (let i = 0; i < rs.rows.length; i++) existing.add(String(rs.rows.item(i).name).toLowerCase());
              const had_any = this.models.some((m) => existing.has(m.table.toLowerCase()));
              recorded = existing.has(MIGRATIONS_TABLE);
              for (const model of this.models) {
                if (existing.has(model.table.toLowerCase())) continue;
                for (const text of this.create_statements(model)) {
                  this.log(text);
                  tx2.executeSql(text, [], null, (_t, e) => stop(e, { table: model.table }));
                }
              }
              // A database that keeps its record was read with the table list: nothing more to ask.
              if (recorded) return;
              tx2.executeSql(
                `CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (version INTEGER PRIMARY KEY, applied_at TEXT)`,
                [],
                null,
                (_t, e) => stop(e, { table: MIGRATIONS_TABLE }),
              );
              if (!had_any) {
                const top = Math.max(0, ...this.migrations.keys());
                if (top > 0) {
                  tx2.executeSql(
                    `INSERT OR REPLACE INTO ${MIGRATIONS_TABLE} (version, applied_at) VALUES (?, ?)`,
                    [top, new Date().toISOString()],
                    null,
                    (_t, e) => stop(e, { table: MIGRATIONS_TABLE }),
                  );
                }
              }
              tx2.executeSql(
                `SELECT MAX(version) AS version FROM ${MIGRATIONS_TABLE}`,
                [],
                (_t, rs2) => {
                  last = Number(rs2.rows.item(0)?.version ?? 0) || 0;
                },
                (_t, e) => stop(e, { table: MIGRATIONS_TABLE }),
              );
            },
            (_t, e) => stop(e, { step: 'tables' }),
          );
          // Asked together with the table list, so a start with nothing to create takes one round trip.
          // Without the record (a new or an old database) it fails alone and is asked again once made.
          tx.executeSql(
            `SELECT MAX(version) AS version FROM ${MIGRATIONS_TABLE}`,
            [],
            (_t, rs) => {
              last = Number(rs.rows.item(0)?.version ?? 0) || 0;
            },
            (_t, e) => (recorded ? stop(e, { table: MIGRATIONS_TABLE }) : false),
          );
        },
        (err) => {
          const f = failure ?? { error: err, detail: { step: 'tables' } };
          reject(f.error, f.detail);
        },
        () => {
          if (failure) reject(failure.error, failure.detail);
          else this.run_migrations(db, last, resolve, reject);
        },
      );
    });
  }

  /** Empties every registered table in one transaction; the structure and the migration record stay. */
  reset(ok?: Ok<void>, fail?: Fail): DPromise<void> {
    return settle<void>(ok, fail, (resolve, reject) => {
      const db = this.db;
      if (!db) {
        reject(notConnected());
        return;
      }
      let error: unknown = null;
      db.transaction(
        (tx) => {
          for (const model of this.models) {
            const text = `DELETE FROM ${model.table}`;
            this.log(text);
            tx.executeSql(text, [], null, (_t, e) => {
              error ??= e;
              return true;
            });
          }
        },
        (err) => reject(error ?? err),
        () => resolve(undefined),
      );
    });
  }

  /**
   * Runs one statement in a transaction of its own. The success callback receives the transaction (still
   * open, for follow-up statements) and the result set; the promise resolves to both once committed.
   */
  sql(
    text: string,
    params?: readonly unknown[] | null,
    ok?: ((tx: SQLTransaction, rs: SQLResultSet) => unknown) | null,
    fail?: Fail,
  ): DPromise<[SQLTransaction, SQLResultSet]> {
    // With a success callback the result goes there (inside the transaction); settle only reports failures.
    const quiet = typeof ok === 'function' ? () => {} : null;
    return settle<[SQLTransaction, SQLResultSet]>(quiet, fail, (resolve, reject) => {
      const db = this.db;
      if (!db) {
        reject(notConnected());
        return;
      }
      let pair: [SQLTransaction, SQLResultSet] | null = null;
      let error: unknown = null;
      const args = (params ?? []).map(bindValue);
      db.transaction(
        (tx) => {
          this.log(text);
          tx.executeSql(
            text,
            args,
            (t, rs) => {
              pair = [t, rs];
              if (typeof ok === 'function') callSafely(ok, t, rs);
            },
            (_t, e) => {
              error = e;
              return true;
            },
          );
        },
        (err) => reject(error ?? err),
        () => {
          if (pair) resolve(pair);
          else reject(error ?? new Failure('no_result', 'statement gave no result'));
        },
      );
    });
  }

  /**
   * Runs `work` in one transaction: everything it issues on the handle it receives (row operations and
   * queries take it as their transaction) commits when it resolves and rolls back when it rejects, across
   * any await inside it. Statements issued elsewhere meanwhile wait for it to end, so the work must not
   * wait on one of them.
   */
  atomic<T>(work: (tx: AtomicTransaction) => T | PromiseLike<T>): DPromise<T> {
    const db = this.db;
    if (!db) return DPromise.reject(notConnected()) as DPromise<T>;
    return run_atomic(db, this.log, work);
  }

  /** A transaction handle that row operations and queries accept as their last argument. */
  transaction(ok?: Ok<Transaction>, fail?: Fail): DPromise<Transaction> {
    return settle<Transaction>(ok, fail, (resolve, reject) => {
      if (!this.db) reject(notConnected());
      else resolve(new Transaction(this.db, this.log));
    });
  }

  /**
   * Runs one statement for the row operations and queries: in the caller's transaction when one is given
   * (reported when the statement answers; its failure does not undo the caller's other statements), else
   * in one of its own (reported once committed).
   */
  run(
    text: string,
    params: readonly unknown[],
    tx: SQLTransaction | null | undefined,
    ok: (rs: SQLResultSet) => void,
    fail: (error: unknown) => void,
  ): void {
    const args = params.map(bindValue);
    try {
      if (tx) {
        if (!(tx instanceof Transaction) && !(tx instanceof AtomicTransaction)) this.log(text);
        tx.executeSql(
          text,
          args,
          (_t, rs) => ok(rs),
          (_t, e) => {
            fail(e);
            return false;
          },
        );
        return;
      }
      const db = this.db;
      if (!db) {
        fail(notConnected());
        return;
      }
      let result: SQLResultSet | null = null;
      let error: unknown = null;
      db.transaction(
        (t) => {
          this.log(text);
          t.executeSql(
            text,
            args,
            (_t, rs) => {
              result = rs;
            },
            (_t, e) => {
              error = e;
              return true;
            },
          );
        },
        (err) => fail(error ?? err),
        () => {
          if (result) ok(result);
          else fail(error ?? new Failure('no_result', 'statement gave no result'));
        },
      );
    } catch (err) {
      fail(err);
    }
  }

  /** A new random (version 4) universally unique identifier. */
  new_uuid(): string {
    return random_uuid();
  }

  /** The table definition and index statements of a model. */
  create_statements(model: typeof Entry): string[] {
    const cols = Object.keys(model.columns).map((c) => `${Identifiers.quote(c)} ${model.columns[c]}`);
    const out = [`CREATE TABLE IF NOT EXISTS ${model.table} (${cols.join(', ')})`];
    for (const column of model.indexes) {
      out.push(
        `CREATE INDEX IF NOT EXISTS ${model.table}_${column}_idx ON ${model.table} (${Identifiers.quote(column)})`,
      );
    }
    for (const columns of model.compound_indexes ?? []) {
      out.push(
        `CREATE INDEX IF NOT EXISTS ${model.table}_${columns.join('_')}_idx ON ${model.table} (${columns.map((c) => Identifiers.quote(c)).join(', ')})`,
      );
    }
    return out;
  }

  private run_migrations(
    db: SQLDatabase,
    last: number,
    resolve: (v: void) => void,
    reject: (error: unknown, detail?: unknown) => void,
  ): void {
    const pending = [...this.migrations.keys()].filter((n) => n > last).sort((a, b) => a - b);
    const next = (): void => {
      const number = pending.shift();
      if (number === undefined) {
        resolve(undefined);
        return;
      }
      const step = this.migrations.get(number)!;
      let thrown: unknown = null;
      db.transaction(
        (tx) => {
          this.log(`migration ${number}`);
          try {
            step(this.tolerant(tx));
          } catch (err) {
            thrown = err;
            // Undo what the step issued before it broke, and keep it unrecorded so it runs again.
            tx.executeSql('SELECT * FROM "migration step failed"', [], null, () => true);
            return;
          }
          tx.executeSql(`INSERT OR REPLACE INTO ${MIGRATIONS_TABLE} (version, applied_at) VALUES (?, ?)`, [
            number,
            new Date().toISOString(),
          ]);
        },
        (err) => reject(thrown ?? err, { migration: number }),
        next,
      );
    };
    next();
  }

  /**
   * The migration's view of its transaction: a statement without an error callback whose effect is
   * already in place (a column that exists, a table that is gone) fails alone, without undoing the rest.
   */
  private tolerant(tx: SQLTransaction): SQLTransaction {
    const view: SQLTransaction = {
      executeSql: (
        text: string,
        args?: readonly unknown[] | null,
        ok?: SQLStatementCallback | null,
        error?: SQLStatementErrorCallback | null,
      ) => {
        this.log(text);
        tx.executeSql(
          text,
          args,
          ok ? (_t, rs) => ok(view, rs) : null,
          error
            ? (_t, e) => error(view, e)
            : (_t, e: SQLError) => {
                console.warn('migration statement failed:', message_of(e));
                return false;
              },
        );
      },
    };
    return view;
  }
}

// Adds columns to tables of older installations, looking first whether each column is already there.
// Works on the service's raw connection, or on a transaction the caller holds (a migration's), so that
// the migration is recorded in the same commit as its columns, or not at all.
import { Failure } from '../../framework/failure';
import type { SQLError, SQLResultSet, SQLTransaction } from '../../platform/sql';
import { ColumnTypes } from './column_types';
import type { DatabaseService } from './database';
import { Identifiers } from './identifiers';

/** A column to add: its name and declared type. */
export type ColumnDef = readonly [name: string, type: string];

function failure(message: string, code = 'invalid_params'): Error {
  return new Failure(code, message);
}

/** Whether the error says the table itself is missing (as opposed to any other failure). */
export function is_missing_table(error: unknown): boolean {
  const message = error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);
  return /no such table/i.test(message);
}

export class SchemaHelper {
  constructor(readonly database: DatabaseService) {}

  /**
   * The column probe: one row per column of the table, none when the table does not exist. It reads the
   * catalogue when it runs, so a prepared copy kept from before an addition still sees the new column.
   */
  probe_sql(): string {
    return 'SELECT name FROM pragma_table_info(?)';
  }

  /** The column names from the probe's result; a missing table is an error, as a statement on it would be. */
  private probe_columns(table: string, rs: SQLResultSet): string[] {
    if (!rs.rows.length) throw failure(`no such table: ${table}`, 'no_table');
    return Array.from({ length: rs.rows.length }, (_, i) => String(rs.rows.item(i).name));
  }

  /** Runs one statement in a new transaction of the raw connection, or in the caller's transaction. */
  run(statement: string, params: readonly unknown[] = [], tx?: SQLTransaction | null): Promise<SQLResultSet> {
    return new Promise<SQLResultSet>((resolve, reject) => {
      const issue = (t: SQLTransaction, rollback: boolean) => {
        this.database.log(statement);
        t.executeSql(
          statement,
          params,
          (_t, rs) => resolve(rs),
          (_t, err: SQLError) => {
            reject(err);
            // In its own transaction nothing else is at stake; in the caller's, the caller decides.
            return rollback;
          },
        );
      };
      if (tx) {
        issue(tx, false);
        return;
      }
      const db = this.database.db;
      if (!db) {
        reject(failure('the local database is not open', 'no_database'));
        return;
      }
      // A rejection after the statement answered changes nothing: a promise settles once.
      db.transaction(
        (t) => issue(t, true),
        (err) => reject(err),
      );
    });
  }

  /** The columns of the table; rejects when the table does not exist. */
  async columns(table: string, tx?: SQLTransaction | null): Promise<string[]> {
    Identifiers.check(table, 'table name');
    return this.probe_columns(table, await this.run(this.probe_sql(), [table], tx));
  }

  /** Whether the table has the column; rejects when the table does not exist. */
  async tableAndColumnExists(table: string, column: string, tx?: SQLTransaction | null): Promise<boolean> {
    Identifiers.check(column, 'column');
    return (await this.columns(table, tx)).includes(column);
  }

  /**
   * Adds the column when the table lacks it: resolves to true when added, false when it was there (or the
   * table does not exist, in which case its model will create it with every column). Rejects when the
   * addition fails, so that the migration asking for it fails too and is run again at the next start.
   */
  async createColumnIfNotExists(
    table: string,
    column: string,
    type: string,
    tx?: SQLTransaction | null,
  ): Promise<boolean> {
    const [added] = await this.createColumnsIfNotExist(table, [[column, type]], tx);
    return added;
  }

  /**
   * The same for several columns of one table, added in the order given after a single probe; resolves to
   * one answer per column. Every statement is issued from inside the previous one's callback, so they all
   * run in one transaction: the caller's, or a new one of the raw connection.
   */
  createColumnsIfNotExist(
    table: string,
    columns: readonly ColumnDef[],
    tx?: SQLTransaction | null,
  ): Promise<boolean[]> {
    return new Promise<boolean[]>((resolve, reject) => {
      let probe: string;
      let statements: Array<{ column: string; text: string }>;
      try {
        Identifiers.check(table, 'table name');
        probe = this.probe_sql();
        statements = columns.map(([column, type]) => {
          Identifiers.check(column, 'column');
          if (!ColumnTypes.valid_name(type)) throw failure(`invalid column type ${JSON.stringify(String(type))}`);
          return { column, text: `ALTER TABLE ${table} ADD COLUMN ${Identifiers.quote(column)} ${type}` };
        });
      } catch (err) {
        reject(err);
        return;
      }
      const answers = statements.map(() => false);
      let error: unknown = null;
      let pending = 0;
      // In the caller's transaction the answer is known when the statements answer; in our own, at commit.
      const answered = () => {
        if (!tx || pending > 0) return;
        if (error) reject(error);
        else resolve(answers);
      };
      const work = (t: SQLTransaction) => {
        this.database.log(`${probe} -- ${table}`);
        t.executeSql(
          probe,
          [table],
          (t2, rs) => {
            if (!rs.rows.length) {
              // Nothing to add to: the table's model creates it with every column.
              console.warn(`${table} does not exist; its columns come with its table`);
              answered();
              return;
            }
            const present = new Set(this.probe_columns(table, rs));
            statements.forEach(({ column, text }, i) => {
              if (present.has(column)) return;
              present.add(column);
              pending++;
              this.database.log(text);
              t2.executeSql(
                text,
                [],
                () => {
                  answers[i] = true;
                  console.info(`${table}.${column} added`);
                  pending--;
                  answered();
                },
                (_t, err) => {
                  console.error(`${table}.${column} could not be added:`, err?.message);
                  error ??= err;
                  pending--;
                  answered();
                  // A column that cannot be added undoes the whole transaction, the migration's included.
                  return true;
                },
              );
            });
            answered();
          },
          (_t, err) => {
            console.error(`columns of ${table} could not be read:`, err?.message);
            error ??= err;
            answered();
            return true;
          },
        );
      };
      if (tx) {
        work(tx);
        return;
      }
      const db = this.database.db;
      if (!db) {
        reject(failure('the local database is not open', 'no_database'));
        return;
      }
      db.transaction(
        work,
        (err) => reject(error ?? err),
        () => (error ? reject(error) : resolve(answers)),
      );
    });
  }
}

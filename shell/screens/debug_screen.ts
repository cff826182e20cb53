// Debug (route word `debug`), for users with the `active_debug` right or under the debug configuration:
// the environment record, the server configuration, the database's version and recorded migrations, the
// rows waiting for upload per table, and this page's recent errors. Nothing secret is among them.
import { redact } from '../../platform/recorder';
import { AppState } from '../env/app_state';
import { Database, type DatabaseService } from '../db';
import { MAIN_TABLES } from '../db/migrations';
import { MenuCtrl } from '../routes/menu_ctrl';
import { perfil } from '../session';
import { el, line, section, ShellPage, shown, t } from './dom';
import { RecentErrors } from './recent_errors';
import { Failure } from '../../framework/failure';

export const WITHOUT_PERMISSION = 'without_permission';

export function debug_allowed(): boolean {
  // The configuration flag must be the boolean true; a string such as `true` does not open the
  // screen.
  return perfil.hasPermission('active_debug') || AppState.debug === true;
}

export interface DatabaseReport {
  sqlite: string;
  migrations: Array<{ version: number; applied_at: string }>;
  /** Rows whose `clock` is null, per main table that has any; -1 when the table could not be read. */
  unsent: Record<string, number>;
}

/**
 * SQL results offer only `length` and `item(i)`, so they are copied into a real array before map
 * can be used.
 */
function rows_of<T>(rs: { rows: { length: number; item(i: number): T } }): T[] {
  const out: T[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
  return out;
}

/** Reads what the screen shows of the database, in one read transaction. */
export function database_report(database: DatabaseService = Database): Promise<DatabaseReport> {
  // The query callbacks fill one report object, and the promise resolves only when the transaction
  // has completed, so a caller never sees it half filled. A transaction error rejects instead.
  return new Promise((resolve, reject) => {
    const db = database.db;
    if (!db) {
      reject(new Failure('no_database', t('lmerroinesperado')));
      return;
    }
    const report: DatabaseReport = { sqlite: '', migrations: [], unsent: {} };
    db.readTransaction(
      (tx) => {
        // This query has no error callback, so if it fails the whole transaction fails and the
        // report is rejected.
        tx.executeSql('SELECT sqlite_version() AS version', [], (_t, rs) => {
          report.sqlite = String(rs.rows.item(0)?.version ?? '');
        });
        // Returning false from the error callback marks the error as handled and lets the
        // transaction go on. If `schema_migrations` cannot be read, the list stays empty and the
        // other queries still run.
        tx.executeSql(
          'SELECT version, applied_at FROM schema_migrations ORDER BY version DESC',
          [],
          (_t, rs) => {
            report.migrations = rows_of(rs).map((r) => ({
              version: Number(r.version),
              applied_at: String(r.applied_at),
            }));
          },
          () => false,
        );
        // A table name cannot be a bound parameter, so it is written into the SQL; the names come
        // from the MAIN_TABLES constant, not from input.
        for (const table of MAIN_TABLES) {
          tx.executeSql(
            `SELECT COUNT(*) AS n FROM ${table} WHERE clock IS NULL`,
            [],
            (_t, rs) => {
              const n = Number(rs.rows.item(0)?.n ?? 0);
              // Tables with nothing waiting are left out, so an empty `unsent` means that every
              // main table was read and has no such row.
              if (n > 0) report.unsent[table] = n;
            },
            () => {
              report.unsent[table] = -1;
              return false;
            },
          );
        }
      },
      (err) => reject(err),
      () => resolve(report),
    );
  });
}

/**
 * Values pass through redact before they are drawn. A missing record counts as an empty one and
 * gives the single "none" line.
 */
function record_lines(box: HTMLElement, record: Record<string, unknown> | null | undefined): void {
  const entries = Object.entries((redact(record ?? {}) as Record<string, unknown>) ?? {});
  if (!entries.length) box.append(el('div', 'item', t('lmnenhum')));
  for (const [key, value] of entries) box.append(line(key, value));
}

export class DebugScreen extends ShellPage {
  static title_key = 'lmdebug';
  static box_class = 'debug-screen';

  async make(): Promise<void> {
    const box = this.view.container;
    if (!debug_allowed()) {
      // The refusal is both shown and thrown: the user gets the message in the box, and the caller
      // gets a Failure with a code it can test for.
      box.replaceChildren(el('p', 'debug-refused', t('lmsempermissao')));
      throw new Failure(WITHOUT_PERMISSION, t('lmsempermissao'));
    }
    // Read before anything is drawn, so when the database fails, make rejects and the box keeps
    // its former content.
    const report = await database_report();

    const environment = section(t('lmambiente'), 'debug-environment');
    record_lines(environment, AppState.enviroment);

    const server = section(t('lmservidor'), 'debug-server');
    record_lines(server, AppState.server as unknown as Record<string, unknown>);
    server.append(line('debug', AppState.debug === true));

    const database = section(t('lmbancodedados'), 'debug-database');
    database.append(
      line(t('lmversao'), MenuCtrl.db_version(), 'debug-database-version'),
      line('SQLite', report.sqlite),
      line(t('lmmigracoes'), report.migrations.length),
    );
    const applied = el('div', 'item debug-migrations');
    // Newest version first, as the query orders them, for example `12 (date), 11 (date)`; `---`
    // when none is recorded.
    applied.textContent = report.migrations.map((m) => `${m.version} (${shown(m.applied_at)})`).join(', ') || '---';
    database.append(applied);

    const unsent = section(t('lmaguardandoenvio'), 'debug-unsent');
    const tables = Object.entries(report.unsent);
    if (!tables.length) unsent.append(el('div', 'item', t('lmnenhum')));
    // The -1 of an unreadable table is shown as `?`, so it cannot be taken for a count.
    for (const [table, n] of tables) unsent.append(line(table, n < 0 ? '?' : n, 'debug-unsent-table'));

    const errors = section(t('lmerrosrecentes'), 'debug-errors');
    const recent = RecentErrors.all();
    if (!recent.length) errors.append(el('div', 'item', t('lmnenhum')));
    for (const e of recent) errors.append(line(e.at, e.message, 'debug-error'));

    // The sections are put in together at the end, so calling make again replaces the old ones and
    // does not add a second set.
    box.replaceChildren(environment, server, database, unsent, errors);
  }
}

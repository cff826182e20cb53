// The boot step that opens the app's database and brings older installations to the current schema.
// A database made by this version gets every table with every column from the models and is recorded as
// up to date; the numbered steps below only matter for databases made by older versions of the app.
import { Failure } from '../../framework/failure';
import type { SQLTransaction } from '../../platform/sql';
import { storage } from '../../platform/storage';
import type { DatabaseService } from './database';
import { Database } from './index';
import { repair } from './repair';
import { type ColumnDef, is_missing_table, SchemaHelper } from './schema_helper';
import { missing_models } from './tables';
import { import_left_rows } from '../sync/owner';

export const DATABASE_NAME = 'mevalo';
export const DATABASE_DISPLAY_NAME = 'Mevalo';
export const DATABASE_SIZE = 524288000;

/** The tables of the main records, whose rows with a null `clock` wait for upload. */
export const MAIN_TABLES: readonly string[] = [
  'Children',
  'Pregnants',
  'Gestations',
  'Historical',
  'Visits',
  'Celebration',
  'Questionnaire',
  'QuestionnaireQuestions',
  'QuestionnaireResponses',
];

/** Material keys name folders and translation files, so only plain names are kept. */
export const MATERIAL_KEY = /^[A-Za-z0-9_-]+$/;

/** What a migration may ask of the run that executes it. */
export interface MigrationContext {
  helper: SchemaHelper;
  /** The page must start again once the schema is done (a reset, or tables to create anew). */
  want_reload(migration: number): void;
  /** Tables were dropped, to be created again from their models. */
  dropped(tables: readonly string[]): void;
}

// ---- reload -------------------------------------------------------------------------------------

let reload_fn: (() => void) | null = null;
let reload_grace_ms = 15000;
let reload_requested = false;

/**
 * Installs what starts the page again. A reload is only ever requested from `migrateDatabase`, before
 * the screens exist, and at most once per start. `grace_ms`: how long the boot waits for the page to go
 * away before it gives up and goes on.
 */
export function set_reload(fn: (() => void) | null, options: { grace_ms?: number } = {}): void {
  reload_fn = fn;
  reload_grace_ms = options.grace_ms ?? 15000;
  reload_requested = false;
}

/** Starts the page again; false when it cannot (no reload installed, or already asked for this start). */
function request_reload(going_on: () => void): boolean {
  if (reload_requested) return false;
  if (!reload_fn) {
    console.warn('database: a reload was wanted but none is installed; going on');
    return false;
  }
  reload_requested = true;
  console.info('database: starting again after the migrations');
  try {
    reload_fn();
  } catch (err) {
    console.error('database: the reload failed:', err);
    return false;
  }
  // The screens must not start in a page that is going away; if it stays, go on rather than hang.
  setTimeout(() => {
    console.warn('database: the page did not reload; going on');
    going_on();
  }, reload_grace_ms);
  return true;
}

// ---- rows not yet uploaded -------------------------------------------------------------------------

/**
 * Counts the rows of the main tables that wait for upload, on the transaction given; `done` gets the
 * count per table that has any. A table that does not exist has none; a table whose marks cannot be read
 * counts as having some, because nothing proves they were sent.
 */
function count_unsent(tx: SQLTransaction, done: (counts: Record<string, number>) => void): void {
  const counts: Record<string, number> = {};
  let pending = MAIN_TABLES.length;
  const answered = () => {
    pending--;
    if (pending === 0) done(counts);
  };
  for (const table of MAIN_TABLES) {
    tx.executeSql(
      `SELECT COUNT(*) AS n FROM ${table} WHERE clock IS NULL`,
      [],
      (_t, rs) => {
        const n = Number(rs.rows.item(0)?.n ?? 0) || 0;
        if (n > 0) counts[table] = n;
        answered();
      },
      (_t, err) => {
        if (!is_missing_table(err)) {
          console.warn(`database: cannot tell whether ${table} has rows to send:`, err?.message);
          counts[table] = Number.NaN;
        }
        answered();
        return false;
      },
    );
  }
}

function summary(counts: Record<string, number>): string {
  return Object.entries(counts)
    .map(([table, n]) => `${table}: ${Number.isNaN(n) ? 'unknown' : n}`)
    .join(', ');
}

/** Whether any main record waits for upload; a deletion not yet sent counts, since the server still has the row. */
export function has_unsent_rows(database: DatabaseService = Database): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const db = database.db;
    if (!db) {
      reject(new Failure('no_database', 'the local database is not open'));
      return;
    }
    let counts: Record<string, number> = {};
    db.readTransaction(
      (tx) =>
        count_unsent(tx, (c) => {
          counts = c;
        }),
      (err) => reject(err),
      () => resolve(Object.keys(counts).length > 0),
    );
  });
}

// ---- the migrations ----------------------------------------------------------------------------------

function log(number: number): void {
  console.log('executing migrate', number);
}

/** Adds the missing columns on the migration's transaction; a failed addition fails the migration. */
function add(ctx: MigrationContext, tx: SQLTransaction, table: string, columns: readonly ColumnDef[]): void {
  // The outcome travels with the transaction: a failure rolls it back and the schema reports it.
  ctx.helper.createColumnsIfNotExist(table, columns, tx).catch(() => {});
}

/** Runs statements whose failure (a table already gone, rows already gone) changes nothing. */
function quietly(tx: SQLTransaction, text: string, params: readonly unknown[] = []): void {
  tx.executeSql(text, params, null, (_t, err) => {
    console.warn('migration statement failed:', err?.message);
    return false;
  });
}

/** The messaging tables, whose rows not yet sent a drop keeps aside under `kept_<table>_<migration>`. */
const MESSAGING_TABLES = ['room', 'room_user', 'message', 'notification', 'transmissions'];
const KEPT_TABLE = /^kept_(room|room_user|message|notification|transmissions)_(\d+)$/;

/**
 * Drops messaging tables to have them made again from their models, keeping aside the rows that wait
 * for upload (all rows, when the old table cannot say which wait): `restore_kept` puts them back.
 */
function drop_keeping_unsent(
  ctx: MigrationContext,
  tx: SQLTransaction,
  migration: number,
  tables: readonly string[],
): void {
  for (const table of tables) {
    if (!MESSAGING_TABLES.includes(table)) throw new Error(`${table} is not a messaging table`);
    const kept = `kept_${table}_${migration}`;
    // The drop follows the keeping, so it only ever runs once the rows are safe.
    const drop_now = (t: SQLTransaction) => quietly(t, `DROP TABLE IF EXISTS ${table}`);
    tx.executeSql(
      `CREATE TABLE ${kept} AS SELECT * FROM ${table} WHERE clock IS NULL OR clock = 0`,
      [],
      (t) => drop_now(t),
      (t, err) => {
        if (is_missing_table(err)) return false;
        t.executeSql(
          `CREATE TABLE IF NOT EXISTS ${kept} AS SELECT * FROM ${table}`,
          [],
          (t2) => drop_now(t2),
          (_t2, e) => {
            console.warn(`database: ${table} kept as it is, its rows could not be set aside:`, e?.message);
            return false;
          },
        );
        return false;
      },
    );
  }
  ctx.dropped(tables);
}

/**
 * Puts the messaging rows kept aside by a drop back into the tables made again, with the columns both
 * share, all at once: a failure leaves them aside for the next start.
 */
export function restore_kept(database: DatabaseService = Database): Promise<void> {
  return new Promise<void>((resolve) => {
    const db = database.db;
    if (!db) {
      resolve();
      return;
    }
    let restored = 0;
    db.transaction(
      (tx) => {
        tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'kept%'", [], (t, rs) => {
          for (let i = 0; i < rs.rows.length; i++) {
            const name = String(rs.rows.item(i).name);
            const match = KEPT_TABLE.exec(name);
            if (!match) continue;
            const target = match[1];
            t.executeSql(`PRAGMA table_info(${name})`, [], (t2, from) => {
              t2.executeSql(`PRAGMA table_info(${target})`, [], (t3, to) => {
                if (to.rows.length === 0) return;
                const have = new Set<string>();
                for (let j = 0; j < to.rows.length; j++) have.add(String(to.rows.item(j).name));
                const shared: string[] = [];
                for (let j = 0; j < from.rows.length; j++) {
                  const column = String(from.rows.item(j).name);
                  if (have.has(column)) shared.push(`"${column.replace(/"/g, '""')}"`);
                }
                const list = shared.join(', ');
                const copy = shared.length ? `INSERT INTO ${target} (${list}) SELECT ${list} FROM ${name}` : 'SELECT 1';
                t3.executeSql(copy, [], (t4, done) => {
                  restored += done.rowsAffected || 0;
                  t4.executeSql(`DROP TABLE ${name}`);
                });
              });
            });
          }
        });
      },
      (err) => {
        console.error('database: messaging rows kept aside could not be put back yet:', err?.message);
        resolve();
      },
      () => {
        if (restored) console.warn(`database: ${restored} messaging rows not yet sent were kept through the migration`);
        resolve();
      },
    );
  });
}

const CHILD_AUDIT: readonly ColumnDef[] = [
  ['created_at', 'TEXT'],
  ['created_by', 'NUMERIC'],
  ['updated_at', 'TEXT'],
  ['updated_by', 'NUMERIC'],
];

const GESTATION_COLUMNS: readonly ColumnDef[] = [
  ['probable_birth', 'DATE'],
  ['weight', 'NUMERIC'],
  ['weight_date', 'DATE'],
  ['companion', 'TEXT'],
  ['vacantitetanica', 'TEXT'],
  ['vachepatite', 'TEXT'],
  ['end', 'DATE'],
  ['updated_at', 'DATE'],
  ['data', 'TEXT'],
  ['coords', 'TEXT'],
  ['active', 'TEXT'],
  ['server_id', 'NUMERIC'],
  ['clock', 'NUMERIC'],
  ['deleted', 'TEXT'],
  ['uuid', 'TEXT'],
  ['pregnant_id', 'NUMERIC'],
  ['user_id', 'NUMERIC'],
  ['community_id', 'NUMERIC'],
];

/**
 * Empties every table, unless main records wait for upload: those would be lost for good, so the
 * data is kept as it is and the step is recorded as done.
 */
function reset_step(ctx: MigrationContext, database: DatabaseService, tx: SQLTransaction): void {
  count_unsent(tx, (counts) => {
    if (Object.keys(counts).length > 0) {
      console.warn(
        `database: the reset of migration 13 was skipped to keep rows not yet sent (${summary(counts)}); ` +
          'the local data stays as it is',
      );
      return;
    }
    for (const model of database.models) {
      tx.executeSql(`DELETE FROM ${model.table}`, [], null, (_t, err) => {
        console.error(`database: ${model.table} could not be emptied:`, err?.message);
        return true;
      });
    }
    ctx.want_reload(13);
  });
}

/** Marks every material installed, kept in sync and downloaded; keys that are not plain names go. */
export function rewrite_material_data(): void {
  const text = storage.getItem('materialData');
  let record: unknown = null;
  try {
    record = text == null ? null : JSON.parse(text);
  } catch {
    // Unreadable material data has nothing to rewrite; the next download writes it anew.
    record = null;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    storage.setItem('materialData', '{}');
    return;
  }
  const out: Record<string, Record<string, unknown>> = {};
  for (const [key, entry] of Object.entries(record as Record<string, unknown>)) {
    if (!MATERIAL_KEY.test(key)) {
      console.warn('materialData: dropped a material whose key is not a plain name:', JSON.stringify(key).slice(0, 60));
      continue;
    }
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) {
      console.warn(`materialData: dropped material ${key}, whose entry is not a record`);
      continue;
    }
    out[key] = { ...(entry as Record<string, unknown>), installed: true, keepInSync: true, downloaded: true };
  }
  storage.setItem('materialData', JSON.stringify(out));
}

/** The numbered steps: 1 to 50 from the app's first versions, then ours. */
export function migrations(
  ctx: MigrationContext,
  database: DatabaseService = Database,
): Map<number, (tx: SQLTransaction) => void> {
  const steps = new Map<number, (tx: SQLTransaction) => void>();
  const nothing = () => {};
  for (let n = 1; n <= 50; n++) steps.set(n, nothing);
  const resync = (n: number) => (tx: SQLTransaction) => {
    log(n);
    // Every learning attempt, drawn question and answer goes up again.
    for (const table of ['Questionnaire', 'QuestionnaireQuestions', 'QuestionnaireResponses']) {
      tx.executeSql(`UPDATE ${table} SET clock = NULL`, [], null, (_t, err) => {
        console.warn(`resync of ${table} failed:`, err?.message);
        return false;
      });
    }
  };

  steps.set(13, (tx) => reset_step(ctx, database, tx));
  steps.set(14, (tx) => {
    add(ctx, tx, 'Visits', [
      ['data', 'TEXT'],
      ['sequence', 'TEXT'],
    ]);
    for (const table of ['Pregnants', 'Children', 'Gestations']) add(ctx, tx, table, [['data', 'TEXT']]);
  });
  steps.set(15, (tx) => {
    for (const table of ['Visits', 'Children', 'Gestations', 'Pregnants']) add(ctx, tx, table, [['coords', 'TEXT']]);
  });
  steps.set(16, (tx) => {
    for (const table of ['Analysis', 'Branches', 'Communities', 'Scores', 'Sectors', 'Users', 'clocks', 'subject']) {
      add(ctx, tx, table, [['updated_at', 'DATETIME']]);
    }
  });
  steps.set(17, (tx) => add(ctx, tx, 'Artifact', [['thumbnail_id', 'INTEGER']]));
  steps.set(18, (tx) => add(ctx, tx, 'Gestations', [['weight_date', 'DATE']]));
  steps.set(19, (tx) => add(ctx, tx, 'Gestations', [['active', 'BOOLEAN']]));
  steps.set(20, (tx) => quietly(tx, 'DELETE FROM subject'));
  steps.set(21, (tx) => {
    log(21);
    add(ctx, tx, 'Materials', [['percentage_approval', 'NUMERIC']]);
  });
  steps.set(22, (tx) => {
    log(22);
    add(ctx, tx, 'Users', [['entity_id', 'NUMERIC']]);
  });
  steps.set(23, () => console.log('skipping migrate 23'));
  steps.set(24, (tx) => {
    log(24);
    add(ctx, tx, 'Children', CHILD_AUDIT);
  });
  steps.set(25, (tx) => {
    log(25);
    add(ctx, tx, 'Artifact', [['materials', 'TEXT']]);
  });
  steps.set(26, resync(26));
  steps.set(27, (tx) => {
    log(27);
    add(ctx, tx, 'Gestations', GESTATION_COLUMNS);
  });
  steps.set(28, (tx) => add(ctx, tx, 'Users', [['color', 'TEXT']]));
  steps.set(29, (tx) => {
    log(29);
    add(ctx, tx, 'Children', CHILD_AUDIT);
  });
  steps.set(30, resync(30));
  steps.set(31, () => rewrite_material_data());
  // Forces a full download of the artifacts at the next sync.
  steps.set(32, (tx) => quietly(tx, 'DELETE FROM clocks WHERE model = ?', ['Artifact']));
  steps.set(33, (tx) => {
    add(ctx, tx, 'Users', [['image', 'TEXT']]);
    drop_keeping_unsent(ctx, tx, 33, ['room', 'notification', 'room_user', 'transmissions']);
    ctx.want_reload(33);
  });
  steps.set(34, (tx) => add(ctx, tx, 'Users', [['permission', 'TEXT']]));
  steps.set(35, (tx) => {
    for (const table of ['Users', 'Communities', 'Branches', 'Sectors']) add(ctx, tx, table, [['sync', 'NUMERIC']]);
  });
  steps.set(38, (tx) => {
    log(38);
    add(ctx, tx, 'Stages', [
      ['initial_age_range', 'NUMERIC'],
      ['final_age_range', 'NUMERIC'],
    ]);
  });
  steps.set(39, (tx) => {
    log(39);
    add(ctx, tx, 'Visits', [
      ['enviroment_extras', 'TEXT'],
      ['answer_extras', 'TEXT'],
    ]);
  });
  steps.set(44, (tx) => drop_keeping_unsent(ctx, tx, 44, ['room', 'room_user', 'transmissions', 'message']));
  steps.set(45, (tx) => {
    drop_keeping_unsent(ctx, tx, 45, ['notification']);
    ctx.want_reload(45);
  });
  steps.set(46, (tx) => {
    log(46);
    add(ctx, tx, 'Question', [['question_params', 'TEXT']]);
  });
  steps.set(47, (tx) => {
    log(47);
    add(ctx, tx, 'Children', [['observations', 'TEXT']]);
  });
  steps.set(48, (tx) => {
    log(48);
    add(ctx, tx, 'Historical', [
      ['charts', 'TEXT'],
      ['charts_revision', 'NUMERIC'],
    ]);
  });
  steps.set(49, resync(49));
  steps.set(50, resync(50));
  // The writers of waiting rows and the session are recorded in the database, no longer in local storage.
  steps.set(51, (tx) => import_left_rows(tx));
  return steps;
}

// ---- the boot step -------------------------------------------------------------------------------------

function raise_error_count(): void {
  try {
    const n = Number.parseInt(storage.getItem('error_count') ?? '', 10);
    storage.setItem('error_count', (Number.isFinite(n) ? n : 0) + 1);
  } catch (err) {
    console.error('error_count could not be stored:', err);
  }
}

/**
 * Opens and migrates the app's database; resolves when the app may use it. Never rejects: a failed schema
 * leads to the repair, and the boot goes on once the repair's first probe has answered. When a migration
 * needs the page to start again, the reload is asked for here, before any screen exists.
 */
export function migrateDatabase(database: DatabaseService = Database): Promise<void> {
  return new Promise<void>((resolve) => {
    let reload_wanted = false;
    const dropped = new Set<string>();
    try {
      database.debug = true;
      database.connect(DATABASE_NAME, DATABASE_DISPLAY_NAME, DATABASE_SIZE);
      // A subsystem left out of the app would leave its tables uncreated: stop here, loudly.
      const missing = missing_models(database);
      if (missing.length) throw new Error(`tables without a model: ${missing.join(', ')}`);
      const ctx: MigrationContext = {
        helper: new SchemaHelper(database),
        want_reload: () => {
          reload_wanted = true;
        },
        dropped: (tables) => {
          for (const t of tables) dropped.add(t);
        },
      };
      for (const [n, step] of migrations(ctx, database)) database.migration(n, step);
    } catch (err) {
      console.error('schema', err);
      raise_error_count();
      resolve();
      return;
    }
    const finish = () => {
      if (reload_wanted && request_reload(resolve)) return;
      resolve();
    };
    database.schema(
      () => {
        storage.setItem('error_count', 0);
        // Messaging rows kept aside by a drop (now, or at a start that ended before) go back in.
        const restore_then_finish = () => restore_kept(database).then(finish, finish);
        if (dropped.size === 0) {
          restore_then_finish();
          return;
        }
        // The dropped tables come back from their models now, so the app has them even without a reload.
        database.schema(restore_then_finish, (error: unknown) => {
          console.error('schema', error, (error as { message?: string })?.message);
          finish();
        });
      },
      (error: unknown, detail: unknown) => {
        console.error('schema', error, detail, (error as { message?: string })?.message);
        raise_error_count();
        repair(database).first.then(resolve, resolve);
      },
    );
  });
}

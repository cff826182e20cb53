// Drives the browser SQL platform on a bare page, for the browser tests and the benchmark.
import { setSql, type SQLDatabase, type SQLError, type SQLTransaction } from '../../platform/sql';
import { type BrowserSql, createBrowserSql, show_blocked_message } from '../../platform/sql/browser';
import { DatabaseService, tableModelFor } from '../../shell/db';

type Outcome = { ok: true } | { ok: false; error: SQLError };

/**
 * open() sets platform and database; the other calls rely on them. later holds the outcome of the
 * last start() until finish() picks it up.
 */
let platform: BrowserSql | null = null;
let database: SQLDatabase | null = null;
let later: Promise<Outcome> | null = null;

function db(): SQLDatabase {
  if (!database) throw new Error('call open() first');
  return database;
}

/**
 * Wraps a callback transaction in a promise. A failed transaction resolves with ok false instead
 * of rejecting, so callers must look at ok; calling it before open() does reject, through db().
 */
function run(work: (tx: SQLTransaction) => void, mode: 'read' | 'write' = 'write'): Promise<Outcome> {
  return new Promise((resolve) => {
    const d = db();
    // The method is picked off the object, so call() has to give it back its this. The error
    // callback comes before the success callback, and the error is copied into a plain object with
    // just code and message.
    (mode === 'read' ? d.readTransaction : d.transaction).call(
      d,
      work,
      (error) => resolve({ ok: false, error: { code: error.code, message: error.message } }),
      () => resolve({ ok: true }),
    );
  });
}

function rows_of(rs: { rows: { length: number; item(i: number): any } }): any[] {
  const out: any[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
  return out;
}

let models: { service: DatabaseService; Child: ReturnType<ReturnType<typeof tableModelFor>> } | null = null;

async function children_model() {
  // The model is kept only once schema() has resolved, so a failed set-up is tried again on the
  // next call. Later calls share the same service and class.
  if (!models) {
    const service = new DatabaseService();
    service.connect('mevalo', 'Mevalo', 524288000);
    const Child = tableModelFor(service)('Children', { name: 'TEXT', birth: 'DATE', active: 'BOOL' });
    await service.schema();
    models = { service, Child };
  }
  return models;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. [3, 1, 2] gives 2, [4, 1, 3, 2] gives (2
  // + 3) / 2 = 2.5, and an empty list gives NaN.
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const api = {
  /** Starts the platform; resolves to how the start went (blocked: another tab holds it, this one waits). */
  async open(): Promise<{ status: 'ready' | 'blocked' | 'error'; message?: string }> {
    // The promise body runs at once, so told already points at resolve when the platform is
    // created and onBlocked can fire.
    let told: (message: string) => void = () => {};
    const waiting = new Promise<string>((resolve) => {
      told = resolve;
    });
    platform = createBrowserSql({
      workerUrl: '/build/sql-worker.js',
      onBlocked: (message) => {
        show_blocked_message(message);
        told(message);
      },
    });
    setSql(platform);
    // Set before the start has settled, so db() no longer throws even when open() reports
    // 'blocked', and start() can issue a statement while the page waits.
    database = platform.openDatabase('mevalo', 'Mevalo', 524288000);
    // Whichever comes first decides the status. A failed start is turned into a value, so it shows
    // as status 'error' and not as a rejection. After 'blocked', opened() tells when the wait is
    // over.
    return Promise.race([
      platform.ready.then(
        () => ({ status: 'ready' as const }),
        (e) => ({ status: 'error' as const, message: (e as SQLError).message }),
      ),
      waiting.then((message) => ({ status: 'blocked' as const, message })),
    ]);
  },

  /** Waits until this page holds the database. */
  async opened(): Promise<{ status: 'ready' }> {
    await platform!.ready;
    return { status: 'ready' };
  },

  /** Starts a statement without waiting for it; `finish` gives its outcome. */
  start(sql: string): void {
    // Kept without awaiting, so the test gets control back while the statement is pending. A
    // second start() replaces the first outcome.
    later = api.exec(sql);
  },

  finish(): Promise<Outcome> | null {
    return later;
  },

  async exec(sql: string, args: unknown[] = []): Promise<Outcome & { rows?: any[] }> {
    let rows: any[] = [];
    // Uses a write transaction even for a SELECT. The rows are collected in the statement
    // callback, which runs before the transaction's success callback resolves this promise.
    const out = await run((tx) =>
      tx.executeSql(sql, args, (_tx, rs) => {
        rows = rows_of(rs);
      }),
    );
    return out.ok ? { ok: true, rows } : out;
  },

  async query(sql: string, args: unknown[] = []): Promise<any[]> {
    let rows: any[] = [];
    const out = await run(
      (tx) =>
        tx.executeSql(sql, args, (_tx, rs) => {
          rows = rows_of(rs);
        }),
      'read',
    );
    // Unlike exec(), a failure is thrown here, so callers can use the rows directly.
    if (!out.ok) throw new Error(out.error.message);
    return rows;
  },

  /** A transaction whose middle statement fails and whose error callback says go on. */
  async go_on(): Promise<{ outcome: Outcome; error: SQLError | null }> {
    let error: SQLError | null = null;
    // The second 'before' breaks the UNIQUE rule. Its error callback returns false, which lets the
    // transaction carry on to 'after' and commit. The first insert has no such callback, so notes
    // must not already hold 'before': a second run on the same database would fail there and roll
    // back.
    const outcome = await run((tx) => {
      tx.executeSql('CREATE TABLE IF NOT EXISTS notes (text TEXT UNIQUE)');
      tx.executeSql('INSERT INTO notes VALUES (?)', ['before']);
      tx.executeSql('INSERT INTO notes VALUES (?)', ['before'], null, (_tx, e) => {
        error = { code: e.code, message: e.message };
        return false;
      });
      tx.executeSql('INSERT INTO notes VALUES (?)', ['after']);
    });
    return { outcome, error };
  },

  async save_children(names: string[]): Promise<number[]> {
    const { Child } = await children_model();
    const ids: number[] = [];
    // Saved one after another, so the ids come back in the order of the names.
    for (const name of names) {
      const row = new Child() as any;
      row.put({ name, birth: new Date(2024, 0, 15), active: true });
      await row.save();
      ids.push(row.rowid);
    }
    return ids;
  },

  async list_children(): Promise<Array<{ name: string; birth: string; active: unknown; uuid: string }>> {
    const { Child } = await children_model();
    const rows = (await Child.select().order('rowid ASC').all()) as any[];
    return rows.map((r) => ({
      name: r.name,
      birth:
        r.birth instanceof Date ? `${r.birth.getFullYear()}-${r.birth.getMonth() + 1}-${r.birth.getDate()}` : r.birth,
      active: r.active,
      uuid: r.uuid,
    }));
  },

  /** 1,000 inserts issued together in one transaction through the adapter, each with a callback. */
  async bench_adapter(count: number): Promise<number> {
    // The table is rebuilt for each run, so rows from an earlier run don't affect the time.
    await api.exec('DROP TABLE IF EXISTS bench_adapter');
    await api.exec('CREATE TABLE bench_adapter (name TEXT, age INTEGER, note TEXT)');
    const t0 = performance.now();
    // The await ends at the transaction's success callback, so the time covers the commit as well
    // as the inserts.
    const out = await run((tx) => {
      for (let i = 0; i < count; i++) {
        tx.executeSql(
          'INSERT INTO bench_adapter (name, age, note) VALUES (?, ?, ?)',
          [`name ${i}`, i, 'note'],
          () => {},
        );
      }
    });
    const ms = performance.now() - t0;
    if (!out.ok) throw new Error(out.error.message);
    return ms;
  },

  bench_raw(count: number): Promise<number> {
    if (!platform) throw new Error('call open() first');
    return platform.raw_inserts('mevalo', count);
  },

  /** Median time of a one-row SELECT from the page through the adapter. */
  async bench_roundtrip(samples: number): Promise<number> {
    await api.exec('CREATE TABLE IF NOT EXISTS bench_one (v INTEGER)');
    await api.exec('DELETE FROM bench_one');
    await api.exec('INSERT INTO bench_one VALUES (1)');
    // Twenty untimed reads warm up the path before sampling. The emptied table gives its single
    // row rowid 1, which is what the query asks for.
    for (let i = 0; i < 20; i++) await api.query('SELECT v FROM bench_one WHERE rowid = ?', [1]);
    const times: number[] = [];
    // Each query is awaited before the next starts, so a sample is one full round trip, including
    // its own read transaction.
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      await api.query('SELECT v FROM bench_one WHERE rowid = ?', [1]);
      times.push(performance.now() - t0);
    }
    return median(times);
  },

  /** TableModel saves issued together, for comparing the model layer with the raw API. */
  async bench_tablemodel(count: number): Promise<number> {
    const { Child } = await children_model();
    // Rows are built before the clock starts, so only the saves are timed.
    const rows = Array.from({ length: count }, (_, i) => {
      const row = new Child() as any;
      row.put({ name: `name ${i}`, birth: new Date(2024, 0, 15), active: true });
      return row;
    });
    const t0 = performance.now();
    await Promise.all(rows.map((r) => r.save()));
    return performance.now() - t0;
  },

  /** The same saves issued together on one transaction, so the adapter sends them in one message. */
  async bench_tablemodel_tx(count: number): Promise<{ model_ms: number; raw_ms: number }> {
    const { Child, service } = await children_model();
    const rows = Array.from({ length: count }, (_, i) => {
      const row = new Child() as any;
      row.put({ name: `name ${i}`, birth: new Date(2024, 0, 15), active: true });
      return row;
    });
    const t0 = performance.now();
    const tx = await service.transaction();
    await Promise.all(rows.map((r) => r.save(undefined, undefined, tx)));
    // The saves alone don't mark the end of the transaction, so the clock stops only after the
    // transaction has settled too.
    await tx.settled();
    const model_ms = performance.now() - t0;
    // The yardstick: the very rows the model wrote, inserted through the raw API inside the Worker.
    const names = Object.keys(rows[0]._DATA).filter((n) => n !== 'rowid');
    const shape = {
      create: `CREATE TABLE bench_raw (${names.map((n) => `"${n}"`).join(', ')})`,
      insert: `INSERT INTO bench_raw (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      rows: rows.map((r) => names.map((n) => r._DATA[n] ?? null)),
    };
    const raw_ms = await platform!.raw_inserts('mevalo', count, shape);
    return { model_ms, raw_ms };
  },
};

(globalThis as any).sqlTest = api;

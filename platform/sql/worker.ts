// Database Worker: owns the only connection to the app's databases (sqlite-wasm over the opfs-sahpool VFS)
// and runs the page's statement batches in the order they arrive.
import { message_of } from '../../framework/failure';
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type BatchReply, SQL_ERROR } from './protocol';
import { quiet_step_warnings, SqlRunner } from './runner';
import { type FromWorker, LOCK_NAME, pack_reply, type ToWorker, unpack_batch, valid_db_name } from './wire';

declare const self: DedicatedWorkerGlobalScope;

const INSTALL_ATTEMPTS = 4;
const RETRY_DELAY_MS = 250;
const POOL_CAPACITY = 8;

let runner: SqlRunner | null = null;
// waiting: another tab holds the database; requests queue until this one gets it.
let state: 'starting' | 'waiting' | 'ready' | 'failed' = 'starting';
let failure = '';
const waiting: ToWorker[] = [];

function post(msg: FromWorker): void {
  self.postMessage(msg);
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

async function install(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let last: unknown;
  for (let attempt = 1; attempt <= INSTALL_ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: POOL_CAPACITY,
        // A failed install must never wipe the pool: that is the user's data.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      last = e;
      console.warn(`sql worker: storage pool not ready (attempt ${attempt} of ${INSTALL_ATTEMPTS})`, message_of(e));
      if (attempt < INSTALL_ATTEMPTS) await sleep(RETRY_DELAY_MS * 2 ** (attempt - 1));
    }
  }
  throw last;
}

declare const __SQLITE_WASM__: string | undefined;
const WASM_FILE = typeof __SQLITE_WASM__ !== 'undefined' ? __SQLITE_WASM__ : 'sqlite3.wasm';

async function start(): Promise<void> {
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>;
  const sqlite3 = await init({
    // The build names the wasm after its contents; it lies beside this script.
    locateFile: (file: string) => new URL(file === 'sqlite3.wasm' ? WASM_FILE : file, self.location.href).href,
  });
  quiet_step_warnings(sqlite3);
  const pool = await install(sqlite3);
  // Each database takes a file and its log; leave room for the app's two and their temporary files.
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  storage = { sqlite3, pool };
  runner = new SqlRunner(sqlite3, (name) => {
    // An SQLError of the SQL platform, whose codes are numbers: posted to the page as it is.
    if (!valid_db_name(name)) throw { code: SQL_ERROR.DATABASE, message: `invalid database name: ${name}` };
    const path = `/${name}.sqlite3`;
    if (pool.getFileNames().includes(path)) {
      const db = open_stored(pool, path);
      if (Number(db.selectValue('PRAGMA page_count')) > 0) return db;
      db.close();
    }
    // A new database is made in memory until its first commit, and then stored in one write: that
    // first transaction (every table of the schema) would otherwise cost a write per page.
    const mem = new sqlite3.oo1.DB(':memory:');
    staged.set(name, mem);
    return mem;
  });
}

/** Opens a stored database; `journal` is the rollback journal a just-stored one keeps until it moves to the log. */
function open_stored(pool: SAHPoolUtil, path: string, journal: 'WAL' | 'TRUNCATE' = 'WAL'): Database {
  const db = new pool.OpfsSAHPoolDb(path);
  // This worker is the only connection (the Web Lock sees to it), so it keeps its lock and page cache
  // between transactions; that also lets the write-ahead log work without shared memory, which makes
  // each commit one synced append instead of a journal written, synced and deleted.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec(`PRAGMA journal_mode = ${journal}`);
  db.exec('PRAGMA synchronous = FULL');
  return db;
}

/** Just-stored databases still on their rollback journal: they move to the log once their commit is answered. */
const to_log = new Map<string, Database>();

function move_to_log(): void {
  for (const [name, db] of to_log) {
    to_log.delete(name);
    try {
      db.exec('PRAGMA journal_mode = WAL');
    } catch (e) {
      // The rollback journal is as safe, only slower per commit.
      console.warn(`sql worker: ${name} stays on its rollback journal:`, message_of(e));
    }
  }
}

let storage: { sqlite3: Sqlite3Static; pool: SAHPoolUtil } | null = null;
/** New databases still in memory, by name, until their first commit is stored. */
const staged = new Map<string, Database>();

/**
 * Stores a new database at its first commit, before the commit is answered: the image goes into the
 * pool in one write, and the stored copy takes over. When the image cannot be stored the commit fails
 * and the database starts empty again; when only reopening fails, the stored image is good and the
 * memory copy goes on, stored again at each commit.
 */
function store_staged(name: string, reply: BatchReply): void {
  const mem = staged.get(name);
  if (!mem || !storage || !runner) return;
  // Nothing written yet (a read, or an empty transaction): nothing to store.
  if (!(Number(mem.selectValue('PRAGMA page_count')) > 0)) return;
  const { sqlite3, pool } = storage;
  const path = `/${name}.sqlite3`;
  try {
    pool.importDb(path, sqlite3.capi.sqlite3_js_db_export(mem));
  } catch (e) {
    const empty = new sqlite3.oo1.DB(':memory:');
    runner.replace(name, empty);
    staged.set(name, empty);
    mem.close();
    reply.ended = 'rolled_back';
    reply.error = { code: SQL_ERROR.DATABASE, message: `could not store the new database: ${message_of(e)}` };
    return;
  }
  try {
    // The move to the log writes and syncs a few times more: it waits until the commit is answered.
    const db = open_stored(pool, path, 'TRUNCATE');
    runner.replace(name, db);
    to_log.set(name, db);
    staged.delete(name);
    mem.close();
  } catch (e) {
    console.warn(`sql worker: ${name} is stored but stays open in memory:`, message_of(e));
  }
}

function handle(msg: ToWorker): void {
  if (state === 'failed') {
    post({ id: msg.id, error: { code: SQL_ERROR.UNKNOWN, message: failure } });
    return;
  }
  try {
    if (msg.kind === 'batch') {
      const batch = unpack_batch(msg.batch);
      const reply = runner!.run(batch);
      if (reply.ended === 'committed' && staged.has(batch.db)) store_staged(batch.db, reply);
      post({ id: msg.id, reply: pack_reply(reply) });
    } else {
      const ms = runner!.raw_inserts(msg.db, msg.count, msg.shape);
      if (staged.has(msg.db)) store_staged(msg.db, { results: [] });
      post({ id: msg.id, ms });
    }
    if (to_log.size) move_to_log();
  } catch (e) {
    const error =
      e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'number'
        ? { code: (e as { code: number }).code, message: message_of((e as { message?: unknown }).message ?? e) }
        : { code: SQL_ERROR.UNKNOWN, message: message_of(e) };
    post({ id: msg.id, error });
  }
}

function settle(next: 'ready' | 'failed', why = ''): void {
  state = next;
  failure = why;
  post({ status: next === 'ready' ? 'ready' : 'error', message: why });
  for (const msg of waiting.splice(0)) handle(msg);
}

self.onmessage = (ev: MessageEvent<ToWorker>) => {
  if (state === 'starting' || state === 'waiting' || waiting.length) waiting.push(ev.data);
  else handle(ev.data);
};

/** Opens the database and keeps the lock for the worker's whole life. */
function hold(): Promise<void> {
  return new Promise<void>(() => {
    start().then(
      () => settle('ready'),
      (e) => settle('failed', `could not open the database: ${message_of(e)}`),
    );
  });
}

// The lock is held for the worker's whole life, so a second tab of the app sees it taken and writes
// nothing. That tab says so at once, then waits in line for the lock and opens the database when the
// first tab closes.
const lock_failed = (e: unknown) => settle('failed', `could not lock the database: ${message_of(e)}`);
navigator.locks
  .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
    if (lock) return hold();
    state = 'waiting';
    post({ status: 'blocked', message: 'the database is open in another tab' });
    navigator.locks.request(LOCK_NAME, () => hold()).catch(lock_failed);
    return undefined;
  })
  .catch(lock_failed);

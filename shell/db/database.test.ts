/*
 * Exercises the database service through its public calls, with a service and model factory
 * obtained again before each test. Most tests define models, call `schema` to create their tables,
 * then save rows and check the outcome with queries or plain SQL. Models have to be defined before
 * `schema` runs, or their tables do not exist. The logging switch and the pool of random bytes
 * live outside the service instance, so they carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SQLTransaction } from '../../platform/sql';
import { DatabaseService, random_uuid } from './database';
import { type TypedModelClass, type tableModelFor, typed } from './table_model';
import { freshDatabase } from './testing';

type Factory = ReturnType<typeof tableModelFor>;

/**
 * Both are assigned again before each test, so read them inside a test or hook; while the suites
 * are being collected they are still undefined.
 */
let db: DatabaseService;
let TableModel: Factory;

beforeEach(async () => {
  ({ db, TableModel } = await freshDatabase());
});

/**
 * A result set's rows are reached through `length` and `item(i)`, hence the `Array.from` with an
 * index.
 */
async function tables(): Promise<string[]> {
  const [, rs] = await db.sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).name);
}

async function columns(table: string): Promise<string[]> {
  const [, rs] = await db.sql(`PRAGMA table_info(${table})`);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).name);
}

describe('schema', () => {
  // A model from `TableModel` gets bookkeeping columns after its declared ones, and `hasMany` adds
  // `child_id` to the other table. A model from `db.define` has only what it declares, as `room`
  // shows.
  it('creates each model table with its declared, implicit and relation columns, and its indexes', async () => {
    const Child = TableModel('Children', { name: 'TEXT', birth: 'DATE', end: 'DATE' });
    const Visit = TableModel('Visits', { date: 'DATE' });
    Child.hasMany('visits', Visit, 'child');
    Visit.index('date');
    const room = db.define('room', { id: 'TEXT', clock: 'INT' });
    room.index('id');
    await db.schema();
    // `schema` also creates its own table of applied migrations, so the list is checked for
    // containing these names, not for being equal to them.
    expect(await tables()).toEqual(expect.arrayContaining(['Children', 'Visits', 'room']));
    expect(await columns('Children')).toEqual(['name', 'birth', 'end', 'server_id', 'clock', 'deleted', 'uuid']);
    expect(await columns('Visits')).toEqual(['date', 'server_id', 'clock', 'deleted', 'uuid', 'child_id']);
    expect(await columns('room')).toEqual(['id', 'clock']);
    const [, rs] = await db.sql("SELECT tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY tbl_name");
    // Capitals sort before small letters in SQLite's default order. The migration record adds no
    // entry here, because an INTEGER PRIMARY KEY is the rowid itself and needs no index.
    expect(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).tbl_name)).toEqual(['Visits', 'room']);
  });

  // `schema` skips a model whose table name is already present and does not compare columns, so a
  // new column reaches an old table only through a migration.
  it('leaves an existing table as it is', async () => {
    await db.sql('CREATE TABLE Children (name TEXT)');
    TableModel('Children', { name: 'TEXT', data: 'TEXT' });
    await db.schema();
    expect(await columns('Children')).toEqual(['name']);
  });

  // None of the model tables exists at first, so the highest number, 3, is recorded without
  // running a step. Migrations 5 and 4 are then above the record and run sorted; the last call
  // finds 5 recorded and runs nothing.
  it('records a database it creates from nothing as up to date, and runs only later migrations', async () => {
    TableModel('Children', { name: 'TEXT' });
    const ran: number[] = [];
    for (const n of [1, 2, 3]) db.migration(n, () => ran.push(n));
    await db.schema();
    expect(ran).toEqual([]);
    db.migration(5, () => ran.push(5));
    db.migration(4, () => ran.push(4));
    await db.schema();
    await db.schema();
    expect(ran).toEqual([4, 5]);
  });

  // The table made by hand marks the database as an old one. With no record to read, the last
  // applied number counts as 0, so both steps are pending.
  it('runs every pending migration, in order, once, on a database created before them', async () => {
    await db.sql('CREATE TABLE Children (name TEXT)');
    TableModel('Children', { name: 'TEXT' });
    const ran: number[] = [];
    db.migration(2, (tx) => {
      ran.push(2);
      tx.executeSql('ALTER TABLE Children ADD COLUMN data TEXT');
    });
    db.migration(1, () => ran.push(1));
    await db.schema();
    await db.schema();
    expect(ran).toEqual([1, 2]);
    expect(await columns('Children')).toEqual(['name', 'data']);
  });

  // Adding `color` fails because it exists, and dropping `room` fails because it does not. Neither
  // statement has an error callback, so each failure is only warned about and the added `image`
  // column is kept.
  it('a migration statement whose effect is in place fails alone, the rest of the step stays', async () => {
    await db.sql('CREATE TABLE Users (name TEXT, color TEXT)');
    TableModel('Users', { name: 'TEXT', color: 'TEXT', image: 'TEXT' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    db.migration(28, (tx) => {
      tx.executeSql('ALTER TABLE Users ADD COLUMN color TEXT');
      tx.executeSql('ALTER TABLE Users ADD COLUMN image TEXT');
      tx.executeSql('DROP TABLE room');
    });
    await db.schema();
    warn.mockRestore();
    expect(await columns('Users')).toEqual(['name', 'color', 'image']);
  });

  // After the throw, the service issues a statement that is bound to fail, which rolls back the
  // INSERT already made. The number stays unrecorded, so the second run inserts the row once: the
  // count goes from 0 to 1.
  it('fails with the error when a migration breaks, undoes it, and runs it again next time', async () => {
    await db.sql('CREATE TABLE Users (name TEXT)');
    TableModel('Users', { name: 'TEXT' });
    let broken = true;
    db.migration(7, (tx) => {
      tx.executeSql("INSERT INTO Users (name) VALUES ('half done')");
      if (broken) throw new Error('boom');
    });
    // The callback form is used because the failed migration's number arrives as a second argument
    // beside the error.
    const failure = await new Promise<unknown[]>((ok) =>
      db.schema(
        () => ok(['succeeded']),
        (...a) => ok(a),
      ),
    );
    expect(failure).toEqual([expect.objectContaining({ message: 'boom' }), { migration: 7 }]);
    const [, rs] = await db.sql('SELECT COUNT(*) AS count FROM Users');
    expect(rs.rows.item(0).count).toBe(0);
    broken = false;
    await db.schema();
    const [, again] = await db.sql('SELECT COUNT(*) AS count FROM Users');
    expect(again.rows.item(0).count).toBe(1);
  });

  // The connection is null until `connect` is called, and that is reported as a rejection, not
  // thrown.
  it('fails when the database is not open', async () => {
    await expect(new DatabaseService().schema()).rejects.toMatchObject({ code: 'no_database' });
  });

  // Each case is a function, so `db` is read when the test runs. `JSON.parse` is needed for
  // `__proto__`: in an object literal that key would set the prototype and never show up among the
  // object's own keys.
  it.each([
    ['a table name that is not a plain name', () => db.define('x; DROP TABLE y', {})],
    ['a column name that is not a plain name', () => db.define('T', { 'a TEXT, b': 'TEXT' })],
    ['a column type that is not a type name', () => db.define('T', { a: 'TEXT); DROP TABLE y; --' })],
    ['rowid as a column', () => db.define('T', { rowid: 'INTEGER' })],
    ['__proto__ as a column', () => db.define('T', JSON.parse('{"__proto__": "TEXT"}'))],
  ])('refuses to define %s', (_name, define) => {
    expect(define).toThrow();
  });
});

describe('reset', () => {
  // Migration 13 is registered after the first `schema`, so the second call runs it. The later
  // reset empties the model tables but leaves the migration record, which is why the final
  // `schema` does not run it again.
  it('empties every table, keeps them usable and runs no migration again', async () => {
    const CHILD = { name: 'TEXT' } as const;
    const Child = typed(TableModel('Children', CHILD), CHILD);
    const Visit = TableModel('Visits', { date: 'DATE' });
    await db.schema();
    const ran: number[] = [];
    db.migration(13, () => {
      ran.push(13);
      db.reset();
    });
    await db.schema();
    await new Child({ name: 'Ana' }).save();
    await new Visit({ date: '2020-01-01' }).save();
    // The promise's resolve and reject functions land in the `ok` and `fail` parameters of
    // `reset`.
    await new Promise(db.reset);
    expect(await Child.select().all()).toEqual([]);
    expect(await Visit.select().all()).toEqual([]);
    await new Child({ name: 'Bia' }).save();
    expect((await Child.select().all()).map((c) => c.name)).toEqual(['Bia']);
    await db.schema();
    expect(ran).toEqual([13]);
  });

  // `NeverCreated` is defined after `schema`, so it has no table. Tables are emptied in order of
  // definition: the DELETE on `Children` has already run when the second one fails, and the
  // rollback brings Ana back.
  it('empties nothing when a table cannot be emptied', async () => {
    const Child = TableModel('Children', { name: 'TEXT' });
    await db.schema();
    await new Child({ name: 'Ana' }).save();
    TableModel('NeverCreated', { x: 'TEXT' });
    await expect(db.reset()).rejects.toHaveProperty('message');
    expect(await Child.select().all()).toHaveLength(1);
  });
});

describe('sql', () => {
  // The first value contains a quote and a whole statement. Because it is bound and not pasted
  // into the text, it comes back unchanged and the table is still there to be read.
  it('binds parameters in order and gives the transaction and the result set', async () => {
    await db.sql('CREATE TABLE t (a TEXT, b INTEGER)');
    await db.sql('INSERT INTO t (a, b) VALUES (?, ?)', ["O'Brien; DROP TABLE t", 2]);
    const [tx, rs] = await db.sql('SELECT a, b FROM t WHERE b = ?', [2]);
    expect(typeof tx.executeSql).toBe('function');
    expect(rs.rows.item(0)).toEqual({ a: "O'Brien; DROP TABLE t", b: 2 });
  });

  // The promise settles only after the commit, whereas the callback gets the transaction while it
  // is still open. The follow-up count therefore sees the new row, giving 1.
  it('calls success inside the transaction, so follow-up statements run in it', async () => {
    await db.sql('CREATE TABLE t (a INTEGER)');
    const seen = await new Promise((ok, fail) => {
      db.sql(
        'INSERT INTO t (a) VALUES (1)',
        [],
        (tx: SQLTransaction) => tx.executeSql('SELECT COUNT(*) AS n FROM t', [], (_t, rs) => ok(rs.rows.item(0).n)),
        fail,
      );
    });
    expect(seen).toBe(1);
  });

  it('gives a failing statement to the failure callback or the promise', async () => {
    expect(await new Promise((ok) => db.sql('SELECT * FROM missing', [], () => ok('ran'), ok))).toHaveProperty(
      'message',
    );
    await expect(db.sql('SELECT * FROM missing')).rejects.toHaveProperty('message');
  });
});

describe('debug logging', () => {
  // `debug_allowed` is static and outlives the service made for each test, so it has to be
  // switched off again here.
  afterEach(() => {
    DatabaseService.debug_allowed = false;
    vi.restoreAllMocks();
  });

  // The third value is the expected number of logged statements. Setting `debug` is remembered but
  // has no effect while logging is not allowed.
  it.each([
    [false, true, 0],
    [true, false, 0],
    [true, true, 1],
  ])('allowed %s, switched on %s: logs %i statements', async (allowed, on, count) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    DatabaseService.debug_allowed = allowed;
    db.debug = on;
    expect(db.debug).toBe(allowed && on);
    await db.sql('SELECT ? AS secret', ['token-123']);
    // The logger passes a fixed label first, so the statement text is the second argument of the
    // call.
    expect(log.mock.calls.filter((c) => String(c[1]).includes('SELECT'))).toHaveLength(count);
  });

  // The handle is used as well because `run` leaves logging to the handle it is given, so both
  // routes are covered. Every recorded call is turned into text, so a value in any argument would
  // be found.
  it('logs the statement text, never its values', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    DatabaseService.debug_allowed = true;
    db.debug = true;
    const Users = TableModel('Users', { name: 'TEXT', token: 'TEXT' });
    await db.schema();
    const row = await new Users({ name: 'Ana', token: 'token-123' }).save();
    await Users.findBy('token', 'token-123');
    await row.save();
    const tx = await db.transaction();
    await Users.select().where('name = ?', 'Ana').all(undefined, undefined, tx);
    const logged = JSON.stringify(log.mock.calls);
    expect(logged).toContain('INSERT INTO Users');
    expect(logged).toContain('UPDATE Users');
    expect(logged).not.toContain('token-123');
    expect(logged).not.toContain('Ana');
  });
});

describe('transaction handles and query classes', () => {
  const ITEM = { n: 'INTEGER' } as const;
  let Item: TypedModelClass<typeof ITEM>;

  // The outer hook runs first, so `TableModel` and `db` already belong to this test when the table
  // is created.
  beforeEach(async () => {
    Item = typed(TableModel('Item', ITEM), ITEM);
    await db.schema();
  });

  // The saves are started without waiting for one another. Rowids 1 to 50 in call order, with `n`
  // from 0 to 49, show that the inserts ran in the order they were issued.
  it('runs saves issued together in one transaction, in order', async () => {
    const tx = await db.transaction();
    const saves = Array.from({ length: 50 }, (_, n) => new Item({ n }).save(undefined, undefined, tx));
    const rows = await Promise.all(saves);
    await tx.settled();
    expect(rows.map((r) => r.rowid)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect((await Item.select().order('rowid').all()).map((r) => r.n)).toEqual(rows.map((_, i) => i));
  });

  // Unlike the handle of `atomic`, which refuses statements once it has ended, this one can be
  // kept and used again. The second save of `a` updates its row, so two rows remain, with 10 and
  // 2.
  it('goes on running statements issued after its transaction committed', async () => {
    const tx = await db.transaction();
    const a = await new Item({ n: 1 }).save(undefined, undefined, tx);
    await tx.settled();
    const b = await new Item({ n: 2 }).save(undefined, undefined, tx);
    a.n = 10;
    await a.save(undefined, undefined, tx);
    expect((await Item.select().order('rowid').all(undefined, undefined, tx)).map((r) => r.n)).toEqual([10, 2]);
    expect(b.rowid).toBe(2);
  });

  // In a caller's transaction, `run` reports the failure and returns false from the error
  // callback, so the transaction goes on. For a transaction of its own it returns true and rolls
  // back.
  it('a failing row operation in a shared transaction does not undo the others', async () => {
    const tx = await db.transaction();
    const good = new Item({ n: 1 }).save(undefined, undefined, tx);
    const bad = Item.select().where('nope = 1').all(undefined, undefined, tx);
    const after = new Item({ n: 2 }).save(undefined, undefined, tx);
    await expect(bad).rejects.toHaveProperty('message');
    await Promise.all([good, after]);
    await tx.settled();
    expect(await Item.select().all()).toHaveLength(2);
  });

  // The connection takes its error callback before its success callback, hence `fail` ahead of
  // `done`. Since `done` is called after the commit, both rows can be read once the promise
  // resolves.
  it('accepts the raw transaction of the connection', async () => {
    await new Promise<void>((done, fail) => {
      db.db!.transaction(
        (tx) => {
          new Item({ n: 5 }).save(undefined, undefined, tx);
          new Item({ n: 6 }).save(undefined, undefined, tx);
        },
        fail,
        done,
      );
    });
    expect((await Item.select().order('n').all()).map((r) => r.n)).toEqual([5, 6]);
  });

  // The two conditions are joined with AND: of 1 to 4, only 3 is above 2 and below 4, so one row
  // is removed. A value may be given plain or in an array.
  it('Delete removes the rows its conditions match, all of them without; Truncate all', async () => {
    for (const n of [1, 2, 3, 4]) await new Item({ n }).save();
    const tx = await db.transaction();
    expect(await new db.query.Delete(Item).where('n > ?', 2).where('n < ?', [4]).execute(tx)).toBe(1);
    expect((await Item.select().order('n').all()).map((r) => r.n)).toEqual([1, 2, 4]);
    // The transaction comes first here, so null holds its place ahead of the two callbacks.
    await new Promise((ok, fail) => new db.query.Truncate(Item).execute(null, ok, fail));
    expect(await Item.select().all()).toEqual([]);
    await new Item({ n: 9 }).save();
    await new db.query.Delete(Item).execute();
    expect(await Item.select().all()).toEqual([]);
  });
});

describe('random_uuid', () => {
  // One draw serves 256 identifiers, so 1000 of them need at least three new draws wherever the
  // pool stood at the start.
  it('gives version-4 texts, none repeated, across many draws of random bytes', () => {
    // More than one draw of the byte pool, so a refill that reused or skipped bytes would show.
    const seen = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      const id = random_uuid();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(1000);
  });

  it('writes the drawn bytes in order, with the version and variant bits set', () => {
    const fill = vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => {
      const bytes = a as Uint8Array;
      // Each block of 16 bytes becomes ff, ee, dd down to 00. Byte 6 is 99 and turns into 49 with
      // the version bits; byte 8 is 77 and turns into b7 with the variant bits.
      for (let i = 0; i < bytes.length; i++) bytes[i] = 0xff - (i % 16) * 0x11;
      return a;
    });
    try {
      // Drain what is left of the current pool, so the next text comes from the stubbed draw.
      let id = random_uuid();
      // At most 256 identifiers can be left in the pool, so the loop is certain to reach the
      // stubbed draw.
      for (let i = 0; i < 256 && fill.mock.calls.length === 0; i++) id = random_uuid();
      expect(fill).toHaveBeenCalledTimes(1);
      expect(id).toBe('ffeeddcc-bbaa-4988-b766-554433221100');
      // The next block holds the same bytes, so an equal text shows that the position moved on by
      // exactly 16.
      expect(random_uuid()).toBe(id);
    } finally {
      // Restoring the generator does not empty the pool, which still holds the repeating bytes.
      // Tests that need distinct identifiers therefore belong before this one.
      fill.mockRestore();
    }
  });
});

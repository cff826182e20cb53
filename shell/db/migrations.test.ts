/*
 * Runs the migrations on an in-memory database, starting either from nothing or from an old layout
 * made by build_old, and checks the final schema, the recorded version, the data kept and the
 * reloads asked for. Before each test the SQL platform, the storage and the reload are replaced
 * and the shared Database connects anew. A test then lays down old tables and rows, calls
 * migrateDatabase and reads the result back with plain SQL. The models compared with the tables
 * are those registered on Database by loading the subsystems.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { setStorage } from '../../platform/storage';
import { createFakeStorage, type FakeStorage } from '../../platform/storage/fake';
import { build_old, OLD_SCHEMAS, old_table } from './fixtures/old_schemas';
import { Database } from './index';
import { freshDatabase } from './testing';
import { read_column } from './row';
import { has_unsent_rows, migrateDatabase, rewrite_material_data, set_reload } from './migrations';
import { missing_models, TABLES } from './tables';
// The whole app, as the page loads it: every subsystem defines its tables from its index.
import '../../src/subsystems';

let store: FakeStorage;
let reload: Mock<() => void>;
let warn: Mock<(...args: unknown[]) => void>;

beforeEach(async () => {
  // The new platform is put in place before Database connects below, since Database is one object
  // shared by the tests and would otherwise carry tables over.
  setSql(await createMemorySql());
  store = createFakeStorage();
  setStorage(store);
  reload = vi.fn<() => void>();
  // The mocked reload never makes the page go away, so a boot that asked for one waits out the
  // grace time; 10 ms keeps that short.
  set_reload(reload, { grace_ms: 10 });
  for (const m of ['log', 'info', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {}) as unknown as Mock<(...args: unknown[]) => void>;
  Database.connect('mevalo', 'Mevalo', 524288000);
});

afterEach(() => {
  // One test fakes setTimeout; left faked, the waits of later tests would never end.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function rows(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const [, rs] = await Database.sql(text, params);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

async function columns(table: string): Promise<string[]> {
  // A table that does not exist gives an empty list and no error, so a comparison against it
  // reports its columns as missing.
  return (await rows(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

async function version(): Promise<number> {
  // MAX over an empty table is null, which becomes 0 here; a missing schema_migrations table
  // rejects instead.
  return Number((await rows('SELECT MAX(version) AS v FROM schema_migrations'))[0].v);
}

async function table_names(): Promise<string[]> {
  return (await rows("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r.name));
}

/** Every model's table has every column of its model. */
async function expect_current_columns(): Promise<void> {
  for (const model of Database.models) {
    const have = await columns(model.table);
    // The table name stands on both sides so that a failure tells which table it was. Columns the
    // model does not know are allowed, as old installations may keep them.
    expect({ table: model.table, missing: Object.keys(model.columns).filter((c) => !have.includes(c)) }).toEqual({
      table: model.table,
      missing: [],
    });
  }
}

describe('the models of the schema', () => {
  it('are all defined by the subsystems the app loads', () => {
    expect(missing_models()).toEqual([]);
  });

  it('stop the schema when one is missing, naming the table', async () => {
    // A separate database with Users as its sole definition, passed explicitly, so the complete
    // set of models on the shared one does not come into play.
    const { db } = await freshDatabase();
    db.define('Users', { name: 'TEXT' });
    await migrateDatabase(db);
    const [, rs] = await db.sql("SELECT name FROM sqlite_master WHERE type = 'table'", []);
    // Not even schema_migrations is there: the check for missing models stops the work before a
    // table is made.
    expect(rs.rows.length).toBe(0);
    expect(console.error).toHaveBeenCalledWith(
      'schema',
      expect.objectContaining({ message: expect.stringContaining('Children') }),
    );
  });
});

describe('a fresh database', () => {
  it('gets every table, column and index, is recorded as up to date, and starts without a reload', async () => {
    await migrateDatabase();
    expect(await table_names()).toEqual(expect.arrayContaining([...TABLES, 'schema_migrations']));
    await expect_current_columns();
    const indexes = (await rows("SELECT name FROM sqlite_master WHERE type = 'index'")).map((r) => r.name);
    for (const model of Database.models) {
      // Single-column indexes are named table, column, idx: clock on room gives room_clock_idx.
      for (const column of model.indexes) expect(indexes).toContain(`${model.table}_${column}_idx`);
    }
    expect(indexes).toEqual(expect.arrayContaining(['room_id_idx', 'room_clock_idx', 'notification_user_uuid_idx']));
    expect(await version()).toBe(51);
    expect(store.getItem('error_count')).toBe('0');
    expect(reload).not.toHaveBeenCalled();
  });

  it('runs no migration at the next start', async () => {
    await migrateDatabase();
    const log = vi.mocked(console.log);
    // Forgets what the first start logged, so that the filter below sees the second start alone.
    log.mockClear();
    await migrateDatabase();
    expect(log.mock.calls.filter((c) => c[0] === 'executing migrate')).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    // A fresh database gets one row with the latest version, not a row for each step from 1 to 51.
    expect(await rows('SELECT version FROM schema_migrations')).toEqual([{ version: 51 }]);
  });

  it('defines the messaging tables keyed by id with the common columns', async () => {
    await migrateDatabase();
    for (const table of ['room', 'room_user', 'message', 'notification', 'transmissions']) {
      // These models are found by table name because their key is id instead of the rowid.
      const model = Database.models.find((m) => m.table === table)!;
      expect(model._key).toBe('id');
      expect(model.columns).toMatchObject({ id: 'TEXT', clock: 'INT', deleted_by: 'INTEGER', deleted_at: 'DATETIME' });
      expect(model.indexes).toEqual(expect.arrayContaining(['id', 'clock']));
    }
    const Room = Database.models.find((m) => m.table === 'room')!;
    const room = new Room({ subject: 'Reunião' });
    await room.save();
    const id = read_column(room, 'id');
    // The test gave no id, so the save must have made one: 36 characters of hexadecimal digits and
    // hyphens.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // find looks in the model's key column, so this also proves that the id was stored and not
    // just set on the object.
    const found = await Room.find(id);
    expect(found && read_column(found, 'subject')).toBe('Reunião');
  });
});

// Migrations 33 and 45 lie ahead of v26, and 13 as well for v12, and all of them want a reload,
// but the page is asked once. For v45 they are past, so the count is 0.
describe.each([
  { name: 'v12', reloads: 1 },
  { name: 'v26', reloads: 1 },
  { name: 'v45', reloads: 0 },
])('an installation left at $name', ({ name, reloads }) => {
  it('is brought to 51 with every current column', async () => {
    await build_old(OLD_SCHEMAS[name]);
    await migrateDatabase();
    expect(await version()).toBe(51);
    await expect_current_columns();
    expect(await table_names()).toEqual(expect.arrayContaining([...TABLES]));
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(store.getItem('error_count')).toBe('0');
  });
});

describe('migration steps on old data', () => {
  it('adds to Gestations exactly the columns it lacks, in order', async () => {
    await build_old(OLD_SCHEMAS.v26);
    // Read before migrating, because SQLite appends added columns: the old list followed by the
    // five new names shows both what was added and in which order.
    const before = await columns('Gestations');
    await migrateDatabase();
    expect(await columns('Gestations')).toEqual([...before, 'companion', 'vacantitetanica', 'end', 'uuid', 'user_id']);
  });

  it('marks every learning attempt, drawn question and answer for upload again', async () => {
    await build_old(OLD_SCHEMAS.v26);
    await Database.sql(old_table('QuestionnaireQuestions', []));
    // Clock 1 marks the row as sent. The migration must turn it to null, which means waiting for
    // upload, and leave level_id 1733 alone.
    await Database.sql('INSERT INTO Questionnaire (uuid, clock, level_id) VALUES (?, ?, ?)', ['q1', 1, 1733]);
    await Database.sql('INSERT INTO QuestionnaireQuestions (uuid, clock) VALUES (?, ?)', ['qq1', 1]);
    await migrateDatabase();
    expect(await rows('SELECT uuid, clock, level_id FROM Questionnaire')).toEqual([
      { uuid: 'q1', clock: null, level_id: 1733 },
    ]);
    expect(await rows('SELECT clock FROM QuestionnaireQuestions')).toEqual([{ clock: null }]);
  });

  it('clears the sync clock of artifacts only and empties the subjects', async () => {
    await build_old(OLD_SCHEMAS.v12);
    await Database.sql('INSERT INTO clocks (model, last) VALUES (?, ?), (?, ?)', ['Artifact', 9, 'Children', 4]);
    await Database.sql('INSERT INTO subject (message) VALUES (?)', ['old']);
    // The null clock makes this child unsent, so migration 13 skips its reset and the changes
    // checked below come from other steps.
    await Database.sql('INSERT INTO Children (name, clock) VALUES (?, ?)', ['Ana', null]);
    await migrateDatabase();
    // Only the Artifact entry goes; the Children clock stays at 4.
    expect(await rows('SELECT model, last FROM clocks')).toEqual([{ model: 'Children', last: 4 }]);
    expect(await rows('SELECT * FROM subject')).toEqual([]);
  });

  it('moves the writers of rows left unsent from local storage into the database', async () => {
    await build_old(OLD_SCHEMAS.v45);
    await Database.sql('INSERT INTO Children (name, clock) VALUES (?, ?), (?, ?), (?, ?)', [
      'da Bia',
      null,
      'da Bia, já enviada',
      3,
      'de ninguém',
      null,
    ]);
    // Three rows come back and the first two are taken: one unsent and one already sent with clock
    // 3.
    const [bia, sent] = (await rows('SELECT rowid FROM Children ORDER BY rowid')).map((r) => Number(r.rowid));
    // The record maps a writer to tables and their row numbers. Of all this only Bia's row under
    // writer 8 may pass: the second row was sent, 999 does not exist, the other table name is not
    // plain, and x is not a writer's number.
    store.setItem(
      'rows_left_unsent',
      JSON.stringify({ 8: { Children: [bia, sent, 999], 'Children; DROP TABLE Children': [1] }, x: { Children: [1] } }),
    );
    await migrateDatabase();
    expect(await rows('SELECT table_name, row_id, writer FROM row_writers')).toEqual([
      { table_name: 'Children', row_id: bia, writer: 8 },
    ]);
    // From now on a row written takes its writer from the session record, in the same transaction.
    await Database.sql('INSERT INTO app_session (id, signed_in, user_id) VALUES (1, 1, 7)');
    // Inserted with plain SQL, not through a model, so no save hook could have supplied writer 7.
    await Database.sql('INSERT INTO Children (name, clock) VALUES (?, ?)', ['da Ana', null]);
    // The row "de ninguém" is unsent too but was not in the record, so it still has no writer.
    expect((await rows('SELECT writer FROM row_writers ORDER BY writer')).map((r) => r.writer)).toEqual([7, 8]);
  });

  it('rewrites materialData on the way', async () => {
    await build_old(OLD_SCHEMAS.v26);
    // The false of m1 has to be overwritten while its name stays, and the empty m2 has to receive
    // all three flags.
    store.setItem('materialData', JSON.stringify({ m1: { installed: false, name: 'A' }, m2: {} }));
    await migrateDatabase();
    expect(JSON.parse(store.getItem('materialData')!)).toEqual({
      m1: { installed: true, keepInSync: true, downloaded: true, name: 'A' },
      m2: { installed: true, keepInSync: true, downloaded: true },
    });
  });
});

describe('the reset of migration 13', () => {
  it('empties the data of an old installation whose rows were all sent, and reloads once', async () => {
    await build_old(OLD_SCHEMAS.v12);
    // Clock 1 means the server has this child; with nothing waiting, the reset may empty the
    // tables.
    await Database.sql('INSERT INTO Children (name, clock, deleted) VALUES (?, ?, ?)', ['Ana', 1, 'false']);
    await Database.sql('INSERT INTO Users (name) VALUES (?)', ['Leader']);
    await migrateDatabase();
    expect(await rows('SELECT * FROM Children')).toEqual([]);
    expect(await rows('SELECT * FROM Users')).toEqual([]);
    // 13, 33 and 45 all want a reload; the page starts again once.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Each case leaves a single row with a null clock. A deleted row counts as well, because its
  // deletion has not reached the server.
  it.each([
    { case: 'a child not yet sent', table: 'Children', values: { name: 'Ana', clock: null, deleted: 'false' } },
    { case: 'a deletion not yet sent', table: 'Children', values: { name: 'Bia', clock: null, deleted: 'true' } },
    { case: 'a visit not yet sent', table: 'Visits', values: { date: '2020-01-02', clock: null } },
  ])('keeps every row when there is $case', async ({ table, values }) => {
    await build_old(OLD_SCHEMAS.v12);
    // This row was sent and could be fetched again, but it must stay too: the reset is skipped as
    // a whole, not table by table.
    await Database.sql('INSERT INTO Users (name, clock) VALUES (?, ?)', ['Leader', 1]);
    const names = Object.keys(values);
    await Database.sql(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(values),
    );
    await migrateDatabase();
    expect(await rows(`SELECT ${names.join(', ')} FROM ${table}`)).toEqual([values]);
    expect(await rows('SELECT name FROM Users')).toEqual([{ name: 'Leader' }]);
    expect(await version()).toBe(51);
    // The list in brackets must hold just the one table with its count, such as "Visits: 1", so
    // the sent Users row may not appear in it.
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(
      new RegExp(`reset of migration 13 was skipped to keep rows not yet sent \\(${table}: 1\\)`),
    );
  });
});

describe('reloads', () => {
  it('are asked for only once the schema is done, and the boot waits for the page to go', async () => {
    await build_old(OLD_SCHEMAS.v26);
    // Only setTimeout is faked; the other scheduling functions stay real, so the database work
    // under the migrations is not held up by the frozen clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    set_reload(reload, { grace_ms: 15000 });
    let seen: Promise<[number, string[]]> | null = null;
    const asked = new Promise<void>((ok) => {
      reload.mockImplementation(() => {
        // The queries are issued inside the reload call itself, so they show the state of the
        // schema at the moment the page would go away.
        seen = Promise.all([version(), table_names()]);
        ok();
      });
    });
    let resolved = false;
    const boot = migrateDatabase().then(() => {
      resolved = true;
    });
    await asked;
    // The cast is needed because seen is assigned in a callback, which TypeScript does not follow:
    // it still takes the variable for null here.
    const [v, names] = await (seen as unknown as Promise<[number, string[]]>);
    expect(v).toBe(51);
    // The dropped messaging tables are back before the page starts again.
    expect(names).toEqual(expect.arrayContaining(['room', 'room_user', 'message', 'notification', 'transmissions']));
    // The schema is done and the reload asked for, but the clock has not moved, so the boot must
    // still be waiting.
    expect(resolved).toBe(false);
    // A page that does not go away lets the boot go on.
    vi.advanceTimersByTime(15000);
    await boot;
    expect(resolved).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('without a reload installed, the boot goes on with the dropped tables made again', async () => {
    set_reload(null);
    await build_old(OLD_SCHEMAS.v26);
    // The old room table may not accept this row; the test does not depend on it, so a failure is
    // ignored.
    await Database.sql('INSERT INTO room (id, clock) VALUES (?, ?)', ['r1', 5]).catch(() => {});
    await migrateDatabase();
    expect(await table_names()).toEqual(expect.arrayContaining(['room', 'notification', 'message']));
    expect(await columns('room')).toEqual(expect.arrayContaining(['subject', 'clock_room_user', 'id']));
  });
});

describe('a failed schema', () => {
  // An old installation where Artifact is a view: migration 17 cannot add its column.
  async function broken(): Promise<void> {
    // The lists name the columns each old table lacks: Users has no uuid, and Children has neither
    // observations nor uuid.
    await build_old({ version: 16, tables: { Users: ['uuid'], Children: ['observations', 'uuid'] } });
    await Database.sql('CREATE VIEW Artifact AS SELECT 1 AS server_id');
  }

  it('is not recorded, raises error_count at each start and starts the repair', async () => {
    await broken();
    await migrateDatabase();
    // Migration 17 failed, so the recorded version stays at 16 and the next start tries it again.
    expect(await version()).toBe(16);
    expect(store.getItem('error_count')).toBe('1');
    // Polled, because the boot may return while the repair is still working through its tables.
    await vi.waitFor(async () => expect(await columns('Users')).toContain('uuid'));
    await vi.waitFor(async () => expect(await columns('Children')).toContain('uuid'));
    expect(vi.mocked(console.error).mock.calls.some((c) => c[0] === 'schema')).toBe(true);

    await migrateDatabase();
    // The counter goes up once per failed start and is put back to 0 by the first one that
    // completes.
    expect(store.getItem('error_count')).toBe('2');
    expect(await version()).toBe(16);

    // Once the cause is gone, the next start runs the migration again and completes.
    await Database.sql('DROP VIEW Artifact');
    await migrateDatabase();
    expect(store.getItem('error_count')).toBe('0');
    expect(await version()).toBe(51);
    expect(await columns('Artifact')).toContain('thumbnail_id');
    // Children still lacked observations; migration 47 now adds it.
    expect(await columns('Children')).toContain('observations');
  });

  // Storage holds text: nothing, an empty text and "x" give no usable count and are taken as 0, so
  // one failure makes 1, while "4" becomes "5".
  it.each([
    { stored: null, expected: '1' },
    { stored: '', expected: '1' },
    { stored: 'x', expected: '1' },
    { stored: '4', expected: '5' },
  ])('counts from $stored to $expected', async ({ stored, expected }) => {
    if (stored !== null) store.setItem('error_count', stored);
    await broken();
    await migrateDatabase();
    expect(store.getItem('error_count')).toBe(expected);
  });

  it('never rejects, even without a database platform', async () => {
    // With no platform at all the boot must still go on. The failure is counted all the same,
    // since the counter lives in storage and not in the database.
    setSql(null);
    await expect(migrateDatabase()).resolves.toBeUndefined();
    expect(store.getItem('error_count')).toBe('1');
  });
});

describe('has_unsent_rows', () => {
  beforeEach(async () => {
    // The outer setup only connects, so the tables have to be made before rows can go in.
    await migrateDatabase();
  });

  // The clock decides: null is unsent whatever the deleted mark says, and 1 is sent. The question
  // is the exception, as its null clock does not count as something to upload.
  it.each([
    { case: 'nothing stored', insert: null, expected: false },
    { case: 'a sent child', insert: ['Children', 1, 'false'], expected: false },
    { case: 'a child not sent', insert: ['Children', null, 'false'], expected: true },
    { case: 'a child never marked', insert: ['Children', null, null], expected: true },
    { case: 'a deletion not sent', insert: ['Children', null, 'true'], expected: true },
    { case: 'a sent deletion', insert: ['Children', 1, 'true'], expected: false },
    { case: 'a measurement not sent', insert: ['Historical', null, 'false'], expected: true },
    { case: 'a learning attempt not sent', insert: ['Questionnaire', null, null], expected: true },
    { case: 'a question of the material', insert: ['Question', null, null], expected: false },
  ] as const)('is $expected with $case', async ({ insert, expected }) => {
    if (insert) {
      const [table, clock, deleted] = insert;
      await Database.sql(`INSERT INTO ${table} (clock, deleted) VALUES (?, ?)`, [clock, deleted]);
    }
    expect(await has_unsent_rows()).toBe(expected);
  });

  it('counts a main table whose marks cannot be read as unsent', async () => {
    await Database.sql('DROP TABLE Celebration');
    // The table made again has no clock or deleted column, so the check cannot read the marks and
    // has to answer true rather than report nothing waiting.
    await Database.sql('CREATE TABLE Celebration (date TEXT)');
    expect(await has_unsent_rows()).toBe(true);
  });
});

describe('materialData rewrite', () => {
  // Absent, unreadable and list values all end as an empty record. A hyphen is allowed in a key,
  // so "b-2" stays, while "../etc" and "a b" are dropped for their names and "n" for its null
  // entry.
  it.each([
    { case: 'absent', stored: null, expected: {} },
    { case: 'not JSON', stored: '{oops', expected: {} },
    { case: 'a list', stored: '[1]', expected: {} },
    {
      case: 'two materials',
      stored: '{"a":{"installed":false},"b-2":{"keepInSync":false,"x":1}}',
      expected: {
        a: { installed: true, keepInSync: true, downloaded: true },
        'b-2': { installed: true, keepInSync: true, downloaded: true, x: 1 },
      },
    },
    {
      case: 'keys that are not plain names, and entries that are not records',
      stored: '{"../etc":{},"ok_1":{},"a b":{},"n":null}',
      expected: { ok_1: { installed: true, keepInSync: true, downloaded: true } },
    },
  ])('$case', ({ stored, expected }) => {
    if (stored !== null) store.setItem('materialData', stored);
    rewrite_material_data();
    // Parsing without a check for null also proves that the key is written even when nothing was
    // stored before.
    expect(JSON.parse(store.getItem('materialData')!)).toEqual(expected);
  });

  it('warns about each dropped key', () => {
    store.setItem('materialData', '{"../x":{},"good":{}}');
    rewrite_material_data();
    // The message and the dropped key are separate arguments of the warning, so each is looked for
    // in its own place.
    expect(
      warn.mock.calls.some((c) => String(c[0]).includes('not a plain name') && String(c[1]).includes('../x')),
    ).toBe(true);
  });
});

describe('the migrations that make the messaging tables again', () => {
  // The column names come from the record, so a test names just the columns it cares about and the
  // rest stay null.
  async function insert(table: string, values: Record<string, unknown>): Promise<void> {
    const names = Object.keys(values);
    await Database.sql(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(values),
    );
  }
  // Sorted by id, since rows that were set aside and put back need not return in their first
  // order.
  const ids = async (table: string) => (await rows(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

  it('keep the rows not yet sent (and only those) through the drop, and leave nothing aside', async () => {
    // Version 32 leaves migration 33 and the later ones to run, and the empty lists mean that
    // these old tables lack no column.
    await build_old({
      version: 32,
      tables: { room: [], room_user: [], message: [], notification: [], transmissions: [] },
    });
    await insert('room', { id: 'r-sent', clock: 5, subject: 'old' });
    // In the messaging tables a clock of 0 waits for upload just as null does, so this room stays
    // while r-sent with clock 5 goes.
    await insert('room', { id: 'r-new', clock: 0, subject: 'nova' });
    await insert('room_user', { id: 'ru-new', room_id: 'r-new', user_id: 7, clock: null });
    await insert('message', { id: 'm-sent', room_id: 'r-sent', clock: 7, message: 'ok' });
    await insert('message', { id: 'm-wait', room_id: 'r-new', clock: null, message: 'escrita sem rede' });
    await insert('notification', { id: 'n-old', clock: 9 });
    // A notification that was read on the phone, with read_ts set and a null clock, still waits to
    // be sent and must survive.
    await insert('notification', { id: 'n-read', clock: null, read_ts: 123 });
    await insert('transmissions', { id: 't-wait', clock: 0, message: 'aviso' });
    await migrateDatabase();
    expect(await version()).toBe(51);
    expect({
      room: await ids('room'),
      room_user: await ids('room_user'),
      message: await ids('message'),
      notification: await ids('notification'),
      transmissions: await ids('transmissions'),
    }).toEqual({
      room: ['r-new'],
      room_user: ['ru-new'],
      message: ['m-wait'],
      notification: ['n-read'],
      transmissions: ['t-wait'],
    });
    // The text is compared as well, because a row put back with its id alone would pass the checks
    // above.
    expect((await rows("SELECT message FROM message WHERE id = 'm-wait'"))[0].message).toBe('escrita sem rede');
    // Tables whose names begin with kept_ hold the rows during the drop; one left behind would
    // mean the clean-up did not finish.
    expect((await table_names()).filter((n) => n.startsWith('kept_'))).toEqual([]);
    await expect_current_columns();
  });

  it('keep every row of a table that cannot tell which rows wait', async () => {
    // This notification table lacks the clock column, so sent and unsent rows look alike, and both
    // must come through migration 45.
    await build_old({ version: 44, tables: { notification: ['clock'] } });
    await insert('notification', { id: 'n1', subject: 'a' });
    await insert('notification', { id: 'n2', subject: 'b' });
    await migrateDatabase();
    expect(await ids('notification')).toEqual(['n1', 'n2']);
  });
});

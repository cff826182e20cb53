/*
 * Drives the row classes built by TableModel and db.define against a database, writing rows with
 * save and checking them both as raw cells and as finders return them. A fresh database and a new
 * Kinds model are set up before each test and shared through `db`, `TableModel` and `Kinds`, so
 * rows and patched hooks don't carry over. Models are declared before db.schema() runs, since that
 * call gives them their tables; a test that adds a model of its own calls it again. From there the
 * tests move from column conversion to saving, hooks, finders, removal and links between models.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { DPromise } from '../../framework/defer';
import type { DatabaseService } from './database';
import type { Entry } from './entry';
import { read_column, write_column } from './row';
import type { Select } from './select';
import type { Fail, Ok } from './settle';
import { type TypedModelClass, type tableModelFor, typed } from './table_model';
import { freshDatabase } from './testing';

// Dates are checked in a zone west of Greenwich, where a day read as UTC midnight shows the day before.
const savedTz = process.env.TZ;
// Set while the module loads, before a test builds a Date. At three hours behind UTC,
// 2020-01-05T00:00:00Z is 21:00 on 4 January here, so a mix-up of local and UTC days shows up as a
// wrong date.
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

type Factory = ReturnType<typeof tableModelFor>;

let db: DatabaseService;
let TableModel: Factory;

/**
 * `as const` keeps the literal type names, so the typed model can tell a DATE column from a TEXT
 * one. INT and BOOL stand beside INTEGER and BOOLEAN because both spellings have to work.
 */
const KIND_COLUMNS = {
  t: 'TEXT',
  i: 'INTEGER',
  i2: 'INT',
  n: 'NUMERIC',
  r: 'REAL',
  b: 'BOOL',
  b2: 'BOOLEAN',
  d: 'DATE',
  dt: 'DATETIME',
  ts: 'TIMESTAMP',
  j: 'JSON',
  u: 'UUID',
} as const;
let Kinds: TypedModelClass<typeof KIND_COLUMNS>;
type Kind = InstanceType<typeof Kinds>;

/**
 * Reads the raw row with plain SQL, past the model's conversions, to show what the table really
 * holds. The table name is put into the text because a placeholder can only stand for a value.
 */
async function stored(table: string, rowid: number | undefined): Promise<Record<string, unknown>> {
  const [, rs] = await db.sql(`SELECT * FROM ${table} WHERE rowid = ?`, [rowid]);
  return rs.rows.item(0);
}

// Runs before the beforeEach hooks inside the describe blocks, so Kinds is already declared when
// they call db.schema().
beforeEach(async () => {
  ({ db, TableModel } = await freshDatabase());
  Kinds = typed(TableModel('Kinds', KIND_COLUMNS), KIND_COLUMNS);
});

describe('column types through the table', () => {
  beforeEach(() => db.schema());

  // Each case gives the column, the value set, the expected cell and the value read back. A
  // boolean is stored as text in both kinds of column, but only BOOL and BOOLEAN turn it back:
  // `true` in the INT column returns as 'true'. An empty string in the JSON column comes back as
  // it is instead of failing to parse.
  it.each([
    ['t', 'texto', 'texto', 'texto'],
    ['i', 42, 42, 42],
    ['i2', true, 'true', 'true'],
    ['n', 2.5, 2.5, 2.5],
    ['r', -0.25, -0.25, -0.25],
    ['b', true, 'true', true],
    ['b2', false, 'false', false],
    ['b', null, null, null],
    ['ts', '2020-05-09 10:00:00', '2020-05-09 10:00:00', '2020-05-09 10:00:00'],
    ['j', { a: [1, { b: 'c' }] }, '{"a":[1,{"b":"c"}]}', { a: [1, { b: 'c' }] }],
    ['j', '', '', ''],
    [
      'u',
      'f47ac10b-58cc-4372-a567-0e02b2c3d479',
      'f47ac10b-58cc-4372-a567-0e02b2c3d479',
      'f47ac10b-58cc-4372-a567-0e02b2c3d479',
    ],
  ])('%s: %j is stored as %j and reads back as %j', async (column, value, inTable, readBack) => {
    const row = await new Kinds({ [column]: value }).save();
    // The cell is checked before the row is read back, so a mistake in writing can't be hidden by
    // the opposite mistake in reading.
    expect((await stored('Kinds', row.rowid))[column]).toEqual(inTable);
    const found = await Kinds.find(row.rowid);
    expect(found && read_column(found, column)).toEqual(readBack);
  });

  it('stores a DATE as the local day, finds it by that text and reads it back as that local midnight', async () => {
    // 23:30 on 9 May is already 02:30 on 10 May in UTC, so taking the day from the UTC form would
    // store 2020-05-10.
    const row = await new Kinds({ d: new Date(2020, 4, 9, 23, 30) }).save();
    expect((await stored('Kinds', row.rowid)).d).toBe('2020-05-09');
    const found = await Kinds.select().where('d = ?', '2020-05-09').one();
    // The time of day is lost on purpose of the column type: 23:30 goes in and 00:00 of the same
    // local day comes out.
    expect(found?.d).toEqual(new Date(2020, 4, 9));
  });

  it('stores a DATETIME that reads back as the same instant', async () => {
    // The 6 milliseconds matter: a stored form cut to whole seconds would come back 6 ms short and
    // fail the comparison.
    const at = new Date(2021, 0, 2, 3, 4, 5, 6);
    const row = await new Kinds({ dt: at }).save();
    expect(((await Kinds.find(row.rowid))!.dt as Date).getTime()).toBe(at.getTime());
  });

  it('a BOOL never set reads back as null, a new row without clock is found by "clock IS NULL"', async () => {
    const row = await new Kinds({ t: 'x' }).save();
    // Only a real SQL NULL matches here. A cell filled with an empty string or the text
    // 'undefined' would leave the query without a row.
    const again = await Kinds.select().where('clock IS NULL').one();
    expect(again?.rowid).toBe(row.rowid);
    expect(again?.b).toBeNull();
  });

  // Faults of the older layer, kept from coming back.
  it.each([
    ['2020-01-05T00:00:00Z', '2020-01-05'],
    ['2020-01-05', '2020-01-05'],
  ])('a DATE stored as %s reads as the local day %s, not the day before', async (text, day) => {
    const row = await new Kinds().save();
    // Written with SQL because save would turn the value into its own day format, and the reading
    // of these exact texts is what counts.
    await db.sql('UPDATE Kinds SET d = ? WHERE rowid = ?', [text, row.rowid]);
    const d = (await Kinds.find(row.rowid))?.d as Date;
    // getMonth counts from 0, hence the + 1. '2020-01-05' splits into [2020, 1, 5], and the added
    // 0 is the hour of local midnight.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]).toEqual([...day.split('-').map(Number), 0]);
  });

  it.each([
    ['d', 'garbage'],
    ['j', '{"broken":'],
  ])('a %s cell holding %s comes back as stored and does not break the query', async (column, text) => {
    await new Kinds({ t: 'good', j: { ok: 1 } }).save();
    const bad = await new Kinds({ t: 'bad' }).save();
    await db.sql(`UPDATE Kinds SET ${column} = ? WHERE rowid = ?`, [text, bad.rowid]);
    // Ordering by rowid puts the damaged row second, so rows[1] below is the one whose cell was
    // overwritten.
    const rows = await Kinds.select().order('rowid').all();
    expect(rows.map((r) => r.t)).toEqual(['good', 'bad']);
    expect(read_column(rows[1], column)).toBe(text);
    expect(rows[0].j).toEqual({ ok: 1 });
  });

  it('refuses to save an invalid date, leaving the row new', async () => {
    const row = new Kinds({ d: new Date('nope') });
    await expect(row.save()).rejects.toMatchObject({ code: 'invalid_params' });
    // No rowid and a null _DATA mean the row still counts as new, so a later save with a valid
    // date would insert it rather than look for a row to update.
    expect([row.rowid, row._DATA]).toEqual([undefined, null]);
    expect(await Kinds.select().all()).toEqual([]);
  });
});

describe('saving rows', () => {
  beforeEach(() => db.schema());

  it('inserts a new row once and updates it the second time', async () => {
    const row = new Kinds({ t: 'one' });
    // _DATA tells save what to do: while it is falsy the row is inserted, and once a save has
    // filled it the next one updates.
    expect(row._DATA).toBeFalsy();
    await row.save();
    const rowid = row.rowid;
    expect(rowid).toBeGreaterThan(0);
    expect(row._DATA).toBeTruthy();
    row.t = 'two';
    await row.save();
    expect(row.rowid).toBe(rowid);
    const all = await Kinds.select().all();
    expect(all.map((r) => [r.rowid, r.t])).toEqual([[rowid, 'two']]);
  });

  it('a row read from the table updates, a copy without _DATA inserts', async () => {
    const first = await new Kinds({ t: 'a' }).save();
    const read = (await Kinds.find(first.rowid))!;
    read.t = 'b';
    await read.save();
    // array() carries the rowid and the columns but not _DATA, so the copy is inserted as a second
    // row. Had it updated the first, the list would hold a single 'b'.
    await new Kinds(read.array()).save();
    expect((await Kinds.select().order('rowid').all()).map((r) => r.t)).toEqual(['b', 'b']);
  });

  it('gives a new row a uuid on its first save and keeps it after', async () => {
    const row = await new Kinds({ t: 'x' }).save();
    // The pattern is that of a random, version 4 uuid: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(row.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const uuid = row.uuid;
    // This second save is an update, and it must not generate another uuid.
    await row.save();
    expect((await Kinds.find(row.rowid))?.uuid).toBe(uuid);
    const other = await new Kinds({ t: 'y' }).save();
    expect(other.uuid).not.toBe(uuid);
  });

  it('keeps the uuid a row arrives with', async () => {
    const row = await new Kinds({ uuid: 'from-server' }).save();
    expect((await Kinds.find(row.rowid))?.uuid).toBe('from-server');
  });

  it('gives no uuid to rows of models made with define', async () => {
    // The uuid column is declared here by hand, and save still leaves it unset. Only models from
    // TableModel get one filled in.
    const Room = db.define('room', { id: 'TEXT', uuid: 'TEXT' });
    await db.schema();
    const row = await new Room({ id: 'r1' }).save();
    expect(read_column(row, 'uuid')).toBeUndefined();
  });

  it('fails an update whose row is gone instead of reporting it saved', async () => {
    const row = await new Kinds({ t: 'x' }).save();
    // Removes the row behind the object's back. The object still has its _DATA, so save tries an
    // update that matches no row, and that has to surface as an error.
    await db.sql('DELETE FROM Kinds');
    row.t = 'changed';
    await expect(row.save()).rejects.toMatchObject({ code: 'record_not_exist' });
  });

  it('updates by the model key when it is not rowid', async () => {
    const Room = db.define('room', { id: 'TEXT', name: 'TEXT' });
    // With _key changed, find looks up by id and an update picks its row by id as well.
    Room._key = 'id';
    await db.schema();
    await new Room({ id: 'r1', name: 'first' }).save();
    const room = (await Room.find('r1'))!;
    write_column(room, 'name', 'renamed');
    await room.save();
    const renamed = await Room.find('r1');
    expect(renamed && read_column(renamed, 'name')).toBe('renamed');
    expect(await Room.find('r2')).toBeNull();
  });

  it('fails a save into a table that lacks a column of the model, leaving the row new', async () => {
    await db.sql('CREATE TABLE Old (t TEXT)');
    // Declared after db.schema() has run, and the call is not repeated, so the hand-made table
    // keeps lacking added_later and the insert fails in the database.
    const Old = TableModel('Old', { t: 'TEXT', added_later: 'TEXT' });
    const row = new Old({ t: 'x' });
    await expect(row.save()).rejects.toHaveProperty('message');
    expect([row.rowid, row._DATA]).toEqual([undefined, null]);
  });
});

describe('put', () => {
  beforeEach(() => db.schema());

  it('copies only declared columns, never the row bookkeeping or object machinery', async () => {
    const row = await new Kinds({ t: 'mine' }).save();
    const rowid = row.rowid;
    const data = row._DATA;
    // JSON.parse makes "__proto__" an ordinary own property. In an object literal the same key
    // would set the prototype instead, and put would never meet it as a key.
    const incoming = JSON.parse(
      '{"t": "theirs", "i": 7, "rowid": 999, "_DATA": null, "_TABLE": null, "__proto__": {"polluted": true},' +
        ' "constructor": "x", "not_a_column": 1, "save": "boom"}',
    );
    // JSON can't carry a function, so it is added afterwards. j is a declared column, yet put must
    // skip a value of this kind.
    incoming.j = () => 'a function';
    row.put(incoming);
    expect([row.t, row.i, row.rowid, row._DATA, row._TABLE]).toEqual(['theirs', 7, rowid, data, Kinds]);
    // The last entry reads from a new empty object, which would show the property if put had
    // written to the prototype shared by all objects.
    expect([
      read_column(row, 'not_a_column'),
      read_column(row, 'polluted'),
      ({} as Record<string, unknown>).polluted,
    ]).toEqual([undefined, undefined, undefined]);
    expect(typeof row.save).toBe('function');
    expect(row.j).toBeUndefined();
    // Since put left rowid and _DATA alone, this save updates the same row, and the table still
    // holds one row after it.
    await row.save();
    expect((await Kinds.find(rowid))?.t).toBe('theirs');
    expect(await Kinds.select().all()).toHaveLength(1);
  });
});

describe('hooks', () => {
  beforeEach(() => db.schema());

  it('runs pre_save before the statement and post_save after it', async () => {
    const order: string[] = [];
    // A hook must call `go` for the save to continue. It is a `function` rather than an arrow so
    // that `this` is the row, and what it sets there reaches the statement.
    Kinds.prototype.pre_save = function (this: Kind, go: () => void) {
      order.push(`pre ${this.rowid}`);
      this.t = 'set by hook';
      go();
    };
    Kinds.prototype.post_save = function (this: Kind, go: () => void) {
      order.push(`post ${this.rowid}`);
      go();
    };
    const row = await new Kinds().save();
    // The insert falls between the two hooks: rowid is still undefined in pre_save and already
    // known in post_save.
    expect(order).toEqual(['pre undefined', `post ${row.rowid}`]);
    expect((await Kinds.find(row.rowid))?.t).toBe('set by hook');
  });

  it('stops the save before any statement when pre_save fails', async () => {
    // Calling `fail` instead of `go` ends the save, and the promise rejects with the very value
    // passed in.
    Kinds.prototype.pre_save = (_go: () => void, fail: (e: unknown) => void) => fail({ code: 'refused' });
    await expect(new Kinds({ t: 'x' }).save()).rejects.toEqual({ code: 'refused' });
    expect(await Kinds.select().all()).toEqual([]);
  });
});

describe('callback and promise forms', () => {
  beforeEach(() => db.schema());

  // Each case has a maker and a call. The maker runs once per form, so save gets a new row both
  // times; the finders run on an empty table and give null or an empty list.
  it.each([
    ['save', () => new Kinds({ t: 'x' }), (row: Entry, ok: any, fail: any) => row.save(ok, fail)],
    ['find', () => null, (_r: unknown, ok: any, fail: any) => Kinds.find(1, ok, fail)],
    ['findBy', () => null, (_r: unknown, ok: any, fail: any) => Kinds.findBy('t', 'x', ok, fail)],
    ['all', () => null, (_r: unknown, ok: any, fail: any) => Kinds.select().all(ok, fail)],
    ['one', () => null, (_r: unknown, ok: any, fail: any) => Kinds.select().one(ok, fail)],
  ])('%s gives its result to the success callback, or through the promise', async (_name, make, call) => {
    const viaCallback = await new Promise((ok, fail) => call(make() as Entry, ok, fail));
    const viaPromise = await call(make() as Entry, undefined, undefined);
    // Two saves give different rows, so the results are compared by shape only: the same length
    // for lists, otherwise both null or both not null.
    if (Array.isArray(viaPromise)) expect((viaCallback as unknown[]).length).toBe(viaPromise.length);
    else expect(viaCallback === null).toBe(viaPromise === null);
  });

  it.each([
    ['a statement error', () => Kinds.select().where('no_such_column = 1')],
    ['a bad query', () => Kinds.select().limit(-5)],
  ])('gives %s to the failure callback, or rejects the promise', async (_name, query) => {
    // Both callbacks resolve this promise. An unexpected success gives a plain string, which has
    // no `message`, so the next check fails at once instead of waiting for a timeout.
    const viaCallback = await new Promise((ok) => query().all(() => ok('succeeded'), ok));
    expect(viaCallback).toHaveProperty('message');
    await expect(query().all()).rejects.toHaveProperty('message');
  });

  it('returns a promise with done, as the older code expects', async () => {
    const seen = await new Promise((ok) => {
      new Kinds({ t: 'x' }).save().done(ok);
    });
    expect((seen as Entry).rowid).toBeGreaterThan(0);
  });
});

describe('finders, removal and array', () => {
  beforeEach(() => db.schema());

  it('find and findBy give the matching row or null', async () => {
    // server_id is not in KIND_COLUMNS: TableModel adds it by itself, along with uuid, clock and
    // deleted.
    const row = await new Kinds({ t: 'key1', server_id: 77 }).save();
    expect((await Kinds.find(row.rowid))?.t).toBe('key1');
    expect((await Kinds.find(String(row.rowid)))?.t).toBe('key1');
    expect((await Kinds.findBy('server_id', 77))?.rowid).toBe(row.rowid);
    expect((await Kinds.findBy('uuid', row.uuid))?.rowid).toBe(row.rowid);
    expect(await Kinds.find(12345)).toBeNull();
    expect(await Kinds.findBy('t', 'nothing')).toBeNull();
  });

  it('findBy compares a date with the stored day', async () => {
    const row = await new Kinds({ d: new Date(2020, 4, 9) }).save();
    // The argument is 15:00 and the saved value midnight; both become the text 2020-05-09 before
    // they are compared.
    expect((await Kinds.findBy('d', new Date(2020, 4, 9, 15)))?.rowid).toBe(row.rowid);
  });

  it('findBy refuses a column the model does not have', async () => {
    // A column name can't be bound as a parameter, so it has to match a declared column. Used as
    // SQL, this text would hold for each row that has a t.
    await expect(Kinds.findBy('t = t OR 1', 'x')).rejects.toMatchObject({ code: 'invalid_params' });
  });

  it('soft deletion is a save the live-rows condition leaves out', async () => {
    const live = await new Kinds({ t: 'live', deleted: false }).save();
    await new Kinds({ t: 'null deleted' }).save();
    const gone = await new Kinds({ t: 'gone' }).save();
    // A boolean in the text column, as the older code writes it.
    write_column(gone, 'deleted', true);
    gone.clock = null;
    await gone.save();
    // IS NOT counts NULL as different from 'true'. With <> the comparison would give NULL for a
    // row whose deleted was never set, and that live row would drop out.
    const rows = await Kinds.select().where("deleted IS NOT 'true'").order('rowid').all();
    expect(rows.map((r) => r.t)).toEqual(['live', 'null deleted']);
    expect(read_column(live, 'deleted')).toBe(false);
  });

  it('delete and realDelete remove the row, also when a model overrides delete', async () => {
    const SOFT = { t: 'TEXT' } as const;
    class Soft extends typed(TableModel('Soft', SOFT), SOFT) {
      /**
       * Marks the row and saves it, so it stays in the table. The generic `this` keeps the
       * caller's row type in the promise, and the instanceof check narrows it to Soft so that its
       * fields can be used.
       */
      override delete<T>(this: T, ok?: Ok<T>, fail?: Fail): DPromise<T> {
        if (!(this instanceof Soft)) throw new TypeError('not a Soft row');
        this.deleted = 'true';
        return this.save(ok, fail);
      }
    }
    await db.schema();
    const a = await new Kinds({ t: 'a' }).save();
    await a.delete();
    expect(await Kinds.find(a.rowid)).toBeNull();
    const s = await new Soft({ t: 's' }).save();
    await s.delete();
    expect((await Soft.find(s.rowid))?.deleted).toBe('true');
    // realDelete does not pass through the overridden delete, so it still removes a row that
    // delete only marks.
    await s.realDelete();
    expect(await Soft.find(s.rowid)).toBeNull();
  });

  it('array gives the key and the column values', async () => {
    const row = await new Kinds({ t: 'x', i: 1 }).save();
    const record = row.array();
    expect(record).toMatchObject({ rowid: row.rowid, t: 'x', i: 1, uuid: row.uuid, clock: undefined });
    // Columns that were never set are still present as keys, with undefined as their value. Both
    // lists are sorted because key order is not part of the promise.
    expect(Object.keys(record).sort()).toEqual(['rowid', ...Object.keys(Kinds.columns)].sort());
  });
});

describe('hasMany', () => {
  const CHILD = { name: 'TEXT' } as const;
  const VISIT = { date: 'DATE' } as const;
  type ChildRow = InstanceType<TypedModelClass<typeof CHILD, { visits: Select<VisitRow> }>>;
  // `child` does two jobs depending on its argument: given an owner row it sets child_id and
  // returns nothing, while with callbacks or no argument it loads the owner.
  interface VisitLinks {
    child_id: number | null;
    child(owner: ChildRow): undefined;
    child(ok?: Ok<ChildRow | null>, fail?: Fail): DPromise<ChildRow | null>;
  }
  type VisitRow = InstanceType<TypedModelClass<typeof VISIT, VisitLinks>>;
  let Child: TypedModelClass<typeof CHILD, { visits: Select<VisitRow> }>;
  let Visit: TypedModelClass<typeof VISIT, VisitLinks>;

  beforeEach(async () => {
    Child = typed(TableModel('Children', CHILD), CHILD);
    Visit = typed(TableModel('Visits', VISIT), VISIT);
    // Has to come before db.schema(), because it adds the child_id column to Visit and the table
    // must be created with it.
    Child.hasMany('visits', Visit, 'child');
    await db.schema();
  });

  it('gives the dependent its key column and the owner its META entry', () => {
    expect(Visit.columns.child_id).toBe('NUMERIC');
    expect(Child.META.dependents).toEqual({ visits: Visit });
  });

  it('links a dependent to its owner, and the owner lists its dependents as a query', async () => {
    const ana = await new Child({ name: 'Ana' }).save();
    const bia = await new Child({ name: 'Bia' }).save();
    for (const [child, day] of [
      [ana, 1],
      [ana, 2],
      [bia, 3],
    ] as const) {
      const v = new Visit({ date: new Date(2020, 0, day) });
      // Only sets child_id in memory from the owner's rowid, so the owner must be saved first and
      // the visit saved afterwards.
      v.child(child);
      await v.save();
    }
    const visits = await ana.visits.order('date DESC').all();
    expect(visits.map((v) => (v.date as Date).getDate())).toEqual([2, 1]);
    // The condition is added to the owner's own. Ana's 1 January is not later than the bound,
    // which leaves 2 January; losing the owner condition would let in Bia's 3 January and give
    // two.
    expect(await ana.visits.where('date > ?', '2020-01-01').all()).toHaveLength(1);
    // Each read of `visits` builds a new query, so an order or condition put on one does not stay
    // for the next.
    expect(ana.visits).not.toBe(ana.visits);
  });

  it('loads the owner by callback or promise, and null when the key is empty', async () => {
    const ana = await new Child({ name: 'Ana' }).save();
    const linked = new Visit();
    linked.child(ana);
    expect(linked.child_id).toBe(ana.rowid);
    const byCallback = await new Promise((ok, fail) => linked.child(ok, fail));
    expect((byCallback as ChildRow).name).toBe('Ana');
    expect((await linked.child())?.name).toBe('Ana');
    const orphan = new Visit();
    expect(await orphan.child()).toBeNull();
    // An empty key is a success with null, not a failure, which is why passing only `ok` is enough
    // here.
    expect(await new Promise((ok) => orphan.child(ok))).toBeNull();
  });
});

describe('a record made on the phone for a user and a community', () => {
  // A row with a null clock needs both user_id and community_id, while the one with a clock and a
  // server_id is stored without them. The model must declare the two columns for this to apply:
  // Kinds has neither and saves freely.
  it.each([
    ['without either', { clock: null }, false],
    ['without a community', { clock: null, user_id: 1 }, false],
    ['without a user', { clock: null, community_id: 1 }, false],
    ['with both', { clock: null, user_id: 1, community_id: 1 }, true],
    ['brought from the server', { clock: 4, server_id: 9 }, true],
  ])('%s: stored %s', async (_case, values, stored_ok) => {
    const Owned = TableModel('Owned', { name: 'TEXT', user_id: 'NUMERIC', community_id: 'NUMERIC' });
    await db.schema();
    // Kept as a promise without awaiting it, so that either outcome can be asserted below.
    const saving = new Owned({ name: 'x', ...values }).save();
    if (stored_ok) await expect(saving).resolves.toBeTruthy();
    else await expect(saving).rejects.toMatchObject({ code: 'invalid_params' });
    // Counting the rows shows that a refused save left nothing in the table, which the rejection
    // alone would not prove.
    const [, rs] = await db.sql('SELECT COUNT(*) AS n FROM Owned');
    expect(rs.rows.item(0).n).toBe(stored_ok ? 1 : 0);
  });
});

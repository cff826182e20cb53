/*
 * Checks select queries from both ends: the SQL text and parameters they build, and the rows they
 * bring back. The first group needs no open database, since `to_sql` only assembles text and a
 * refused query fails before a statement is issued. The second declares two models, creates their
 * tables, saves five people before each case and runs real queries over them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database';
import { Select } from './select';
import { read_column } from './row';
import { type TypedModelClass, tableModelFor, typed } from './table_model';
import { freshDatabase } from './testing';

describe('statement shape', () => {
  const TableModel = tableModelFor(new DatabaseService());
  const Visits = TableModel('Visits', { date: 'DATE', sequence: 'TEXT' });
  // `rowid` is named apart because SQLite's `*` leaves out an implicit rowid.
  const head = 'SELECT Visits.rowid, Visits.* FROM Visits';

  // Each entry holds a title, a builder, the expected statement and its parameters in placeholder
  // order. Among the falsy values, 0 and '' pass unchanged while `bindValue` turns false into the
  // text 'false'. The last entry calls `limit` first and splits its two conditions around other
  // calls, yet the values must still come out as 1, 2.
  it.each([
    ['nothing', (q: Select) => q, head, []],
    ['distinct', (q: Select) => q.distinct(), 'SELECT DISTINCT Visits.rowid, Visits.* FROM Visits', []],
    [
      'joins in call order',
      (q: Select) =>
        q.join('Children', 'Visits.child_id = Children.rowid').join_left('Users', 'Visits.user_id = Users.rowid', []),
      `${head} JOIN Children ON Visits.child_id = Children.rowid LEFT JOIN Users ON Visits.user_id = Users.rowid`,
      [],
    ],
    [
      'joined columns',
      (q: Select) => q.join('Children', 'Visits.child_id = Children.rowid', ['name']),
      'SELECT Visits.rowid, Visits.*, Children."name" FROM Visits JOIN Children ON Visits.child_id = Children.rowid',
      [],
    ],
    [
      'conditions in call order, values in the same order',
      (q: Select) => q.where('a = ?', 1).where('b IN (?, ?)', [2, 3]).where("deleted IS NOT 'true'"),
      `${head} WHERE a = ? AND b IN (?, ?) AND deleted IS NOT 'true'`,
      [1, 2, 3],
    ],
    [
      'falsy values are values',
      (q: Select) => q.where('a = ?', 0).where('b = ?', '').where('c = ?', false),
      `${head} WHERE a = ? AND b = ? AND c = ?`,
      [0, '', 'false'],
    ],
    [
      'order terms in call order',
      (q: Select) => q.order('sequence ASC').order('level_id ASC'),
      `${head} ORDER BY sequence ASC, level_id ASC`,
      [],
    ],
    ['limit without offset', (q: Select) => q.limit(10), `${head} LIMIT 10 OFFSET 0`, []],
    [
      'clauses in SQL order whatever the call order',
      (q: Select) =>
        q
          .limit(100, 200)
          .order('date DESC')
          .where('a = ?', 1)
          .distinct()
          .join('Children', 'Visits.child_id = Children.rowid')
          .where('b = ?', 2),
      'SELECT DISTINCT Visits.rowid, Visits.* FROM Visits JOIN Children ON Visits.child_id = Children.rowid' +
        ' WHERE a = ? AND b = ? ORDER BY date DESC LIMIT 100 OFFSET 200',
      [1, 2],
    ],
  ])('%s', (_name, build, sql, params) => {
    // The cast drops the row type of `Visits`, so builders written for a plain `Select` can take
    // its query.
    expect(build(Visits.select() as unknown as Select).to_sql()).toEqual({ sql, params });
  });

  // Table and column names are spliced into the SQL text instead of being bound, so only plain
  // names may get through. NaN fails the whole-number test in `limit`, and -1 its lower bound.
  it.each([
    ['a table name that is not a plain name', (q: Select) => q.join('Children; DROP TABLE Visits', '1 = 1')],
    ['a joined column that is not a plain name', (q: Select) => q.join('Children', '1 = 1', ['name, (SELECT 1)'])],
    ['a LIKE column that is not a plain name', (q: Select) => q.where_like('name = 1 OR name', 'x')],
    ['a negative limit', (q: Select) => q.limit(-1)],
    ['a limit that is not a whole number', (q: Select) => q.limit(Number.NaN)],
  ])('refuses %s when run', async (_name, build) => {
    // The builder does not throw: the error is kept in the query's `fault` and the chain goes on.
    // It surfaces as a rejection when `all` reaches `run`, which looks at `fault` before building
    // the statement.
    await expect(build(Visits.select() as unknown as Select).all()).rejects.toMatchObject({ code: 'invalid_params' });
  });
});

describe('running queries', () => {
  const PERSON = { name: 'TEXT', age: 'INTEGER' } as const;
  const PET = { nick: 'TEXT', owner: 'TEXT' } as const;
  let Person: TypedModelClass<typeof PERSON>;
  let Pet: TypedModelClass<typeof PET>;

  // The expected lists hold only for exactly these five people, so rows left over from another
  // case would break them. `schema` comes before the saves, which need the tables.
  beforeEach(async () => {
    const { db, TableModel } = await freshDatabase();
    Person = typed(TableModel('Person', PERSON), PERSON);
    Pet = typed(TableModel('Pet', PET), PET);
    await db.schema();
    for (const [name, age] of [
      ['Ana', 3],
      ['Bia', 0],
      ['50%_off', 7],
      ['5000 off', 8],
      ['a\\b', 9],
    ] as const) {
      await new Person({ name, age }).save();
    }
  });

  // Without an ORDER BY the row order is not guaranteed, so names are sorted by character code:
  // '50%_off' precedes '5000 off', and 'a\b' follows 'Bia'.
  const names = async (q: Select) => (await q.all()).map((r) => String(read_column(r, 'name'))).sort();

  // Searching for `0%_` builds the pattern `%0\%\_%`, which only '50%_off' matches; unescaped, it
  // would match '5000 off' as well. An empty list makes `where_in` emit `0 = 1`, while the
  // hand-written `IN ()` reaches SQLite as it stands, with nothing bound.
  it.each([
    ['IN over an empty list matches nothing', (q: Select) => q.where_in('age', []), []],
    [
      'NOT IN over an empty list keeps every row',
      (q: Select) => q.where_not_in('age', []),
      ['50%_off', '5000 off', 'Ana', 'Bia', 'a\\b'],
    ],
    ['IN over a list', (q: Select) => q.where_in('age', [0, 3]), ['Ana', 'Bia']],
    ['NOT IN over a list', (q: Select) => q.where_not_in('Person.age', [0, 3, 9]), ['50%_off', '5000 off']],
    ['a hand-written IN () over an empty list', (q: Select) => q.where('age IN ()', []), []],
    [
      'a hand-written NOT IN () over an empty list',
      (q: Select) => q.where('age NOT IN ()', []),
      ['50%_off', '5000 off', 'Ana', 'Bia', 'a\\b'],
    ],
    ['where binds 0', (q: Select) => q.where('age = ?', 0), ['Bia']],
    ['LIKE matches % and _ literally', (q: Select) => q.where_like('name', '0%_'), ['50%_off']],
    ['LIKE matches the escape character literally', (q: Select) => q.where_like('name', 'a\\'), ['a\\b']],
    ['LIKE by prefix', (q: Select) => q.where_like('name', '50', 'starts'), ['50%_off', '5000 off']],
  ])('%s', async (_name, build, expected) => {
    expect(await names(build(Person.select() as unknown as Select))).toEqual(expected);
  });

  it('gives rows in the asked order and window', async () => {
    // Ages in descending order are 9, 8, 7, 3, 0; skipping one and taking two leaves 8 and 7.
    const rows = await Person.select().order('age DESC').limit(2, 1).all();
    expect(rows.map((r) => r.age)).toEqual([8, 7]);
  });

  it('one gives the first row or null, all an empty list', async () => {
    // No limit is set, so `one` adds LIMIT 1 itself, after the ordering; Bia, aged 0, comes first.
    expect((await Person.select().order('age ASC').one())?.name).toBe('Bia');
    expect(await Person.select().where('age > ?', 100).one()).toBeNull();
    expect(await Person.select().where('age > ?', 100).all()).toEqual([]);
  });

  it('keeps joined columns that are not columns of the model as they come', async () => {
    await new Pet({ nick: 'Rex', owner: 'Ana' }).save();
    // `age` is missing from the `PET` map, so its value can only come from the joined row of Ana,
    // who is 3.
    const pet = await Pet.select().join('Person', 'Pet.owner = Person.name', ['age']).one();
    // The joined column is no column of the model: read by its name.
    expect([pet?.nick, pet && read_column(pet, 'age')]).toEqual(['Rex', 3]);
    // Rex belongs to Ana, so the ON condition finds no partner and the inner join drops him; a
    // left join would keep him.
    expect(await Pet.select().join('Person', "Pet.owner = Person.name AND Person.name = 'Bia'").all()).toEqual([]);
  });

  it('escapes what a LIKE pattern would read as wildcards', () => {
    // The literals double their backslashes: the text `50%_a\b` becomes `50\%\_a\\b`. One
    // replacement pass does it all, so the backslashes it adds are not escaped again.
    expect(Select.escape_like('50%_a\\b')).toBe('50\\%\\_a\\\\b');
  });
});

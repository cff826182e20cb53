/*
 * Runs the child model against an in-memory database and a fake storage, both rebuilt before each
 * test, so no rows carry over. The tests save real rows and then read them back or list them,
 * which checks the SQL and the stored values as well as the object in hand. Two conventions run
 * through the assertions: a null clock means the row waits for upload, and a deleted flag is
 * stored as the text 'true'. Dates are either fixed or counted back from today, depending on
 * whether the method under test accepts a reference day.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { Database } from '../../shell/db';
import { Question } from '../../records/question';
import { VisitsTable as Visits } from '../shared/records_view';
import { Historical } from '../growth/tables';
import { age_text, Children, months_before } from './model';

/**
 * The cast lets the case tables below spread argument lists of different lengths into
 * get_select_my, which the typed signature would refuse.
 */
const C = Children as any;

beforeEach(async () => {
  setSql(await createMemorySql());
  setStorage(createFakeStorage({ local_user_id: '1', local_community_id: '10' }));
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
});

/**
 * Built from local date parts, because toISOString would give the UTC day, which can differ from
 * the local one near midnight.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/** Saves the row and gives it back typed: `save` resolves to the base row type. */
async function saved<T extends { save(): PromiseLike<unknown> }>(row: T): Promise<T> {
  await row.save();
  return row;
}

/**
 * setDate rolls back over month and year ends, so the result is a calendar day n days back.
 */
const days_ago = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return iso(d);
};

describe('age text', () => {
  it.each([
    [0, 'Nascimento'],
    [1, '1 dias'],
    [29, '29 dias'],
    [30, '1 mês '],
    [31, '1 mês '],
    [32, '1 mês e 1 dias'],
    [60, '1 mês e 29 dias'],
    [61, '2 meses '],
    [304, '10 meses '],
    [334, '10 meses e 29 dias'],
    [365, '1 ano '],
    [366, '1 ano '],
    [370, '1 ano e 4 dias'],
    [396, '1 ano e 1 mês '],
    [400, '1 ano 1 mês e 4 dias'],
    [730, '2 anos '],
    [731, '2 anos '],
    [2190, '5 anos 11 meses e 29 dias'],
  ])('%i days → %j', (days, text) => {
    // The match is exact, trailing space included: every year or month part ends in a space, and
    // only a days part closes without one. For 60 days, 60 / 30.43 gives 1 month and a remainder
    // of 29. For 365, the division gives 11 months and a remainder of 30, which is carried to
    // month 12 and so to one year; 366 leaves 31 and is carried the same way.
    expect(age_text(days)).toBe(text);
  });

  it('a child row gives the same text from its birth', () => {
    const row = new Children({ birth: '2024-01-01' });
    // Day 33 of January rolls over to 2 February, 32 days after the birth: one month of 30.43 days
    // and 1 whole day left.
    expect(row.age(new Date(2024, 0, 33))).toBe('1 mês e 1 dias');
    expect(row.getStatus()).toBe(row.age());
    expect(new Children({}).getStatus()).toBe('');
  });
});

describe('list query', () => {
  // Each row differs in what decides its place in a list: owner, community, active flag, deletion
  // or age. Births run from newest to oldest in the order of the names, so the lists, sorted by
  // birth descending, come out alphabetical. Edu is deleted and must not appear in any of them.
  async function fixture() {
    const rows = {
      own_active: await saved(
        new Children({
          name: 'Ana',
          birth: days_ago(100),
          user_id: 1,
          community_id: 10,
          active: true,
        }),
      ),
      other_visited: await saved(
        new Children({
          name: 'Bia',
          birth: days_ago(200),
          user_id: 2,
          community_id: 10,
          active: true,
        }),
      ),
      other_community: await saved(
        new Children({
          name: 'Caio',
          birth: days_ago(300),
          user_id: 1,
          community_id: 11,
          active: true,
        }),
      ),
      ended: await saved(
        new Children({
          name: 'Duda',
          birth: days_ago(400),
          user_id: 1,
          community_id: 10,
          active: false,
        }),
      ),
      deleted: await saved(
        new Children({
          name: 'Edu',
          birth: days_ago(50),
          user_id: 1,
          community_id: 10,
          active: true,
          deleted: true,
        }),
      ),
      old: await saved(
        new Children({
          name: 'Fabi_%',
          birth: iso(months_before(new Date(), 74)),
          user_id: 1,
          community_id: 10,
          active: true,
        }),
      ),
    };
    // Bia belongs to user 2, so these visits by user 1 are what make her "mine". There are two of
    // them because the join then yields her twice, and the query's DISTINCT has to bring that back
    // to one row.
    const visit = new Visits({ date: days_ago(3), user_id: 1 });
    visit.child(rows.other_visited);
    await visit.save();
    const second = new Visits({ date: days_ago(2), user_id: 1 });
    second.child(rows.other_visited);
    await second.save();
    return rows;
  }
  // Keeps the order of the query, so the expectations check sorting as well as membership.
  const names = async (q: any) => (await q.all()).map((r: any) => r.name);

  it.each([
    ['mine in community', [null, true, true], ['Ana', 'Bia', 'Fabi_%']],
    ['mine outside the community', [null, false, true], ['Caio', 'Duda', 'Fabi_%']],
    ['no arguments: mine and outside', [], ['Caio', 'Duda', 'Fabi_%']],
    ['whole community', [null, true, null], ['Ana', 'Bia', 'Fabi_%']],
    ['everything not deleted', [null, null, null], ['Ana', 'Bia', 'Caio', 'Duda', 'Fabi_%']],
    ['search', ['a', null, null], ['Ana', 'Bia', 'Caio', 'Duda', 'Fabi_%']],
    ['search with wildcards is literal', ['_%', null, null], ['Fabi_%']],
  ])('%s', async (_label, args, expected) => {
    await fixture();
    // Arguments are search, community, mine. With none given, both flags are undefined rather than
    // null, so "mine" applies and community takes its "outside" branch. Outside means another
    // community (Caio), ended (Duda) or born before the 73-month cut (Fabi_%, at 74 months), which
    // is why Fabi_% shows up both inside and outside.
    expect(await names(C.get_select_my(...args))).toEqual(expected);
  });

  it('the search resets the offset; an empty search keeps it', async () => {
    await fixture();
    // One row matches, so an offset of 20 left in force would return nothing. The next call has no
    // search text, and its offset of 4 skips four of the five undeleted rows.
    expect(await names(C.get_select_my('Ana', null, null, 100, 20))).toEqual(['Ana']);
    expect(await names(C.get_select_my('', null, null, 100, 4))).toEqual(['Fabi_%']);
    expect(await names(C.get_select_my(null, null, null, 2, 0))).toEqual(['Ana', 'Bia']);
  });

  it('the 73-month boundary: locked from that day on, listed outside only when born before it', async () => {
    // Going back 73 months from 15 June 2024 at noon gives 15 May 2018 at noon. The lock compares
    // moments, so a birth on that day is already past it; the list compares date texts with a
    // strict "less than", so the same day is not yet outside.
    const now = new Date(2024, 5, 15, 12, 0, 0);
    const exact = new Children({ name: 'X', birth: '2018-05-15', community_id: 10, user_id: 1, active: true });
    const day_before = new Children({ name: 'Y', birth: '2018-05-14', community_id: 10, user_id: 1, active: true });
    expect(await exact.is_should_lock(now)).toBe(true);
    expect(await new Children({ birth: '2018-05-16' }).is_should_lock(now)).toBe(false);
    await exact.save();
    await day_before.save();
    expect(await names(C.get_select_my(null, false, null, 100, 0, now))).toEqual(['Y']);
    // The inside branch has no age condition, so both children stay listed there whatever the cut.
    expect(await names(C.get_select_my(null, true, null, 100, 0, now))).toEqual(['X', 'Y']);
  });
});

describe('answers bag and follow-up', () => {
  it.each([null, '', '[]'])('get_data of %j is an empty object and leaves "{}"', (data) => {
    const row = new Children({ data });
    expect(row.get_data()).toEqual({});
    // Reading also normalises the column. An array has to be replaced and not just accepted, since
    // JSON.stringify drops named keys set on an array and the answers would be lost on saving.
    expect(row.data).toBe('{}');
  });

  it('check_answer compares loosely', async () => {
    const row = new Children({});
    row.set_data({ a: true, b: 1, c: '1', d: '0' });
    // With ==, 1 and '1' equal true, while '0' and a missing answer do not; a strict comparison
    // would accept only the first key.
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => row.check_answer(k, true))).toEqual([true, true, true, false, false]);
  });

  it('an empty active counts as ended; revert drops the end answers and marks the row for upload', async () => {
    // The keys to drop come from the questions table, so these rows must exist before the revert.
    // question_5 has no row there and therefore survives.
    await new Question({ key: 'question_347', form_type_id: 109 }).save();
    await new Question({ key: 'question_351', form_type_id: 109 }).save();
    const row = await saved(new Children({ name: 'A', birth: '2024-01-01', clock: 1 }));
    expect(await row.is_following_ended()).toBe(true);
    row.set_data({ question_347: '1', question_351: '1', question_5: 'x' });
    await row.revert_following_ended();
    // Loaded again from the database, so the assertion fails if the revert changed only the object
    // in memory.
    const stored = await Children.find(row.rowid);
    expect([stored?.active, stored?.clock, stored?.get_data()]).toEqual([true, null, { question_5: 'x' }]);
  });

  it('last visit and late days skip deleted and undated visits', async () => {
    const row = await saved(new Children({ name: 'A', birth: '2024-01-01' }));
    // The deleted visit is the most recent, so counting it would give 1 instead of 32. The 40-day
    // visit checks that the latest of the remaining dates wins.
    for (const [date, deleted] of [
      [days_ago(40), false],
      [days_ago(32), false],
      [days_ago(1), true],
      [null, false],
    ] as const) {
      const v = new Visits({ date, deleted });
      v.child(row);
      await v.save();
    }
    expect(await row.is_following_deprecated()).toBe(32);
  });
});

describe('vaccines', () => {
  // Runs after the outer beforeEach, so the schema is already there. For a child of 100 days,
  // questions 1 and 2 are due, 3 is left out as deleted although its age has passed, and 4 starts
  // only at 400 days.
  beforeEach(async () => {
    for (const [n, age, visible] of [
      [1, 0, 'visible'],
      [2, 60, 'visible'],
      [3, 10, 'deleted'],
      [4, 400, 'visible'],
    ] as const) {
      await new Question({ key: `question_${n}`, form_type_id: 92, kid_age_ini: age, visible, position: n }).save();
    }
  });

  it('save_previus_vaccines marks the due vaccines and leaves the row waiting for upload', async () => {
    // question_9 is not among the due vaccines; its 0 must come through the merge untouched. The
    // clock starts at 1 so that the later null proves the save reset it.
    const row = await saved(new Children({ name: 'A', birth: days_ago(100), clock: 1, data: '{"question_9":0}' }));
    await row.save_previus_vaccines();
    const stored = await Children.find(row.rowid);
    expect(stored?.clock).toBeNull();
    expect(stored?.get_data()).toEqual({ question_9: 0, question_1: 1, question_2: 1 });
  });

  it('get_vaccines_values splits the due vaccines', async () => {
    // An answer counts as given when it is present and truthy: the text '1' passes, the number 0
    // does not. The row needs no saving, since the due list depends on its birth alone.
    const row = new Children({ birth: days_ago(100), data: '{"question_1":"1","question_2":0}' });
    const { missing, in_day } = await row.get_vaccines_values();
    expect([missing.map((r: any) => r.key), in_day.map((r: any) => r.key)]).toEqual([['question_2'], ['question_1']]);
  });
});

describe('deletion', () => {
  // Builds a sent child with one measurement and one visit; passing null as a clock makes that
  // record unsent. The child is saved first so that its rowid exists when the others are linked to
  // it.
  async function child_with(measure_clock: number | null, visit_clock: number | null) {
    const row = new Children({ name: 'A', birth: '2024-01-01', clock: 1 });
    await row.save();
    const owner = { user_id: 1, community_id: 1 };
    const h = new Historical({ date: '2024-02-01', clock: measure_clock, ...owner });
    h.child(row);
    await h.save();
    const v = new Visits({ date: '2024-02-01', clock: visit_clock, ...owner });
    v.child(row);
    await v.save();
    return row;
  }

  it('soft delete marks the child and its measurements, waiting for upload', async () => {
    const row = await child_with(1, 1);
    // Uses the callback form on purpose, to check that the success callback receives the same row
    // object.
    const saved = await new Promise((ok, fail) => row.delete(ok, fail));
    expect(saved).toBe(row);
    const h = await Historical.select().all();
    const c = await Children.find(row.rowid);
    expect([c?.deleted, c?.clock, h[0].deleted, h[0].clock]).toEqual(['true', null, 'true', null]);
  });

  it('a failing soft delete changes nothing and reports the failure', async () => {
    const row = await child_with(1, 1);
    // The trigger makes the child's UPDATE fail while the measurement's UPDATE belongs to the same
    // transaction, so an unchanged measurement shows that the whole transaction was rolled back.
    await Database.sql(
      "CREATE TRIGGER no_child_update BEFORE UPDATE ON Children BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    await expect(row.delete()).rejects.toMatchObject({ message: expect.stringContaining('locked') });
    const h = await Historical.select().all();
    expect([h[0].deleted === 'true', h[0].clock]).toEqual([false, 1]);
  });

  it.each([
    ['an unsent visit', 1, null],
    ['an unsent measurement', null, 1],
  ])('hard delete is refused while %s waits', async (_l, m, v) => {
    const row = await child_with(m, v);
    // The refusal comes before any DELETE is issued, so the child and its visit must still be
    // there afterwards.
    await expect(row.realDelete()).rejects.toMatchObject({ code: 'unsent_rows' });
    expect(await Children.find(row.rowid)).not.toBeNull();
    expect(await Visits.select().all()).toHaveLength(1);
  });

  it('hard delete removes the child, its visits and measurements once all are sent', async () => {
    const row = await child_with(1, 1);
    await row.realDelete();
    expect([await Children.find(row.rowid), await Visits.select().all(), await Historical.select().all()]).toEqual([
      null,
      [],
      [],
    ]);
  });
});

/*
 * Checks how a visit row keeps its answers and works out its age, against the in-memory database
 * that visit_world builds again before each test. The answer tests push keys onto an unsaved visit
 * and read back data, order and extras, which must stay in step. The age tests reach the same
 * number by two routes: from a person passed in, and from the person the visit's own id points to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Visits } from './tables';
import { a_child, a_gestation, days_ago, visit_world } from './testing';

beforeEach(async () => {
  await visit_world();
});

describe('answers of a visit', () => {
  it('push, pop and remove change data, extras and order together', async () => {
    const v = new Visits();
    await v.push('question_1', 'a', { duration: 1 });
    await v.push('question_2', 'b', { duration: 2 });
    expect(await v.pop()).toEqual({ question: 'question_2', value: 'b', extra: { duration: 2 } });
    expect([v.get_data(), v.get_sequence(), v.get_extra()]).toEqual([
      { question_1: 'a' },
      ['question_1'],
      { question_1: { duration: 1 } },
    ]);
    // Answering a key again overwrites its value but appends the key once more, so the order holds
    // it twice while data holds it once.
    await v.push('question_1', 'c');
    expect([v.get_data(), v.get_sequence()]).toEqual([{ question_1: 'c' }, ['question_1', 'question_1']]);
    // Remove filters out each occurrence of the key, so the doubled order becomes empty in one
    // call.
    expect(await v.remove('question_1')).toBe('c');
    expect([v.get_data(), v.get_sequence(), v.get_extra()]).toEqual([{}, [], {}]);
    expect(await v.pop()).toBeNull();
    expect(await v.remove('question_9')).toBeUndefined();
  });

  // A stored list parses but is refused as an answers object; the other two never reach the JSON
  // parser.
  it.each([
    ['"[]"', '[]'],
    ['empty', ''],
    ['absent', undefined],
  ])('data stored as %s reads as an empty object', (_n, data) => {
    expect(new Visits({ data }).get_data()).toEqual({});
  });

  it('lists one field per asked question, leaving out options, message rows and lost questions', async () => {
    const v = new Visits();
    for (const [k, value] of [
      ['question_1', null],
      ['question_7', 'question_8'],
      ['question_8', '1'],
      ['question_10', { question_11: true }],
      ['question_11', '1'],
      ['question_gone', 'x'],
      ['question_12', '0'],
    ] as const) {
      await v.push(k, value);
    }
    // Push never looks at the question table, so the row can change afterwards: get_answers reads
    // visible when it lists.
    await Visits.database.sql("UPDATE Question SET visible = 'message' WHERE key = 'question_1'");
    const fields = await v.get_answers();
    expect(fields.map((f: any) => [f.question.key, f.value])).toEqual([
      ['question_7', 'question_8'],
      ['question_10', { question_11: true }],
    ]);
    expect(fields[0].visit).toBe(v);
  });
});

describe('age on the visit date', () => {
  it.each([
    ['a child on its birth day', 0, 0],
    ['a child of 2190 days', 2190, 2190],
  ])('%s', async (_n, age, expected) => {
    const child = await a_child(age);
    const v = new Visits({ date: days_ago(0) });
    v.child(child);
    expect(await v.calc_age(null, child)).toBe(expected);
    expect(await v.calc_age()).toBe(expected);
  });

  // Past the probable birth the count stays at -1: the gestation questions' windows end there, so a real
  // count would leave a late visit with no question at all.
  it.each([
    ['the day of the probable birth', 0, 0],
    ['the day before', -1, -1],
    ['30 days before', -30, -30],
    ['the day after', 1, -1],
    ['ten days after', 10, -1],
  ])('a gestation on %s', async (_n, days, expected) => {
    // A positive offset puts the probable birth in the past: 10 gives a difference of 10 days,
    // read as -1.
    const { gestation } = await a_gestation(days);
    const v = new Visits({ date: days_ago(0), gestation_id: gestation.rowid });
    expect(await v.calc_age(null, gestation)).toBe(expected);
    expect(await v.calc_age()).toBe(expected);
    // The routing's form answers at once.
    expect(v.calc_age(gestation)).toBe(expected);
  });

  it('no date, or no person, gives no age without waiting', async () => {
    const child = await a_child(10);
    expect(await new Visits({ child_id: child.rowid }).calc_age()).toBeNull();
    // The starting text tells a callback that was given null from one that never ran.
    let told: unknown = 'never';
    await new Visits({ date: new Date() }).calc_age((age: unknown) => {
      told = age;
    });
    expect(told).toBeNull();
  });
});

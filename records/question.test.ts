/*
 * Runs the question model against an in-memory database, from picking the first question to
 * routing, the ask-once rule, validation, the vaccine and closing queries, and artifacts and
 * fields. The usual test saves a few rows, calls the model with a plain record as the person, and
 * checks the key that comes back, so the real queries take part. Factories and validator kinds
 * live in module state shared by the tests, so they are set inside the tests or hooks that need
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSql } from '../platform/sql';
import { createMemorySql } from '../platform/sql/memory';
import { Database } from '../shell/db';
import { Question, ROUTE_STEP_LIMIT, set_artifact_factory, set_field_factory } from './question';
import { QuestionValidators } from './question_validators';

/**
 * The loose type lets plain records stand in for a visit or a person without matching the declared
 * shapes.
 */
const Q = Question as any;

// Tests reuse the same server ids and one counts on rowids starting from 1, so each needs a new,
// empty database.
beforeEach(async () => {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
});

/** A child of the given age in days, with stored answers. */
function child(age: number, data: Record<string, unknown> = {}) {
  // Having `gender` and no `probable_birth` makes this record count as a child, which selects
  // topic 1. With a null visit the age comes from `calc_age`, and `get_data` feeds the ask-once
  // rule.
  return { gender: '1.0', calc_age: () => age, get_data: () => data };
}

/**
 * Saves rows one after another, so rowids follow the order of the list. The defaults make a row
 * eligible for a child aged 0 to 2999 days; a test overrides only what it examines. `key` comes
 * after the spread because the ask-once rule looks up stored answers by it, and it must agree with
 * `server_id`.
 */
async function rows(list: Array<Record<string, unknown>>) {
  const out: any[] = [];
  for (const r of list) {
    out.push(
      await new Question({
        topic_id: 1,
        kid_age_ini: 0,
        kid_age_fim: 3000,
        visible: 'visible',
        action_type: 'do_nothing',
        field_class: 'text',
        ...r,
        key: `question_${r.server_id}`,
      }).save(),
    );
  }
  return out;
}

describe('first question', () => {
  // The query asks for `kid_age_ini <= age` and `kid_age_fim > age`. With 100 and 200, age 100
  // matches, while age 200 fails because 200 > 200 is false; adjoining windows therefore never
  // both claim a day.
  it.each([
    [99, null],
    [100, 'question_1'],
    [199, 'question_1'],
    [200, null],
  ])('age window is inclusive below and exclusive above (age %i)', async (age, key) => {
    await rows([{ server_id: 1, kid_age_ini: 100, kid_age_fim: 200, position: 1 }]);
    expect((await Q.get_first(null, child(age)))?.key ?? null).toBe(key);
  });

  it('skips hidden, option, null-visibility, other-topic and deleted rows', async () => {
    // Each excluded row has a lower position than row 6, so if one filter stopped working, its row
    // would be returned instead.
    await rows([
      { server_id: 1, position: 1, visible: 'invisible' },
      { server_id: 2, position: 2, visible: 'radioOption' },
      { server_id: 3, position: 3, visible: null },
      { server_id: 4, position: 4, topic_id: 14 },
      { server_id: 5, position: 5, deleted: 'true' },
      { server_id: 6, position: 6 },
    ]);
    expect((await Q.get_first(null, child(10))).key).toBe('question_6');
  });

  it('counts a gestation visit from the probable birth: negative before, -1 after', async () => {
    await rows([
      { server_id: 1, topic_id: 14, kid_age_ini: -300, kid_age_fim: 0, position: 1 },
      { server_id: 2, topic_id: 14, kid_age_ini: -1, kid_age_fim: 0, position: 0 },
    ]);
    // No `gender` here, so topic 14 applies. On 2024-05-01 the age is -9, which fits only the
    // window from -300. On 2024-06-01 the date is past the birth and the age becomes -1; both
    // windows match, and position 0 wins over 1.
    const gestation = { probable_birth: '2024-05-10', get_data: () => ({}) };
    expect((await Q.get_first({ date: '2024-05-01' }, gestation)).key).toBe('question_1');
    expect((await Q.get_first({ date: '2024-06-01' }, gestation)).key).toBe('question_2');
  });
});

describe('routing after an answer', () => {
  it('do_nothing needs a strictly greater position', async () => {
    // Row 2 shares position 5 with the row being answered, so it is passed over and position 6 is
    // next.
    const [a] = await rows([
      { server_id: 1, position: 5 },
      { server_id: 2, position: 5 },
      { server_id: 3, position: 6 },
    ]);
    expect((await a.get_next(null, child(10), 'x')).key).toBe('question_3');
  });

  // Question 3, at position 2, is the fallback when the answer has no matching target. A target
  // that is named but not found ends the visit instead, without that fallback. For classes other
  // than bool, null counts as an answer and goes to `if_yes`, whereas blank text and an empty list
  // try `if_no` first and then `if_not_known`. A direct target is looked up by server id alone, so
  // its visibility does not matter.
  it.each([
    ['bool yes', 'bool', ' 1 ', { if_yes: '10' }, 'question_10'],
    ['bool yes, no target', 'bool', '1', { if_no: '11' }, 'question_3'],
    ['bool no', 'Bool', 'false', { if_no: '11' }, 'question_11'],
    ['bool dont know', 'bool', '9', { if_not_known: '12' }, 'question_12'],
    ['bool 9 with only if_no', 'bool', '9', { if_no: '11' }, 'question_3'],
    ['bool other answer is dont know', 'bool', 'maybe', { if_not_known: '12' }, 'question_12'],
    ['message answer null goes yes', 'message', null, { if_yes: '10' }, 'question_10'],
    ['checkbox object goes yes', 'checkbox', { a: 1 }, { if_yes: '10' }, 'question_10'],
    ['blank text goes not known', 'text', '   ', { if_not_known: '12' }, 'question_12'],
    ['empty list goes no', 'checkbox', [], { if_no: '11', if_not_known: '12' }, 'question_11'],
    ['target nobody has ends', 'text', 'a', { if_yes: '999' }, null],
    ['invisible target is still asked', 'text', 'a', { if_yes: '13' }, 'question_13'],
  ])('show_field: %s', async (_label, cls, answer, branches, expected) => {
    const [a] = await rows([
      { server_id: 1, position: 1, action_type: 'show_field', field_class: cls, ...branches },
      { server_id: 3, position: 2 },
      { server_id: 10, position: 10 },
      { server_id: 11, position: 11 },
      { server_id: 12, position: 12 },
      { server_id: 13, position: 13, visible: 'invisible' },
    ]);
    expect((await a.get_next(null, child(10), answer))?.key ?? null).toBe(expected);
  });

  it('exit ends, debug goes to row 9, goto finds by server id', async () => {
    // Ten rows are needed so that rowid 9 exists; it belongs to server id 108, which shows that
    // debug goes by rowid and not by server id.
    const list = await rows(
      Array.from({ length: 10 }, (_, i) => ({
        server_id: 100 + i,
        position: i,
        action_type: i === 0 ? 'exit' : 'debug',
      })),
    );
    expect(await list[0].get_next(null, child(10), 'x')).toBeNull();
    expect((await list[1].get_next(null, child(10), 'x')).rowid).toBe(9);
    expect((await list[1].goto('105')).key).toBe('question_105');
    expect(await list[1].goto('nope')).toBeNull();
  });

  // `goto` is a real method of the row but not a permitted action, so material data cannot reach
  // it through `action_type`.
  it.each(['goto', 'nonsense', null])('an unknown action %s fails with its text', async (action) => {
    const [a] = await rows([{ server_id: 1, position: 1, action_type: action }]);
    await expect(a.get_next(null, child(10), 'x')).rejects.toMatchObject({
      message: `action_type ${action} not found on question!`,
    });
    // The callback form must hand the same failure to its error callback.
    const failure = await new Promise((resolve) => a.next(null, child(10), 'x', () => resolve('ok'), resolve));
    expect(failure).toMatchObject({ message: `action_type ${action} not found on question!` });
  });

  it('a deleted row is never a routing target', async () => {
    // The lookup by server id leaves out deleted rows, so the route ends here rather than moving
    // on by position.
    const [a] = await rows([
      { server_id: 1, position: 1, action_type: 'show_field', if_yes: '2' },
      { server_id: 2, position: 2, deleted: 'true' },
    ]);
    expect(await a.get_next(null, child(10), 'x')).toBeNull();
  });

  it('a cycle of ask-once pass-overs fails with a message instead of hanging', async () => {
    const [a] = await rows([
      { server_id: 1, position: 1, action_type: 'show_field', if_yes: '2', field_class: 'bool' },
      {
        server_id: 2,
        position: 2,
        action_type: 'show_field',
        if_yes: '3',
        field_class: 'bool',
        visible: 'OneTimeVisibleYes',
      },
      {
        server_id: 3,
        position: 3,
        action_type: 'show_field',
        if_yes: '2',
        field_class: 'bool',
        visible: 'OneTimeVisibleYes',
      },
    ]);
    // Both stored answers mean yes, so questions 2 and 3 are passed over and lead to each other
    // until the step limit stops the loop.
    const entry = child(10, { question_2: '1', question_3: 1 });
    await expect(a.get_next(null, entry, '1')).rejects.toMatchObject({
      message: expect.stringContaining(String(ROUTE_STEP_LIMIT)),
    });
  });
});

describe('ask-once rule', () => {
  // `OneTimeVisibleYes` passes over only a stored yes and hands on `true`, whatever form was
  // stored. `OneTimeVisibleNot` passes over empty values and hands them on unchanged; the text '0'
  // is not empty there, though the number 0 is. Stored values are not trimmed, so ' 1' is asked
  // again.
  it.each([
    ['OneTimeVisibleYes', '1', false, true],
    ['OneTimeVisibleYes', true, false, true],
    ['OneTimeVisibleYes', '0', true, undefined],
    ['OneTimeVisibleYes', '9', true, undefined],
    ['OneTimeVisibleYes', ' 1', true, undefined],
    ['OneTimeVisibleNot', null, false, null],
    ['OneTimeVisibleNot', '', false, ''],
    ['OneTimeVisibleNot', 0, false, 0],
    ['OneTimeVisibleNot', '0', true, undefined],
    ['OneTimeVisibleNot', 'x', true, undefined],
    ['visible', '1', true, undefined],
  ])('%s with stored %j: ask %s', async (visible, stored, ask, value) => {
    const [q] = await rows([{ server_id: 5, position: 1, visible }]);
    const got = await new Promise<unknown[]>((resolve) =>
      q.canAsk(child(10, { question_5: stored }), (...a: unknown[]) => resolve(a)),
    );
    expect(got).toEqual([ask, value]);
  });

  // A missing member differs from a stored null: null would pass this question over, while no
  // member at all means it was never answered.
  it('asks when the person has no stored member for the key', async () => {
    const [q] = await rows([{ server_id: 5, position: 1, visible: 'OneTimeVisibleNot' }]);
    const got = await new Promise<unknown[]>((resolve) => q.canAsk(child(10, {}), (...a: unknown[]) => resolve(a)));
    expect(got[0]).toBe(true);
  });

  it('a passed-over first question routes on with the stored value', async () => {
    await rows([
      {
        server_id: 1,
        position: 1,
        visible: 'OneTimeVisibleYes',
        action_type: 'show_field',
        field_class: 'bool',
        if_yes: '7',
      },
      { server_id: 2, position: 2 },
      { server_id: 7, position: 7 },
    ]);
    // The stored '1' becomes `true` and follows `if_yes` to question 7, skipping question 2
    // although it is next by position.
    expect((await Q.get_first(null, child(10, { question_1: '1' }))).key).toBe('question_7');
    expect((await Q.get_first(null, child(10, {}))).key).toBe('question_1');
  });
});

describe('validation', () => {
  const kinds = QuestionValidators as any;
  // Registers a validator kind whose verdict comes from its own parameters. `order` is new for
  // each test and records which validators actually ran.
  beforeEach(() => {
    const order: string[] = [];
    kinds.Probe = {
      order,
      load: async (params: any) => ({
        message: params.message,
        msg: params.msg,
        isValid(_v: unknown, cb: (ok: boolean) => void) {
          order.push(params.name);
          cb(params.ok);
        },
      }),
    };
  });

  // `Missing` is not a registered kind, so it is dropped without an error. The loop then starts at
  // c, whose empty `message` gives way to `msg`, and stops there, so a never runs.
  it('runs the last validator first and shows the first refusal', async () => {
    const [q] = await rows([
      {
        server_id: 1,
        field_params: JSON.stringify({
          validations: {
            a: { validator: 'Probe', params: { name: 'a', ok: false, message: 'A failed' } },
            b: { validator: 'Missing', params: {} },
            c: { validator: 'Probe', params: { name: 'c', ok: false, message: '', msg: 'C failed' } },
          },
        }),
      },
    ]);
    expect(await q.is_valid('x')).toBe(false);
    expect(q.message).toBe('C failed');
    expect(kinds.Probe.order).toEqual(['c']);
  });

  // Text that is not JSON gives no options through `getParams` but comes back whole from
  // `get_params`. The kind named `toString` exists only by inheritance, and the own-property check
  // keeps it from being loaded as a validator.
  it('is valid without validators and with every validator agreeing', async () => {
    const [plain, agreeing] = await rows([
      { server_id: 1, field_params: 'question_2,question_3' },
      {
        server_id: 2,
        field_params: JSON.stringify({
          validations: {
            1: { validator: 'Probe', params: { name: 'x', ok: true } },
            toString: { validator: 'toString' },
          },
        }),
      },
    ]);
    expect(await plain.is_valid('')).toBe(true);
    expect(plain.get_params()).toBe('question_2,question_3');
    expect(plain.getParams()).toEqual({});
    expect(await agreeing.is_valid('')).toBe(true);
  });

  // A load failure must reject rather than answer false, or the caller would take it for a refused
  // answer.
  it('rejects when a validator cannot be loaded', async () => {
    kinds.Broken = { load: () => Promise.reject(new Error('no load')) };
    const [q] = await rows([
      { server_id: 1, field_params: JSON.stringify({ validations: { a: { validator: 'Broken' } } }) },
    ]);
    await expect(q.is_valid('x')).rejects.toThrow('no load');
  });
});

describe('vaccine and end queries', () => {
  beforeEach(async () => {
    await rows([
      { server_id: 1, form_type_id: 92, kid_age_ini: 0, position: 3 },
      { server_id: 2, form_type_id: 92, kid_age_ini: 60, position: 1 },
      { server_id: 3, form_type_id: 92, kid_age_ini: 10, position: 2, visible: 'deleted' },
      { server_id: 4, form_type_id: 92, kid_age_ini: 10, position: 4, visible: null },
      { server_id: 5, form_type_id: 109, position: 1 },
    ]);
  });

  // A null visibility still counts as listed here, so question 4 appears; only 'deleted' is left
  // out.
  it('getVaccines lists the vaccine form by position, without withdrawn vaccines', async () => {
    const list = await new Promise<any[]>((ok, fail) => Q.getVaccines(ok, fail));
    expect(list.map((r) => r.key)).toEqual(['question_2', 'question_1', 'question_4']);
  });

  // The starting age must be strictly below the given days, so a vaccine from day 0 appears at 1
  // and one from day 60 at 61. Unlike the full list, this query also drops null visibility, which
  // is why question 4 is absent.
  it.each([
    [0, []],
    [1, ['question_1']],
    [61, ['question_2', 'question_1']],
  ])('get_vaccines_age(%i) gives the vaccines due', async (days, keys) => {
    const list = await Q.get_vaccines_age(days);
    expect(list.map((r: any) => r.key).sort()).toEqual([...keys].sort());
  });

  it('get_end_questions gives form 109', async () => {
    expect((await Q.get_end_questions()).map((r: any) => r.key)).toEqual(['question_5']);
  });
});

describe('artifacts and fields', () => {
  // The default artifact 67 applies only when no list is given. An empty list is a list, so it
  // yields no artifacts.
  it.each([
    ['a radio option list', 'question_2,question_3', [{ id: 67 }]],
    ['no artifacts member', JSON.stringify({ validations: {} }), [{ id: 67 }]],
    [
      'its own list',
      JSON.stringify({ artifacts: [{ id: 5 }, { id: 6, kind: 'audio' }] }),
      [{ id: 5 }, { id: 6, kind: 'audio' }],
    ],
    ['an empty list', JSON.stringify({ artifacts: [] }), []],
  ])('%s gives its artifacts in order', async (_label, field_params, expected) => {
    const [q] = await rows([{ server_id: 1, field_params }]);
    set_artifact_factory(async (d) => ({ made: d }));
    expect(await q.get_artifact()).toEqual(expected.map((d) => ({ made: d })));
    // The factory is module state, so it is cleared for the tests that follow.
    set_artifact_factory(null);
  });

  it('get_field fails clearly until the questionnaire registers its factory', async () => {
    const [q] = await rows([{ server_id: 1 }]);
    await expect(q.get_field()).rejects.toMatchObject({ code: 'invalid_params' });
    // The factory is read at each call, so the same row that just failed works once one is
    // registered.
    set_field_factory((question) => ({ for: question.key }));
    expect(await q.get_field()).toEqual({ for: 'question_1' });
    set_field_factory(null);
  });
});

/*
 * Runs the learning tables' models against a database prepared anew before each test, following
 * attempts from opening through drawing, answering and closing to resuming, clearing and upload.
 * Content mostly comes from `make_material`, attempts of a known level and result from
 * `attempt_at`, and stored state is read back with plain SQL through `rows`, so a change made only
 * on the object would not pass there. The signed-in user and the clock are static fields of
 * `Questionnaire`, shared by the tests, which replace them to act as another user or to fix the
 * time. Unless replaced, the user has social id 11 and user id 21.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Database } from '../shell/db';
import { ensure_owner_marks, owner_scope } from '../shell/sync/owner';
import { LEVEL_ADVANCED, LEVEL_BASIC, LEVEL_OPTIONAL } from './rules';
import {
  Answers,
  Questionnaire,
  QuestionnaireQuestions,
  QuestionnaireResponses,
  Questions,
  StageTopics,
  Stages,
} from './tables';
import { draw_rows, fresh_learning_db, make_material } from './testing';

beforeEach(fresh_learning_db);

/**
 * The result set is reached through `item(i)`, so its rows are copied into a plain array that
 * `toEqual` can compare.
 */
async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const [, rs] = await Database.sql(sql, params);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

/** A closed attempt at a level of stage 10, passed or failed. */
async function attempt_at(level: number, result: 'true' | 'false' | null, stage = 10) {
  const q = await Questionnaire.open({ id: 11, user_id: 21 }, stage, level, 1);
  // The text 'false' is truthy, so a failed attempt is closed too; only null leaves it open.
  // Setting the fields directly avoids `close`, which would need a material and drawn questions.
  if (result) {
    q.data_end = '2026-12-01 10:00:00';
    q.result = result;
    await q.save();
  }
  return q;
}

describe('opening and counting an attempt', () => {
  it('writes the opening row, and a later count updates that same row for upload', async () => {
    // A fixed time with milliseconds shows the stored form: 12:34:56.789Z is expected as
    // '2027-01-01 12:34:56'.
    Questionnaire.now = () => new Date('2027-01-01T12:34:56.789Z');
    const q = await Questionnaire.open({ id: 11, user_id: 21 }, 10, LEVEL_BASIC, 1);
    await q.incrementTotalAnswered(1, 1);
    // Exactly one row must come back, which proves that counting updated the opening row instead
    // of inserting a second one. The null clock is what marks it for upload.
    expect(await rows('SELECT * FROM Questionnaire')).toEqual([
      expect.objectContaining({
        social_id: 11,
        entity_id: 21,
        stage_id: 10,
        material_id: 1,
        level_id: LEVEL_BASIC,
        data_start: '2027-01-01 12:34:56',
        data_end: null,
        total_answer: 1,
        total_answered_correct: 1,
        deleted: 'false',
        clock: null,
      }),
    ]);
    // `now` is static, so the real clock is put back for whatever runs next.
    Questionnaire.now = () => new Date();
  });

  it('leaves the stage empty for a topic training', async () => {
    const q = await Questionnaire.open({ id: 11, user_id: 21 }, null, null, 1);
    // An empty stage is how `recover` tells a topic training from a stage evaluation, so it must
    // be stored as null and not as 0.
    expect((await rows('SELECT stage_id FROM Questionnaire WHERE rowid = ?', [q.rowid]))[0].stage_id).toBeNull();
  });
});

describe('the pass rule at closing', () => {
  // The mark is held against the questions drawn, not those answered: 7 of 10 is 70 and passes, 6
  // of 10 is 60 and fails, and 1 right of 1 answered is still only 10 of 100.
  it.each([
    { mark: 70, drawn: 10, answered: 10, correct: 7, passed: true },
    { mark: 70, drawn: 10, answered: 10, correct: 6, passed: false },
    { mark: 70, drawn: 10, answered: 0, correct: 0, passed: false },
    // One right answer and a close must not pass a test of ten.
    { mark: 70, drawn: 10, answered: 1, correct: 1, passed: false },
    { mark: null, drawn: 10, answered: 4, correct: 0, passed: true },
    // A material without a pass mark still needs something answered.
    { mark: null, drawn: 10, answered: 0, correct: 0, passed: false },
    { mark: 70, drawn: 0, answered: 0, correct: 0, passed: false },
  ])('mark $mark, $correct right of $answered answered, $drawn drawn: passed $passed', async (c) => {
    await make_material({ approval: c.mark, topics: [] });
    const q = await Questionnaire.open(Questionnaire.social_source(), 10, LEVEL_BASIC, 1);
    // The drawn rows are stored directly, so the material needs no topics and the number drawn can
    // differ freely from the number answered.
    await draw_rows(q, c.drawn);
    await q.incrementTotalAnswered(c.answered, c.correct);
    await q.close();
    const [row] = await rows('SELECT result, data_end, total_questions FROM Questionnaire');
    // The result is stored as text, although its column is declared INTEGER.
    expect(row.result).toBe(c.passed ? 'true' : 'false');
    expect(row.data_end).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // `close` recounts the live drawn rows before it judges the attempt, and saves that count with
    // the result.
    expect(row.total_questions).toBe(c.drawn);
  });

  it('refuses to close without the material and leaves the attempt open', async () => {
    const q = await Questionnaire.open(Questionnaire.social_source(), 10, LEVEL_BASIC, 99);
    // The material is looked up before `data_end` and `result` are set, so the failure leaves
    // nothing half closed.
    await expect(q.close()).rejects.toMatchObject({ code: 'record_not_exist' });
    expect(await rows('SELECT data_end, result FROM Questionnaire')).toEqual([{ data_end: null, result: null }]);
  });
});

describe('resuming attempts', () => {
  it('returns a passed level instead of opening a new attempt', async () => {
    const passed = await attempt_at(LEVEL_BASIC, 'true');
    // The level is the last argument and the second is ignored. A closed attempt is found here
    // only because it passed at the level asked.
    const again = await Questionnaire.openOrRecover(10, null, 1, LEVEL_BASIC);
    expect(again.rowid).toBe(passed.rowid);
    expect(await rows('SELECT COUNT(*) AS n FROM Questionnaire')).toEqual([{ n: 1 }]);
  });

  it('never resumes a failed attempt: a new one is opened for the signed-in user', async () => {
    const failed = await attempt_at(LEVEL_BASIC, 'false');
    // The failed attempt is closed and its result is not 'true', so it meets neither condition of
    // `recover` and a new row is opened.
    const next = await Questionnaire.openOrRecover(10, null, 1, LEVEL_BASIC);
    expect(next.rowid).not.toBe(failed.rowid);
    expect(next).toMatchObject({ social_id: 11, entity_id: 21, level_id: LEVEL_BASIC, stage_id: 10 });
  });

  it('finds, for a stage without a level, an open attempt or the newest of level 1735', async () => {
    await attempt_at(LEVEL_BASIC, 'true');
    const optional = await attempt_at(LEVEL_OPTIONAL, 'false');
    // Without a level, the passed basic attempt is left out because it is closed, while the
    // optional one is found by its level alone, although it failed.
    expect((await Questionnaire.recover(10))?.rowid).toBe(optional.rowid);
  });

  it('keeps the topic training apart from stage evaluations, and drops unfinished ones', async () => {
    await attempt_at(LEVEL_BASIC, null);
    const training = await Questionnaire.open(Questionnaire.social_source(), null, null, 1);
    // Both attempts are open, but without a stage only rows with an empty `stage_id` qualify, so
    // the basic evaluation is not returned.
    expect((await Questionnaire.recover(null, null, 1))?.rowid).toBe(training.rowid);
    await attempt_at(LEVEL_ADVANCED, 'true');
    const dropped = await Questionnaire.clearLocalOnly(1);
    // The open basic evaluation and the open training are dropped; the advanced attempt is closed
    // and stays.
    expect(dropped).toHaveLength(2);
    expect(await Questionnaire.recover(null, null, 1)).toBeNull();
    // Rows already marked deleted no longer count as live, so a second call finds none and runs no
    // update.
    expect(await Questionnaire.clearLocalOnly(1)).toEqual([]);
    expect(await rows("SELECT level_id FROM Questionnaire WHERE deleted = 'false'")).toEqual([
      { level_id: LEVEL_ADVANCED },
    ]);
  });
});

describe("another user's attempts on the same phone", () => {
  it('are neither read, resumed, certified nor sent by the signed-in user', async () => {
    await make_material({ approval: 70, topics: [{ topic: 1, level: LEVEL_BASIC, sequence: 1, questions: 2 }] });
    const passed = await attempt_at(LEVEL_BASIC, 'true');
    const training = await Questionnaire.open(Questionnaire.social_source(), null, null, 1);
    const [stage_topic] = await StageTopics.findManyByStage(10);
    // Stores two drawn questions for the first user, which the later checks must neither count nor
    // send for the second.
    await training.getOrGenerateQuestionForTest(null, null, stage_topic);
    // Carla (user 22) signs in on the phone after Ana (21).
    Questionnaire.social_source = () => ({ id: 12, user_id: 22 });
    expect(await Questionnaire.recover(10, LEVEL_BASIC, 1)).toBeNull();
    expect(await Questionnaire.recover(null, null, 1)).toBeNull();
    expect(await Questionnaire.findFinished(10)).toEqual([]);
    expect(await Questionnaire.findOwnById(passed.rowid)).toBeNull();
    const stage = (await Stages.findOneByServerId(10))!;
    const status = await stage.getStatusData();
    expect(status.stage_finished_levels).toEqual([]);
    // Progress is 0 because no training of the second user is found, so the first user's drawn
    // rows are never counted. The level is still enabled, as the basic level is open to everyone.
    expect(await stage_topic.getCurrentStatus(status, 1)).toEqual([0, '', true]);
    const own = await Questionnaire.openOrRecover(10, null, 1, LEVEL_BASIC);
    expect(own.rowid).not.toBe(passed.rowid);
    expect({ owner: own.entity_id, open: !own.closed() }).toEqual({ owner: 22, open: true });
    // Only her own rows go up with her sync; Ana's wait on the phone for Ana.
    await ensure_owner_marks(Database);
    for (const [table, expected] of [
      ['Questionnaire', [own.rowid]],
      ['QuestionnaireQuestions', []],
    ] as const) {
      const scope = owner_scope(table, '22');
      // A null clock selects what waits for upload, and the scope then narrows it to the owner.
      // Drawn questions have no owner column, so theirs is found through their attempt.
      const sent = await rows(`SELECT rowid FROM ${table} WHERE clock IS NULL AND (${scope.condition})`, scope.params);
      expect({ table, sent: sent.map((r) => r.rowid) }).toEqual({ table, sent: expected });
    }
    // The first user's two drawn questions must still be stored and within that user's own scope.
    const ana = owner_scope('QuestionnaireQuestions', '21');
    expect(await rows(`SELECT rowid FROM QuestionnaireQuestions WHERE ${ana.condition}`, ana.params)).toHaveLength(2);
  });
});

describe('the evaluation draw', () => {
  // Reduces a draw to its topic ids, enough to check both the order and the share of each topic.
  const topics_of = (list: Questions[]) => list.map((q) => Number(q.topics_id));

  it('asks each topic for 20 when it names no number and interleaves them topic by topic', async () => {
    const { stage } = await make_material({
      topics: [1, 2, 3].map((t) => ({ topic: t, level: LEVEL_BASIC, sequence: t, questions: 20 })),
    });
    const drawn = await stage.getQuestionsForQuestionnaire(LEVEL_BASIC);
    expect(drawn).toHaveLength(60);
    // The draw is shuffled after interleaving, so this expectation, like the other fixed orders
    // below, holds only while `shuffle` keeps its input order under test.
    expect(topics_of(drawn).slice(0, 6)).toEqual([1, 2, 3, 1, 2, 3]);
  });

  // With a maximum of 10, three full rounds give 9 questions and the tenth comes from topic 1: 4,
  // 3, 3. Without a maximum, sizes 3, 1, 3 give topics 1, 2, 3, 1 and end there, since topic 2 has
  // nothing left for its second turn.
  it.each([
    { maximum: 10, sizes: [20, 20, 20], expected: [4, 3, 3] },
    { maximum: null, sizes: [3, 1, 3], expected: [2, 1, 1] },
    { maximum: null, sizes: [0, 0, 0], expected: [0, 0, 0] },
  ])(
    'with maximum $maximum over topics of $sizes questions: $expected per topic',
    async ({ maximum, sizes, expected }) => {
      const { stage } = await make_material({
        maximum,
        topics: sizes.map((n, i) => ({ topic: i + 1, level: LEVEL_BASIC, sequence: i + 1, questions: n })),
      });
      const drawn = topics_of(await stage.getQuestionsForQuestionnaire(LEVEL_BASIC));
      expect([1, 2, 3].map((t) => drawn.filter((x) => x === t).length)).toEqual(expected);
    },
  );

  it('draws only the level asked, and each topic gives at most its own minimum', async () => {
    const { stage } = await make_material({
      topics: [
        { topic: 1, level: LEVEL_BASIC, sequence: 1, questions: 5, minimum: 2 },
        { topic: 2, level: LEVEL_ADVANCED, sequence: 2, questions: 5 },
      ],
    });
    // Topic 1 has five questions but a minimum of 2, which acts as its upper limit; topic 2 is
    // left out by its level.
    expect(topics_of(await stage.getQuestionsForQuestionnaire(LEVEL_BASIC))).toEqual([1, 1]);
  });

  it('stores the draw once: a second read gives the same rows, even when all were deleted', async () => {
    const { stage } = await make_material({ topics: [{ topic: 1, level: LEVEL_BASIC, sequence: 1, questions: 3 }] });
    const q = await Questionnaire.open(Questionnaire.social_source(), stage.server_id, LEVEL_BASIC, 1);
    const first = await q.getOrGenerateQuestionOrder(null);
    expect(first.map((r) => r.question_id)).toEqual([101, 102, 103]);
    expect(q.total_questions).toBe(3);
    // The same rowids show that the stored rows were read back and no second draw was made.
    expect((await q.getOrGenerateQuestionOrder(null)).map((r) => r.rowid)).toEqual(first.map((r) => r.rowid));
    // Deleting only marks the rows, so they remain in the table but drop out of both the list and
    // the count.
    for (const row of first) await row.delete();
    // A single live row, even an answered one, prevents a new draw: the count is 1, so that row
    // comes back and not three new ones. Its missing `deleted` mark counts as live.
    await new QuestionnaireQuestions({
      questionnaire_id: q.rowid,
      topic_id: 1,
      question_id: 101,
      data_end: 'x',
    }).save();
    expect(await q.getOrGenerateQuestionOrder(null)).toHaveLength(1);
  });

  it('fails for a stage that is gone and stores nothing', async () => {
    const q = await Questionnaire.open(Questionnaire.social_source(), 77, LEVEL_BASIC, 1);
    // The stage is looked up before any question is stored, so the failure leaves no partial draw.
    await expect(q.getOrGenerateQuestionOrder(null)).rejects.toMatchObject({ code: 'record_not_exist' });
    expect(await rows('SELECT * FROM QuestionnaireQuestions')).toEqual([]);
  });
});

describe('the topic training', () => {
  it('draws each topic once, counts every drawn question in the total, and ends the topic when all are answered', async () => {
    await make_material({
      topics: [
        { topic: 1, level: LEVEL_BASIC, sequence: 1, questions: 5, training: 3 },
        { topic: 2, level: LEVEL_BASIC, sequence: 2, questions: 2 },
      ],
    });
    // With no stage and nothing to resume, this opens a topic training.
    const q = await Questionnaire.openOrRecover(null, null, 1);
    const [st1, st2] = await StageTopics.findManyByStage(10);
    // Topic 1 gives 3 of its 5 questions because its training number is 3; topic 2 names none and
    // gives both of its own.
    const first = await q.getOrGenerateQuestionForTest(null, null, st1);
    expect(first).toHaveLength(3);
    const second = await q.getOrGenerateQuestionForTest(null, null, st2);
    expect(second).toHaveLength(2);
    // Both topics' questions: progress can never pass 100 %.
    expect(q.total_questions).toBe(5);
    // Each call feeds a different reader: the response is what the answered counts look at,
    // `finish` takes the row off the pending list, and the increment moves the attempt's progress.
    for (const row of first) {
      await QuestionnaireResponses.add(row);
      await row.finish();
      await q.incrementTotalAnswered(1, 1);
    }
    // Nothing is pending, yet three rows were generated for the topic, so the answer is an empty
    // list and not a new draw.
    expect(await q.getOrGenerateQuestionForTest(null, null, st1)).toEqual([]);
    // 3 answered of the 5 drawn over both topics is 60.
    expect(q.getPercentageProgress()).toBe(60);
    expect((await q.findAnsweredByTopic(1)).map((r) => r.rowid)).toEqual(first.map((r) => r.rowid));
    expect(await st1.countAnsweredQuestionnaireQuestions(q.rowid)).toBe(3);
  });

  it('clears answers by marking drawn rows and their responses deleted, for upload', async () => {
    await make_material({ topics: [{ topic: 1, level: LEVEL_BASIC, sequence: 1, questions: 2 }] });
    const q = await Questionnaire.openOrRecover(null, null, 1);
    const [st] = await StageTopics.findManyByStage(10);
    const drawn = await q.getOrGenerateQuestionForTest(null, null, st);
    await QuestionnaireResponses.add(drawn[0]);
    await q.clearAnswers(drawn);
    // The rows stay, with the clock emptied, so that the deletion itself can be uploaded.
    expect(await rows('SELECT deleted, clock FROM QuestionnaireQuestions')).toEqual([
      { deleted: 'true', clock: null },
      { deleted: 'true', clock: null },
    ]);
    expect(await rows('SELECT deleted FROM QuestionnaireResponses')).toEqual([{ deleted: 'true' }]);
  });
});

describe('level status and the stage icon', () => {
  // Enabled levels start with basic, add every other passed level, and end with the last passed
  // level plus one. Passing 1733 gives 1733 and 1734; passing nothing gives 1733 and 0 + 1 = 1.
  // The icon looks at the highest passed level: basic is 'half' only while the stage has an
  // advanced level, and optional is 'all-done' only when it has one.
  it.each([
    {
      passed: [LEVEL_BASIC, LEVEL_ADVANCED],
      levels: [1733, 1734],
      finished: [1733, 1734],
      enabled: [1733, 1734, 1735],
      icon: 'done',
    },
    { passed: [LEVEL_BASIC], levels: [1733, 1734], finished: [1733], enabled: [1733, 1734], icon: 'half' },
    { passed: [], levels: [1733, 1734], finished: [], enabled: [1733, 1], icon: '' },
    { passed: [LEVEL_BASIC], levels: [1733], finished: [1733], enabled: [1733, 1734], icon: 'done' },
    {
      passed: [LEVEL_BASIC, LEVEL_ADVANCED, LEVEL_OPTIONAL],
      levels: [1733, 1734, 1735],
      finished: [1733, 1734, 1735],
      enabled: [1733, 1734, 1735, 1736],
      icon: 'all-done',
    },
    { passed: [LEVEL_OPTIONAL], levels: [1733, 1735], finished: [1735], enabled: [1733, 1735, 1736], icon: 'done' },
  ])('passed $passed over levels $levels: icon "$icon"', async ({ passed, levels, finished, enabled, icon }) => {
    const { stage } = await make_material({
      topics: levels.map((level, i) => ({ topic: i + 1, level, sequence: i + 1 })),
    });
    for (const level of passed) await attempt_at(level, 'true');
    // A later failed attempt at basic must change neither the finished levels nor the icon.
    await attempt_at(LEVEL_BASIC, 'false');
    const status = await stage.getStatusData();
    expect(status.stage_finished_levels).toEqual(finished);
    expect(status.stage_enabled_levels).toEqual(enabled);
    expect(await stage.getBackgroundStatus()).toBe(icon);
  });

  it('gives a topic at a finished level full progress, and the training progress otherwise', async () => {
    const { stage } = await make_material({
      topics: [
        { topic: 1, level: LEVEL_BASIC, sequence: 1, questions: 2 },
        { topic: 2, level: LEVEL_ADVANCED, sequence: 2, questions: 4 },
      ],
    });
    await attempt_at(LEVEL_BASIC, 'true');
    const training = await Questionnaire.openOrRecover(null, null, 1);
    const [st1, st2] = await StageTopics.findManyByStage(10);
    const drawn = await training.getOrGenerateQuestionForTest(null, null, st2);
    // Only the response is stored, without `finish`, because the topic's progress counts
    // responses: 1 of 4 drawn is 0.25.
    await QuestionnaireResponses.add(drawn[0]);
    const status = await stage.getStatusData();
    // Topic 1 has no training question drawn; its progress is 1 solely because its level is
    // finished.
    expect(await st1.getCurrentStatus(status, 1)).toEqual([1, 'done', true]);
    expect(await st2.getCurrentStatus(status, 1)).toEqual([0.25, '', true]);
    // The training has no stage, so only the closed basic attempt is listed under its level.
    expect(status.questionnaireByLevel[LEVEL_BASIC]).toHaveLength(1);
  });

  it('lists a stage without stage topics with one empty level', async () => {
    const { stage } = await make_material({ topics: [] });
    // The left join keeps the stage's row even when no stage topic matches, so its level comes
    // back as null.
    expect(await stage.getAvailableLevels()).toEqual([null]);
  });
});

describe('lookups', () => {
  it('leaves deleted questions out of a stage, a topic and the question amount', async () => {
    await make_material({ topics: [{ topic: 1, level: LEVEL_BASIC, sequence: 1, questions: 3 }] });
    await Database.sql("UPDATE Questions SET deleted = 'true' WHERE server_id = 102");
    expect((await Questions.findManyByStage(10)).map((q) => q.server_id)).toEqual([101, 103]);
    // 103 is excluded by the argument and 102 by its deleted mark.
    expect((await Questions.getManyByTopic(1, [103])).map((q) => q.server_id)).toEqual([101]);
    // An empty include list keeps nothing, whereas null sets no limit at all.
    expect(await Questions.getManyByTopic(1, null, [])).toEqual([]);
    expect(await Questions.getQuestionAmount(LEVEL_BASIC, 10)).toBe(2);
    // The order is that of the list passed in, not of the table, and the deleted 102 leaves no
    // gap.
    expect((await Questions.findByOrder([103, 102, 101])).map((q) => q.server_id)).toEqual([103, 101]);
    await expect(Questions.findManyByStage(99)).rejects.toMatchObject({ code: 'record_not_exist' });
  });

  it('finds a stage topic by server id only, and the next stage and topic by sequence', async () => {
    const { stage } = await make_material({
      topics: [
        { topic: 1, level: LEVEL_BASIC, sequence: 1 },
        { topic: 2, level: LEVEL_ADVANCED, sequence: 2 },
      ],
    });
    // The explicit 'false' is needed: `getNextStage` accepts only rows marked so, unlike lookups
    // that also take an empty mark as live.
    await new Stages({ server_id: 11, material_id: 1, sequence: 2, deleted: 'false' }).save();
    const first = await StageTopics.findOneById(1001);
    expect((await first?.getNextTopic())?.topic_id).toBe(2);
    // A rowid must not be mistaken for a server id, so looking one up here finds nothing.
    expect(await StageTopics.findOneById(first?.rowid)).toBeNull();
    expect((await stage.getNextStage())?.server_id).toBe(11);
    expect((await first?.getTopic())?.server_id).toBe(1);
  });

  it("removes a material's content out of the tables", async () => {
    await make_material({ topics: [{ topic: 1, level: LEVEL_BASIC, sequence: 1, questions: 2 }] });
    // Must come before the questions are removed, since the topic ids are read from the very rows
    // this call deletes.
    const topics = await StageTopics.deleteByMaterialId(1);
    expect(topics).toEqual([1]);
    expect(await Questions.deleteByTopicsId(topics)).toEqual([101, 102]);
    expect(await Questions.deleteByTopicsId([])).toBe(false);
    await Stages.deleteByMaterialId(1);
    expect(await rows('SELECT COUNT(*) AS n FROM Stages')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM Questions')).toEqual([{ n: 0 }]);
    // None of the removals above touches the answer options, so all four rows are still there.
    expect((await Answers.select().all()).length).toBe(4);
  });
});

describe('upload marks', () => {
  it('marks every attempt, drawn question and answer for upload again on the given transaction', async () => {
    const q = await Questionnaire.open(Questionnaire.social_source(), 10, LEVEL_BASIC, 1);
    await draw_rows(q, 1);
    const [drawn] = await q.getAllQuestions();
    await QuestionnaireResponses.add(drawn);
    // A clock value takes the rows out of the upload selection, so the nulls found afterwards can
    // only come from `resync`.
    for (const t of ['Questionnaire', 'QuestionnaireQuestions', 'QuestionnaireResponses'])
      await Database.sql(`UPDATE ${t} SET clock = 1`);
    // The transaction takes its error callback before its success callback, hence `reject` ahead
    // of `resolve`. Waiting for success ensures the updates are committed before they are read.
    await new Promise<void>((resolve, reject) =>
      Database.db!.transaction((tx) => Questionnaire.resync(tx), reject, resolve),
    );
    for (const t of ['Questionnaire', 'QuestionnaireQuestions', 'QuestionnaireResponses']) {
      expect({ t, rows: await rows(`SELECT clock FROM ${t}`) }).toEqual({ t, rows: [{ clock: null }] });
    }
  });

  it('gives 0 % progress and correctness before anything is drawn or answered', async () => {
    const q = await Questionnaire.open(Questionnaire.social_source(), 10, LEVEL_BASIC, 1);
    // Each percentage would divide by zero or by an empty total here, and must give 0 instead of
    // NaN.
    expect([q.getPercentageProgress(), q.getPercentageCorrectness(), q.getPercentageScore()]).toEqual([0, 0, 0]);
  });
});

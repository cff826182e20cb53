/*
 * Draws a real attempt, puts a question's widget on the page, clicks an option and confirms it
 * through `record_answer`, then checks what was stored by reading the tables with plain SQL. The
 * setup before each case replaces storage and database, so counts start from nothing.
 * `first_question` does the drawing, and its `widget` and `choose` act on the same displayed
 * question. The cases cover a right answer, a wrong one, a repeated confirmation, a missing choice
 * and a question with no right option.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorage, storage } from '../platform/storage';
import { WAITING_FOR_SYNC_KEY } from '../shell/i18n/waiting_sync';
import { NO_RIGHT_ANSWER } from './widgets';
import { createFakeStorage } from '../platform/storage/fake';
import { Database } from '../shell/db';
import { CHOOSE_FIRST, record_answer, verdict_of, widget_of } from './answering';
import { LEVEL_BASIC } from './rules';
import { Questionnaire } from './tables';
import { fresh_learning_db, make_material } from './testing';

beforeEach(async () => {
  setStorage(createFakeStorage());
  await fresh_learning_db();
  await make_material({ topics: [{ topic: 1, level: LEVEL_BASIC, sequence: 1, questions: 2 }] });
});

async function rows(sql: string): Promise<Record<string, unknown>[]> {
  const [, rs] = await Database.sql(sql);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

/** An evaluation with its two questions drawn, and the widget of the first one on screen. */
async function first_question() {
  const attempt = await Questionnaire.open(Questionnaire.social_source(), 10, LEVEL_BASIC, 1);
  const [drawn] = await attempt.getOrGenerateQuestionOrder(null);
  const { widget } = await widget_of(drawn, null);
  // `choose` looks its label up in the whole document, so the widget has to be attached first.
  // Replacing the body's children also drops the widget of an earlier case, whose labels carry the
  // same `resposta_` ids and would be found instead.
  document.body.replaceChildren(widget.view.container[0]);
  const choose = (k: number) => (document.querySelector(`label[for=resposta_${k}]`) as HTMLElement).click();
  return { attempt, drawn, widget, choose };
}

describe('storing an answer', () => {
  it.each([
    { pick: 0, right: true, correct: 1 },
    { pick: 1, right: false, correct: 0 },
  ])(
    'option $pick: one response, the question ended, counted once (right $right)',
    async ({ pick, right, correct }) => {
      const { attempt, drawn, widget, choose } = await first_question();
      choose(pick);
      expect(await record_answer(attempt, drawn, widget)).toBe(right);
      // The verdicts live in a module-level map that the setup does not clear, so this must be
      // read after `record_answer` has written the entry for this rowid.
      expect(verdict_of(drawn.rowid)).toBe(right);
      // The menu's count of changes waiting for upload goes up.
      expect(storage.getItem(WAITING_FOR_SYNC_KEY)).toBe('1');
      expect(await rows('SELECT total_answer, total_answered_correct, clock FROM Questionnaire')).toEqual([
        { total_answer: 1, total_answered_correct: correct, clock: null },
      ]);
      expect(await rows('SELECT questionnaire_question_id, topic_id, clock FROM QuestionnaireResponses')).toEqual([
        { questionnaire_question_id: drawn.rowid, topic_id: 1, clock: null },
      ]);
      // `data_end` is what marks a question as answered: `record_answer` refuses a row where it is
      // not empty, which is why the second confirmation below fails.
      expect(
        (await rows(`SELECT data_end FROM QuestionnaireQuestions WHERE rowid = ${drawn.rowid}`))[0].data_end,
      ).toMatch(/^\d{4}-/);
      // A second confirmation of the same question (another tap, another tab) counts nothing.
      await expect(record_answer(attempt, drawn, widget)).rejects.toMatchObject({ code: 'record_exist' });
      expect(await rows('SELECT total_answer FROM Questionnaire')).toEqual([{ total_answer: 1 }]);
    },
  );

  it('asks for a choice first, and stores nothing for a question without a right option', async () => {
    const { attempt, drawn, widget, choose } = await first_question();
    // Nothing is chosen yet, so the failure comes before any table is written and the question
    // stays open for the second attempt below.
    await expect(record_answer(attempt, drawn, widget)).rejects.toMatchObject(CHOOSE_FIRST);
    // The flag is the text 'false', not a boolean. Changing the widget's own answers leaves the
    // stored options as they are.
    widget.answers = widget.answers.map((a) => Object.assign(a, { answer_right: 'false' }));
    choose(0);
    await expect(record_answer(attempt, drawn, widget)).rejects.toMatchObject(NO_RIGHT_ANSWER);
    expect(await rows('SELECT * FROM QuestionnaireResponses')).toEqual([]);
    expect(await rows('SELECT total_answer FROM Questionnaire')).toEqual([{ total_answer: 0 }]);
  });
});

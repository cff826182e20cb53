/*
 * Runs the evaluation screen and the result screen against a fresh learning database and checks
 * both what they render and what they leave stored. Each test starts from one material with an
 * approval mark of 70 and two levels of two questions. Tests either let the screen open the
 * attempt itself or prepare one through Questionnaire, then build a screen with make() and read
 * its root or the error it rejects with.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { i18n } from '../../shell/i18n';
import { LEVEL_ADVANCED, LEVEL_BASIC } from '../rules';
import { Questionnaire } from '../tables';
import { fresh_learning_db, make_material } from '../testing';
import { LEVEL_LOCKED, EadRatingQuestionScreen } from './rating_question';
import { EadShowRatingScreen } from './show_rating';

const TEXTS = JSON.parse(readFileSync(resolve(__dirname, '../../www/i18n/pt-BR.json'), 'utf8'));

// Texts, storage and database are all set anew, so an attempt opened by one test cannot be resumed
// by the next.
beforeEach(async () => {
  (globalThis as any).i18n = {};
  i18n.merge(TEXTS);
  setStorage(createFakeStorage());
  await fresh_learning_db();
  await make_material({
    approval: 70,
    topics: [
      { topic: 1, level: LEVEL_BASIC, sequence: 1, questions: 2 },
      { topic: 2, level: LEVEL_ADVANCED, sequence: 2, questions: 2 },
    ],
  });
});

/**
 * Route parameters arrive as strings, so the level is turned into one; stage 10 and material 1 are
 * the ids the prepared material is reached by.
 */
const screen = (level: number) =>
  new EadRatingQuestionScreen({ stage_id: '10', material_id: '1', level_id: String(level) });

describe('the evaluation screen', () => {
  it('draws the level once and shows its first question', async () => {
    const s = screen(LEVEL_BASIC);
    await s.make();
    expect(s.view.root.querySelector('.question-position')?.textContent).toBe('Pergunta 1 de 2');
    expect(s.view.root.querySelectorAll('.answers-list input')).toHaveLength(2);
    // A second screen instance must resume the open attempt: a new draw on the same attempt would
    // leave more than the 2 rows expected below.
    await screen(LEVEL_BASIC).make();
    const [attempt] = await Questionnaire.select().all();
    expect((await attempt.getAllQuestions()).length).toBe(2);
  });

  it('refuses a level before the one below it passed, opening nothing', async () => {
    // The message is compared as well as the code, so the texts must be merged before this runs.
    await expect(screen(LEVEL_ADVANCED).make()).rejects.toMatchObject(LEVEL_LOCKED);
    expect(await Questionnaire.select().all()).toEqual([]);
  });

  it('closes an attempt left with every question answered, and shows the way to its result', async () => {
    const attempt = await Questionnaire.open(Questionnaire.social_source(), 10, LEVEL_BASIC, 1);
    // Finishing the rows and raising the totals directly skips the screen's own path, which would
    // have closed the attempt after the last answer.
    for (const row of await attempt.getOrGenerateQuestionOrder(null)) await row.finish();
    await attempt.incrementTotalAnswered(2, 2);
    const s = screen(LEVEL_BASIC);
    await s.make();
    const closed = await Questionnaire.findOneById(attempt.rowid);
    expect(closed?.result).toBe('true');
    expect(s.view.root.querySelector('a')?.getAttribute('href')).toBe(
      `#/mevalo/ead_show_rating/10/${attempt.rowid}/1733`,
    );
  });

  it('shows a result only under its own stage and level', async () => {
    const attempt = await Questionnaire.open(Questionnaire.social_source(), 10, LEVEL_BASIC, 1);
    const show = (stage: string, level: string) =>
      new EadShowRatingScreen({ stage_id: stage, questionnaire_id: String(attempt.rowid), level_id: level }).make();
    // Here only the stage is wrong and in the next call only the level, so each half of the check
    // is proved alone.
    await expect(show('11', '1733')).rejects.toMatchObject({ code: 'record_not_exist' });
    await expect(show('10', '1734')).rejects.toMatchObject({ code: 'record_not_exist' });
    await expect(show('10', '1733')).resolves.toBeUndefined();
  });
});

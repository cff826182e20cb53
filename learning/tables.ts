// The distance-learning tables: the leader's attempts (uploaded like every main record) and the
// material's stages, topics, test questions and answer options (filled by the material download).
import type { DPromise } from '../framework/defer';
import type { SQLTransaction } from '../platform/sql';
import { TableModel } from '../shell/db';
import type { Fail, Ok } from '../shell/db/settle';
import { typed } from '../shell/db/table_model';
import { interleave, shuffle } from './draw';
import { blank, LEVEL_ADVANCED, LEVEL_BASIC, LEVEL_OPTIONAL, num, passes, percentage, table_time } from './rules';
import { _ } from '../shell/i18n';
import { QUESTIONNAIRE_COLUMNS, QUESTIONNAIRE_QUESTIONS_COLUMNS, QUESTIONNAIRE_RESPONSES_COLUMNS } from './synced';
import { Failure } from '../framework/failure';

/** The learning tables share these bookkeeping columns as the server sends them. */
const SERVER_MARKS = {
  clock: 'INTEGER',
  created_by: 'INTEGER',
  created_at: 'TIMESTAMP',
  updated_by: 'INTEGER',
  updated_at: 'TIMESTAMP',
  deleted_by: 'INTEGER',
  deleted_at: 'TIMESTAMP',
  deleted: 'BOOL',
} as const;

/** A row whose `deleted` is anything but 'true' (an empty mark counts as live). */
const live = (table: string) => `IFNULL(${table}.deleted, '') != 'true'`;
/** A row that is explicitly not deleted. */
const kept = (table: string) => `${table}.deleted = 'false'`;
const open_row = (table: string) => `IFNULL(${table}.data_end, '') = ''`;
/** An attempt of the signed-in user; with nobody signed in, no attempt at all. */
const own_attempt = (table: string) => `${table}.entity_id = ?`;

/** Evaluation questions a stage topic gives when it names no number. */
export const DEFAULT_EVALUATION_QUESTIONS = 20;

/** What an attempt needs of the signed-in user's social record. */
export interface SocialOfAttempt {
  id?: number | string | null;
  user_id?: number | string | null;
}

/** The level status of a stage: which levels are finished and which may be taken. */
export interface StatusData {
  stage_enabled_levels: number[];
  stage_finished_levels: number[];
  questionnaireByLevel: Record<number, Questionnaire[]>;
  currentQuestionnaire: false | Questionnaire[];
}

/** The stage icon's states. */
export type BackgroundStatus = '' | 'half' | 'done' | 'all-done';

function not_found(what: string, id: unknown): Failure {
  return new Failure('record_not_exist', _('lmnaoencontrado2', [what, String(id)]).text);
}

// ---- attempts --------------------------------------------------------------------------------

/**
 * The attempt's columns as its rows hold them: `result` is declared INTEGER, as the server has it, yet holds
 * the texts 'true' and 'false' the phone writes (a number when the server sent one).
 */
type AttemptColumns = Omit<typeof QUESTIONNAIRE_COLUMNS, 'result'> & { readonly result: 'INTEGER' | 'TEXT' };

const QuestionnaireModel = typed<AttemptColumns>(
  TableModel('Questionnaire', QUESTIONNAIRE_COLUMNS),
  QUESTIONNAIRE_COLUMNS,
);

/** One try of the leader at a test of a learning material. */
export class Questionnaire extends QuestionnaireModel {
  static readonly LEVEL_BASIC = LEVEL_BASIC;
  static readonly LEVEL_ADVANCED = LEVEL_ADVANCED;
  static readonly LEVEL_OPTIONAL = LEVEL_OPTIONAL;

  /** The signed-in user's social record; the learning module points it at the session. */
  static social_source: () => SocialOfAttempt = () => ({});
  /** The clock of opening and closing times. */
  static now: () => Date = () => new Date();

  /**
   * The signed-in user's server id, the owner of the attempts this session reads; null when nobody is
   * signed in. Attempts of other users of the phone stay stored but are never read.
   */
  static owner(): number | null {
    const id = Questionnaire.social_source()?.user_id;
    const n = blank(id) ? Number.NaN : Number(id);
    return Number.isSafeInteger(n) ? n : null;
  }

  /** The signed-in user's attempts. */
  static own() {
    return Questionnaire.select().where(own_attempt('Questionnaire'), Questionnaire.owner());
  }

  /** A new attempt, saved. */
  static open(social: SocialOfAttempt | null | undefined, stage: unknown, level: unknown, material: unknown) {
    const row = new Questionnaire({
      social_id: social?.id ?? null,
      entity_id: social?.user_id ?? null,
      material_id: blank(material) ? null : Number(material),
      level_id: blank(level) ? null : Number(level),
      total_answer: 0,
      total_answered_correct: 0,
      deleted: 'false',
      data_start: table_time(Questionnaire.now()),
    });
    if (!blank(stage)) row.stage_id = Number(stage);
    return row.save();
  }

  /**
   * The attempt to resume, or null: with a stage, the newest one that is open or (at the level asked)
   * passed, so a passed level is never taken again and a failed attempt never resumed; without a stage,
   * the newest open topic training.
   */
  static recover(stage?: unknown, level?: unknown, material?: unknown) {
    const t = 'Questionnaire';
    const q = Questionnaire.own().where(live(t));
    if (!blank(stage)) {
      q.where(`${t}.stage_id = ?`, Number(stage));
      if (!blank(level)) q.where(`(${open_row(t)} OR (${t}.level_id = ? AND ${t}.result = 'true'))`, Number(level));
      else q.where(`(${open_row(t)} OR ${t}.level_id = ?)`, LEVEL_OPTIONAL);
    } else {
      q.where(`IFNULL(${t}.stage_id, '') = ''`).where(open_row(t));
    }
    if (!blank(level)) q.where(`${t}.level_id = ?`, Number(level));
    if (!blank(material)) q.where(`${t}.material_id = ?`, Number(material));
    return q.order(`${t}.rowid DESC`).one();
  }

  /** `recover`, else a new attempt of the signed-in user. The second argument is not used. */
  static async openOrRecover(stage: unknown, _ignored: unknown, material: unknown, level?: unknown) {
    const found = await Questionnaire.recover(stage, level, material);
    if (found) return found;
    return Questionnaire.open(Questionnaire.social_source(), stage, level, material);
  }

  /** Every live attempt of the stage, open ones included, highest level first. */
  static findFinished(stage: unknown) {
    return Questionnaire.own()
      .where(live('Questionnaire'))
      .where('Questionnaire.stage_id = ?', Number(stage))
      .order('Questionnaire.level_id DESC')
      .order('Questionnaire.rowid DESC')
      .all();
  }

  static findOneById(rowid: unknown) {
    return Questionnaire.select().where('Questionnaire.rowid = ?', Number(rowid)).one();
  }

  static findOneByServerId(id: unknown) {
    return Questionnaire.select().where('Questionnaire.server_id = ?', Number(id)).one();
  }

  /** The signed-in user's attempt of that rowid, or null (another user's attempt is not hers to see). */
  static findOwnById(rowid: unknown) {
    return Questionnaire.own().where('Questionnaire.rowid = ?', Number(rowid)).one();
  }

  /** Marks the signed-in user's unfinished attempts of the material deleted; resolves to their rowids. */
  static async clearLocalOnly(material: unknown): Promise<number[]> {
    const t = 'Questionnaire';
    const rows = await Questionnaire.own()
      .where(live(t))
      .where(`${t}.material_id = ?`, Number(material))
      .where(open_row(t))
      .all();
    const ids = rows.map((r) => Number(r.rowid));
    if (ids.length) {
      await Questionnaire.database.sql(
        `UPDATE ${t} SET deleted = 'true' WHERE rowid IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
    }
    return ids;
  }

  /**
   * Marks every attempt, drawn question and answer for upload again, on the caller's transaction.
   * A table that cannot be updated does not stop the others: the caller's transaction decides.
   */
  static resync(tx: SQLTransaction): void {
    for (const table of ['Questionnaire', 'QuestionnaireQuestions', 'QuestionnaireResponses']) {
      tx.executeSql(`UPDATE ${table} SET clock = NULL`, [], null, (_t, err) => {
        console.warn(`resync of ${table} failed:`, err?.message);
        return false;
      });
    }
  }

  /** The drawn questions of a stage evaluation, drawn and stored on the first call only. */
  async getOrGenerateQuestionOrder(_ignored: unknown, topic?: Topics | null, stageTopic?: StageTopics | null) {
    const count = await this.loadTotalQuestions();
    const list = await this.getQuestionnaireQuestions();
    if (list.length > 0 || count > 0) return list;
    return this.generateQuestionOrder(_ignored, topic, stageTopic);
  }

  /** The pending drawn questions of one topic's training; drawn once per topic, empty when done. */
  async getOrGenerateQuestionForTest(_ignored: unknown, topic: Topics | null | undefined, stageTopic: StageTopics) {
    const pending = await stageTopic.getQuestionnaireQuestions(this.rowid);
    if (pending.length > 0) return pending;
    if ((await stageTopic.countGeneratedQuestionnaireQuestions(this.rowid)) === 0) {
      return this.generateQuestionOrder(_ignored, topic, stageTopic);
    }
    return [];
  }

  getAllQuestions() {
    return QuestionnaireQuestions.findAllByQuestionnaire(this.rowid);
  }

  getQuestionnaireQuestions(filter?: DrawnFilter | null) {
    return QuestionnaireQuestions.findByQuestionnaire(this.rowid, filter, true);
  }

  async generateQuestionOrder(_ignored: unknown, topic?: Topics | null, stageTopic?: StageTopics | null) {
    return this.insertQuestions(await this.getStageQuestions(_ignored, topic, stageTopic));
  }

  /** The questions to draw, not yet stored: the stage's evaluation draw, or one topic's training. */
  async getStageQuestions(_ignored: unknown, topic?: Topics | null, stageTopic?: StageTopics | null) {
    if (!blank(this.stage_id)) {
      const stage = await Stages.findOneByServerId(this.stage_id);
      if (!stage) throw not_found(_('lmetapa').text, this.stage_id);
      return stage.getQuestionsForQuestionnaire(this.level_id);
    }
    if (!stageTopic) throw new Failure('invalid_params', _('lmtestetopicoprecisatopicoet').text);
    const owner = topic ?? (await stageTopic.getTopic());
    if (!owner) throw not_found(_('lmtopico').text, stageTopic.topic_id);
    const count = num(stageTopic.questions_training);
    return owner.getQuestionsForQuestionnaire(stageTopic, count > 0 ? count : null);
  }

  /** Stores the drawn questions; `total_questions` then counts every question drawn for the attempt. */
  async insertQuestions(questions: readonly Questions[]) {
    const rows = await Promise.all(questions.map((q) => QuestionnaireQuestions.addQuestion(this.rowid, q)));
    await this.loadTotalQuestions();
    this.clock = null;
    await this.save();
    return rows;
  }

  /** The number of live drawn questions, also put into `total_questions` (not saved). */
  async loadTotalQuestions(): Promise<number> {
    const n = await count(
      "SELECT COUNT(*) AS n FROM QuestionnaireQuestions WHERE questionnaire_id = ? AND IFNULL(deleted, '') != 'true'",
      [this.rowid],
    );
    this.total_questions = n;
    return n;
  }

  incrementTotalAnswered(answered: number, correct: number) {
    this.total_answer = num(this.total_answer) + num(answered);
    this.total_answered_correct = num(this.total_answered_correct) + num(correct);
    this.clock = null;
    return this.save();
  }

  getPercentageProgress(): number {
    return percentage(this.total_answer, this.total_questions);
  }

  getPercentageCorrectness(): number {
    return percentage(this.total_answered_correct, this.total_answer);
  }

  /** Correct answers against every drawn question, in percent: what the pass mark is held against. */
  getPercentageScore(): number {
    return percentage(this.total_answered_correct, this.total_questions);
  }

  async findAnsweredByTopic(topic: unknown) {
    const ids = await QuestionnaireResponses.findAnsweredQuestionsIds(topic, this.rowid);
    return QuestionnaireQuestions.getManyByTopic(topic, this.rowid, null, ids);
  }

  getMaterial() {
    return Materials.findOneByServerId(this.material_id);
  }

  /** Closes the attempt, passed or failed by the material's pass mark. */
  async close() {
    const material = await this.getMaterial();
    if (!material) throw not_found(_('lmmaterial').text, this.material_id);
    const drawn = await this.loadTotalQuestions();
    const passed = passes(material.percentage_approval, this.total_answered_correct, this.total_answer, drawn);
    this.data_end = table_time(Questionnaire.now());
    this.result = passed ? 'true' : 'false';
    this.clock = null;
    return this.save();
  }

  /** Deletes each drawn question and then its responses, strictly one after another. */
  async clearAnswers(drawn: readonly QuestionnaireQuestions[]): Promise<void> {
    for (const row of drawn) {
      const responses = await row.getAnswer();
      await row.delete();
      for (const response of responses) await response.delete();
    }
  }

  passed(): boolean {
    return this.result === 'true';
  }

  closed(): boolean {
    return !blank(this.data_end);
  }
}

/** A count query's single number. */
async function count(sql: string, params: readonly unknown[]): Promise<number> {
  const [, rs] = await Questionnaire.database.sql(sql, params);
  return rs.rows.length ? num(rs.rows.item(0).n) : 0;
}

/** One column of every result row. */
async function column(sql: string, params: readonly unknown[], name: string): Promise<unknown[]> {
  const [, rs] = await Questionnaire.database.sql(sql, params);
  const out: unknown[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i)[name]);
  return out;
}

/** What soft deletion needs of a row: its marks, and a save resolving to the row. */
interface SoftDeletable {
  deleted: string | null;
  clock: number | null;
  save(ok?: Ok<this>, fail?: Fail, tx?: SQLTransaction | null): DPromise<this>;
}

/** Rows of the learning tables that go to the server are marked deleted, never removed. */
function soft_delete<R extends SoftDeletable>(
  row: R,
  ok?: Ok<R>,
  fail?: Fail,
  tx?: SQLTransaction | null,
): DPromise<R> {
  row.deleted = 'true';
  row.clock = null;
  return row.save(ok, fail, tx);
}

/** What `findByQuestionnaire` may narrow to: one topic, and only the questions still waiting for an answer. */
export interface DrawnFilter {
  topic_id?: unknown;
  pending?: boolean;
}

const DrawnModel = typed(
  TableModel('QuestionnaireQuestions', QUESTIONNAIRE_QUESTIONS_COLUMNS),
  QUESTIONNAIRE_QUESTIONS_COLUMNS,
);

/** The questions drawn for an attempt. */
export class QuestionnaireQuestions extends DrawnModel {
  /** Every live drawn row of the attempt, in drawing order. */
  static findAllByQuestionnaire(attempt: unknown) {
    return QuestionnaireQuestions.findByQuestionnaire(attempt, null, true);
  }

  /** The attempt's drawn rows in drawing order, narrowed by the filter; deleted ones only when `live` is false. */
  static findByQuestionnaire(attempt: unknown, filter?: DrawnFilter | null, only_live = true) {
    const t = 'QuestionnaireQuestions';
    const q = QuestionnaireQuestions.select().where(`${t}.questionnaire_id = ?`, Number(attempt));
    if (only_live) q.where(live(t));
    if (filter && !blank(filter.topic_id)) q.where(`${t}.topic_id = ?`, Number(filter.topic_id));
    if (filter?.pending) q.where(open_row(t));
    return q.order(`${t}.rowid ASC`).all();
  }

  /** Creates and saves the drawn row of one question. */
  static addQuestion(attempt: unknown, question: Questions) {
    return new QuestionnaireQuestions({
      questionnaire_id: Number(attempt),
      topic_id: question.topics_id,
      question_id: question.server_id,
      deleted: 'false',
    }).save();
  }

  /**
   * The attempt's live drawn rows of a topic; `exclude` drops those rowids, `include` keeps only those
   * (an empty `include` keeps nothing, a missing one everything).
   */
  static getManyByTopic(
    topic: unknown,
    attempt: unknown,
    exclude?: readonly unknown[] | null,
    include?: readonly unknown[] | null,
  ) {
    const t = 'QuestionnaireQuestions';
    const q = QuestionnaireQuestions.select()
      .where(`${t}.topic_id = ?`, Number(topic))
      .where(`${t}.questionnaire_id = ?`, Number(attempt))
      .where(live(t));
    if (exclude) q.where_not_in(`${t}.rowid`, exclude.map(Number));
    if (include) q.where_in(`${t}.rowid`, include.map(Number));
    return q.order(`${t}.rowid ASC`).all();
  }

  /** Records that the question was shown and answered in the attempt: its pending drawn rows get `data_end`. */
  static async markAsShowed(question: Questions | { server_id: unknown }, attempt: unknown): Promise<void> {
    await QuestionnaireQuestions.database.sql(
      `UPDATE QuestionnaireQuestions SET data_end = ?, clock = NULL
       WHERE questionnaire_id = ? AND question_id = ? AND IFNULL(data_end, '') = '' AND IFNULL(deleted, '') != 'true'`,
      [table_time(Questionnaire.now()), Number(attempt), Number(question.server_id)],
    );
  }

  /** This drawn question's live responses. */
  getAnswer() {
    const t = 'QuestionnaireResponses';
    return QuestionnaireResponses.select()
      .where(`${t}.questionnaire_question_id = ?`, this.rowid)
      .where(live(t))
      .order(`${t}.rowid ASC`)
      .all();
  }

  /** Records that this drawn question was answered. */
  finish() {
    this.data_end = table_time(Questionnaire.now());
    this.clock = null;
    return this.save();
  }

  override delete<T>(this: T, ok?: Ok<T>, fail?: Fail, tx?: SQLTransaction | null): DPromise<T> {
    if (!(this instanceof QuestionnaireQuestions)) throw new TypeError('delete called on another row');
    return soft_delete(this, ok, fail, tx);
  }
}

const ResponseModel = typed(
  TableModel('QuestionnaireResponses', QUESTIONNAIRE_RESPONSES_COLUMNS),
  QUESTIONNAIRE_RESPONSES_COLUMNS,
);

/** The answers given in an attempt. */
export class QuestionnaireResponses extends ResponseModel {
  /** The rowids of the attempt's drawn questions of that topic that have a live response. */
  static async findAnsweredQuestionsIds(topic: unknown, attempt: unknown): Promise<number[]> {
    const ids = await column(
      `SELECT DISTINCT questionnaire_question_id AS id FROM QuestionnaireResponses
       WHERE topic_id = ? AND questionnaire_id = ? AND IFNULL(deleted, '') != 'true' ORDER BY questionnaire_question_id`,
      [Number(topic), Number(attempt)],
      'id',
    );
    return ids.filter((v) => !blank(v)).map(Number);
  }

  /** Stores the response to one drawn question. */
  static add(drawn: QuestionnaireQuestions) {
    return new QuestionnaireResponses({
      questionnaire_id: drawn.questionnaire_id,
      topic_id: drawn.topic_id,
      questionnaire_question_id: drawn.rowid,
      deleted: 'false',
    }).save();
  }

  override delete<T>(this: T, ok?: Ok<T>, fail?: Fail, tx?: SQLTransaction | null): DPromise<T> {
    if (!(this instanceof QuestionnaireResponses)) throw new TypeError('delete called on another row');
    return soft_delete(this, ok, fail, tx);
  }
}

// ---- material content ---------------------------------------------------------------------------

const MATERIAL_COLUMNS = {
  server_id: 'INTEGER',
  title: 'TEXT',
  percentage_approval: 'NUMERIC',
  ...SERVER_MARKS,
} as const;
const MaterialModel = typed(TableModel('Materials', MATERIAL_COLUMNS), MATERIAL_COLUMNS);

/** Learning materials. */
export class Materials extends MaterialModel {
  static findOneByServerId(id: unknown) {
    return Materials.select().where('Materials.server_id = ?', Number(id)).where(live('Materials')).one();
  }

  /** The live materials, in the order the server gave them. */
  static findAllLive() {
    return Materials.select().where(live('Materials')).order('Materials.rowid ASC').all();
  }
}

const STAGE_COLUMNS = {
  server_id: 'INTEGER',
  real_name: 'TEXT',
  legend: 'TEXT',
  intro: 'TEXT',
  header: 'TEXT',
  material_id: 'INTEGER',
  step_id: 'INTEGER',
  sequence: 'INTEGER',
  artifact_id: 'INTEGER',
  maximum_questions_evaluation: 'INTEGER',
  initial_age_range: 'INTEGER',
  final_age_range: 'INTEGER',
  ...SERVER_MARKS,
} as const;
const StageModel = typed(TableModel('Stages', STAGE_COLUMNS), STAGE_COLUMNS);

/** Stages of a material. */
export class Stages extends StageModel {
  getStagesTopics(level?: unknown) {
    return StageTopics.findManyByStage(this.server_id, level);
  }

  getNextStage() {
    return Stages.select()
      .where('Stages.material_id = ?', this.material_id)
      .where('Stages.sequence > ?', num(this.sequence))
      .where(kept('Stages'))
      .order('Stages.sequence ASC')
      .one();
  }

  /**
   * The evaluation draw for a level: up to `minimum_questions_evaluation` (20 when blank) questions of
   * each topic, interleaved topic by topic up to the stage's maximum, then put in random order.
   */
  async getQuestionsForQuestionnaire(level: unknown): Promise<Questions[]> {
    const stageTopics = await this.getStagesTopics(level);
    const lists: Questions[][] = [];
    let total = 0;
    for (const stageTopic of stageTopics) {
      const n = num(stageTopic.minimum_questions_evaluation) || DEFAULT_EVALUATION_QUESTIONS;
      const topic = await stageTopic.getTopic();
      if (!topic) throw not_found(_('lmtopico').text, stageTopic.topic_id);
      const list = await topic.getQuestionsForQuestionnaire(stageTopic, n);
      total += list.length;
      if (list.length) lists.push(list);
    }
    const max = num(this.maximum_questions_evaluation) || total;
    return shuffle(interleave(lists, max));
  }

  async getTopicsIds(): Promise<number[]> {
    const rows = await StageTopics.findManyByStage(this.server_id);
    return rows.map((r) => Number(r.topic_id));
  }

  async getStatusData(): Promise<StatusData> {
    const data: StatusData = {
      stage_enabled_levels: [LEVEL_BASIC],
      stage_finished_levels: [],
      questionnaireByLevel: {},
      currentQuestionnaire: false,
    };
    const attempts = (await Questionnaire.findFinished(this.server_id)).reverse();
    let last_passed = 0;
    for (const attempt of attempts) {
      const level = num(attempt.level_id);
      data.questionnaireByLevel[level] ??= [];
      if (attempt.closed()) data.questionnaireByLevel[level].push(attempt);
      if (attempt.passed()) {
        data.stage_finished_levels.push(level);
        if (level !== LEVEL_BASIC) data.stage_enabled_levels.push(level);
        last_passed = level;
      }
    }
    data.stage_enabled_levels.push(last_passed + 1);
    data.currentQuestionnaire = attempts;
    return data;
  }

  async getBackgroundStatus(): Promise<BackgroundStatus> {
    const [status, available] = await Promise.all([this.getStatusData(), this.getAvailableLevels()]);
    if (status.stage_finished_levels.length === 0) return '';
    const highest = Math.max(...status.stage_finished_levels);
    if (highest === LEVEL_BASIC && available.includes(LEVEL_ADVANCED)) return 'half';
    if (highest === LEVEL_OPTIONAL && available.includes(LEVEL_ADVANCED)) return 'all-done';
    return 'done';
  }

  /** The distinct levels of the stage's live stage topics; a stage without any gives one empty entry. */
  async getAvailableLevels(): Promise<Array<number | null>> {
    const levels = await column(
      `SELECT DISTINCT StageTopics.level_id AS level FROM Stages
       LEFT JOIN StageTopics ON StageTopics.stage_id = Stages.server_id AND IFNULL(StageTopics.deleted, '') != 'true'
       WHERE Stages.server_id = ? AND IFNULL(Stages.deleted, '') != 'true'`,
      [Number(this.server_id)],
      'level',
    );
    return levels.map((v) => (blank(v) ? null : Number(v)));
  }

  static findManyByMaterial(material: unknown) {
    return Stages.select()
      .where('Stages.material_id = ?', Number(material))
      .where(live('Stages'))
      .order('Stages.sequence ASC')
      .all();
  }

  static findOneById(rowid: unknown) {
    return Stages.select().where('Stages.rowid = ?', Number(rowid)).one();
  }

  static findOneByServerId(id: unknown) {
    return Stages.select().where('Stages.server_id = ?', Number(id)).where(live('Stages')).one();
  }

  /** Takes every stage of the material out of the table. */
  static async deleteByMaterialId(material: unknown): Promise<void> {
    await Stages.database.sql('DELETE FROM Stages WHERE material_id = ?', [Number(material)]);
  }
}

const STAGE_TOPIC_COLUMNS = {
  server_id: 'INTEGER',
  material_id: 'INTEGER',
  stage_id: 'INTEGER',
  topic_id: 'INTEGER',
  sequence: 'INTEGER',
  level_id: 'INTEGER',
  minimum_questions_evaluation: 'INTEGER',
  questions_training: 'INTEGER',
  ...SERVER_MARKS,
} as const;
const StageTopicModel = typed(TableModel('StageTopics', STAGE_TOPIC_COLUMNS), STAGE_TOPIC_COLUMNS);

/** A topic of a stage at one level. */
export class StageTopics extends StageTopicModel {
  getTopic() {
    return Topics.findById(this.topic_id);
  }

  /** The attempt's drawn rows of this topic still waiting for an answer, in drawing order. */
  getQuestionnaireQuestions(attempt: unknown, withDeleted = false) {
    return QuestionnaireQuestions.findByQuestionnaire(
      attempt,
      { topic_id: this.topic_id, pending: true },
      !withDeleted,
    );
  }

  getAllQuestionnaireQuestions(attempt: unknown) {
    return QuestionnaireQuestions.findByQuestionnaire(attempt, { topic_id: this.topic_id }, false);
  }

  countGeneratedQuestionnaireQuestions(attempt: unknown): Promise<number> {
    return count(
      `SELECT COUNT(*) AS n FROM QuestionnaireQuestions
       WHERE questionnaire_id = ? AND topic_id = ? AND IFNULL(deleted, '') != 'true'`,
      [Number(attempt), Number(this.topic_id)],
    );
  }

  /** Distinct drawn questions of this topic with at least one live response. */
  countAnsweredQuestionnaireQuestions(attempt: unknown): Promise<number> {
    return count(
      `SELECT COUNT(DISTINCT questionnaire_question_id) AS n FROM QuestionnaireResponses
       WHERE questionnaire_id = ? AND topic_id = ? AND IFNULL(deleted, '') != 'true'`,
      [Number(attempt), Number(this.topic_id)],
    );
  }

  getNextTopic() {
    return StageTopics.select()
      .where('StageTopics.stage_id = ?', this.stage_id)
      .where('StageTopics.sequence > ?', num(this.sequence))
      .where(live('StageTopics'))
      .order('StageTopics.sequence ASC')
      .order('StageTopics.level_id ASC')
      .one();
  }

  /** [progress from 0 to 1 in the material's topic training, 'done' or '', whether its level is enabled]. */
  async getCurrentStatus(statusData: StatusData, material: unknown): Promise<[number, '' | 'done', boolean]> {
    let progress = 0;
    const training = await Questionnaire.recover(null, null, material);
    if (training) {
      const drawn = await this.countGeneratedQuestionnaireQuestions(training.rowid);
      if (drawn > 0) progress = (await this.countAnsweredQuestionnaireQuestions(training.rowid)) / drawn;
    }
    const level = num(this.level_id);
    let status: '' | 'done' = '';
    if (statusData.stage_finished_levels.includes(level)) {
      status = 'done';
      progress = 1;
    }
    return [progress, status, statusData.stage_enabled_levels.includes(level)];
  }

  /** The stage topic with that server id. */
  static findOneById(id: unknown) {
    return StageTopics.select().where('StageTopics.server_id = ?', Number(id)).where(live('StageTopics')).one();
  }

  /** The stage's live stage topics by `sequence`, then level; only that level when one is given. */
  static findManyByStage(stage: unknown, level?: unknown) {
    const q = StageTopics.select().where('StageTopics.stage_id = ?', Number(stage)).where(live('StageTopics'));
    if (!blank(level)) q.where('StageTopics.level_id = ?', Number(level));
    return q.order('StageTopics.sequence ASC').order('StageTopics.level_id ASC').all();
  }

  static findOneByStageAndTopic(stage: unknown, topic: unknown) {
    return StageTopics.select()
      .where('StageTopics.stage_id = ?', Number(stage))
      .where('StageTopics.topic_id = ?', Number(topic))
      .where(live('StageTopics'))
      .order('StageTopics.sequence ASC')
      .one();
  }

  /** The first stage topic of the material that links the topic (a topic's own test names no stage). */
  static findOneByMaterialAndTopic(material: unknown, topic: unknown) {
    return StageTopics.select()
      .where('StageTopics.material_id = ?', Number(material))
      .where('StageTopics.topic_id = ?', Number(topic))
      .where(live('StageTopics'))
      .order('StageTopics.sequence ASC')
      .one();
  }

  /** Takes the material's stage topics out of the table; resolves to their topic ids, one per row. */
  static async deleteByMaterialId(material: unknown): Promise<number[]> {
    const ids = await column('SELECT topic_id FROM StageTopics WHERE material_id = ?', [Number(material)], 'topic_id');
    await StageTopics.database.sql('DELETE FROM StageTopics WHERE material_id = ?', [Number(material)]);
    return ids.map(Number);
  }
}

const TOPIC_COLUMNS = {
  server_id: 'INTEGER',
  artifact_content_id: 'INTEGER',
  ...SERVER_MARKS,
} as const;
const TopicModel = typed(TableModel('Topics', TOPIC_COLUMNS), TOPIC_COLUMNS);

/** Learning topics. */
export class Topics extends TopicModel {
  /** The live topic with that server id, or null. */
  static findById(id: unknown) {
    if (blank(id)) return Promise.resolve(null);
    return Topics.select().where('Topics.server_id = ?', Number(id)).where(live('Topics')).one();
  }

  /** Up to `limit` of the topic's live questions, picked at random (none: all of them). */
  async getQuestionsForQuestionnaire(_stageTopic: StageTopics | null | undefined, limit?: number | null) {
    const all = shuffle(await Questions.getManyByTopic(this.server_id));
    return limit && limit > 0 ? all.slice(0, limit) : all;
  }
}

const QUESTION_COLUMNS = {
  server_id: 'INTEGER',
  real_name: 'TEXT',
  type_id: 'INTEGER',
  topics_id: 'INTEGER',
  parameters: 'TEXT',
  dificulty_id: 'INTEGER',
  prefix: 'TEXT',
  text: 'TEXT',
  tooltip: 'TEXT',
  short_name: 'TEXT',
  description: 'TEXT',
  ...SERVER_MARKS,
} as const;
const QuestionModel = typed(TableModel('Questions', QUESTION_COLUMNS), QUESTION_COLUMNS);

/** Test questions of a topic. */
export class Questions extends QuestionModel {
  /** The answer options, in stored order; only those explicitly not deleted unless asked. */
  getAnswers(withDeleted = false) {
    const q = Answers.select().where('Answers.questions_id = ?', this.server_id);
    if (!withDeleted) q.where(kept('Answers'));
    return q.order('Answers.rowid ASC').all();
  }

  getTopic() {
    return Topics.findById(this.topics_id);
  }

  getType() {
    return QuestionTypes.findOneById(this.type_id);
  }

  markAsShowed(attempt: unknown) {
    return QuestionnaireQuestions.markAsShowed(this, attempt);
  }

  /** Questions of the stage at that level, with the question, topic and stage topic all live. */
  static getQuestionAmount(level: unknown, stage: unknown): Promise<number> {
    return count(
      `SELECT COUNT(*) AS n FROM Questions
       JOIN Topics ON Topics.server_id = Questions.topics_id
       JOIN StageTopics ON StageTopics.topic_id = Topics.server_id
       WHERE StageTopics.stage_id = ? AND StageTopics.level_id = ?
         AND Questions.deleted != 'true' AND Topics.deleted != 'true' AND StageTopics.deleted != 'true'`,
      [Number(stage), Number(level)],
    );
  }

  static findOneById(rowid: unknown) {
    return Questions.select().where('Questions.rowid = ?', Number(rowid)).one();
  }

  static findOneByServerId(id: unknown, withDeleted = false) {
    const q = Questions.select().where('Questions.server_id = ?', Number(id));
    if (!withDeleted) q.where(kept('Questions'));
    return q.one();
  }

  /** The topic's live questions; `exclude` drops server ids, `include` keeps only those (empty: none). */
  static getManyByTopic(topic: unknown, exclude?: readonly unknown[] | null, include?: readonly unknown[] | null) {
    const q = Questions.select().where('Questions.topics_id = ?', Number(topic)).where(live('Questions'));
    if (exclude) q.where_not_in('Questions.server_id', exclude.map(Number));
    if (include) q.where_in('Questions.server_id', include.map(Number));
    return q.order('Questions.rowid ASC').all();
  }

  /** The live questions of every topic of the stage, with the same lists, at most `limit`, by topic. */
  static async findManyByStage(
    stage: unknown,
    exclude?: readonly unknown[] | null,
    include?: readonly unknown[] | null,
    limit?: number | null,
    // Questions carry no level; the argument is accepted and not used.
    _level?: unknown,
  ) {
    const row = await Stages.findOneByServerId(stage);
    if (!row) throw not_found(_('lmetapa').text, stage);
    const q = Questions.select()
      .where_in('Questions.topics_id', await row.getTopicsIds())
      .where(live('Questions'));
    if (exclude) q.where_not_in('Questions.server_id', exclude.map(Number));
    if (include) q.where_in('Questions.server_id', include.map(Number));
    q.order('Questions.topics_id ASC').order('Questions.rowid ASC');
    if (limit && limit > 0) q.limit(limit);
    return q.all();
  }

  /** The live questions with those server ids (of that topic when given), in the order of the list. */
  static async findByOrder(ids: readonly unknown[], topic?: unknown) {
    const wanted = ids.map(Number);
    const q = Questions.select().where_in('Questions.server_id', wanted).where(live('Questions'));
    if (!blank(topic)) q.where('Questions.topics_id = ?', Number(topic));
    const rows = await q.all();
    const by_id = new Map(rows.map((r) => [Number(r.server_id), r]));
    return wanted.map((id) => by_id.get(id)).filter((r): r is Questions => !!r);
  }

  /** The questions drawn for the attempt, in drawing order. */
  static findByQuestionnaire(attempt: unknown) {
    return Questions.select()
      .join('QuestionnaireQuestions', 'QuestionnaireQuestions.question_id = Questions.server_id', [])
      .where('QuestionnaireQuestions.questionnaire_id = ?', Number(attempt))
      .where(live('QuestionnaireQuestions'))
      .order('QuestionnaireQuestions.rowid ASC')
      .all();
  }

  /** Takes the questions of those topics out of the table; false for no topics, else their server ids. */
  static async deleteByTopicsId(topicIds: readonly unknown[] | null | undefined): Promise<false | number[]> {
    if (!topicIds || topicIds.length === 0) return false;
    const list = topicIds.map(Number);
    const marks = list.map(() => '?').join(', ');
    const ids = await column(`SELECT server_id FROM Questions WHERE topics_id IN (${marks})`, list, 'server_id');
    await Questions.database.sql(`DELETE FROM Questions WHERE topics_id IN (${marks})`, list);
    return ids.map(Number);
  }
}

/** Answer options of a test question. */
const ANSWER_COLUMNS = {
  server_id: 'INTEGER',
  questions_id: 'INTEGER',
  answer_right: 'TEXT',
  ...SERVER_MARKS,
} as const;
export const Answers = typed(TableModel('Answers', ANSWER_COLUMNS), ANSWER_COLUMNS);
export type Answer = InstanceType<typeof Answers>;

const QUESTION_TYPE_COLUMNS = {
  server_id: 'INTEGER',
  ...SERVER_MARKS,
} as const;
const QuestionTypeModel = typed(TableModel('QuestionTypes', QUESTION_TYPE_COLUMNS), QUESTION_TYPE_COLUMNS);

/** Kinds of test question. */
export class QuestionTypes extends QuestionTypeModel {
  static findOneById(id: unknown) {
    return QuestionTypes.select().where('QuestionTypes.server_id = ?', Number(id)).one();
  }
}

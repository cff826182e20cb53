// The distance-learning tables: the leader's attempts (uploaded like every main record) and the
// material's stages, topics, test questions and answer options (filled by the material download).
import type { SQLTransaction } from '../platform/sql';
import { TableModel } from '../shell/db';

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

/** One try of the leader at a test of a learning material. */
export const Questionnaire = TableModel('Questionnaire', {
  social_id: 'INTEGER',
  entity_id: 'INTEGER',
  entity_mediator_id: 'INTEGER',
  material_id: 'INTEGER',
  stage_id: 'INTEGER',
  data_start: 'TEXT',
  data_end: 'TEXT',
  level_id: 'INTEGER',
  total_questions: 'INTEGER',
  total_answer: 'INTEGER',
  total_answered_correct: 'INTEGER',
  result: 'INTEGER',
}) as ReturnType<typeof TableModel> & { resync(tx: SQLTransaction): void };

/** The questions drawn for an attempt. */
export const QuestionnaireQuestions = TableModel('QuestionnaireQuestions', {
  questionnaire_id: 'INTEGER',
  topic_id: 'INTEGER',
  question_id: 'INTEGER',
  data_end: 'TEXT',
});

/** The answers given in an attempt. */
export const QuestionnaireResponses = TableModel('QuestionnaireResponses', {
  questionnaire_id: 'INTEGER',
  topic_id: 'INTEGER',
  questionnaire_question_id: 'INTEGER',
});

/** Learning materials. */
export const Materials = TableModel('Materials', {
  server_id: 'INTEGER',
  title: 'TEXT',
  percentage_approval: 'NUMERIC',
  ...SERVER_MARKS,
});

/** Stages of a material. */
export const Stages = TableModel('Stages', {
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
});

/** A topic of a stage at one level. */
export const StageTopics = TableModel('StageTopics', {
  server_id: 'INTEGER',
  material_id: 'INTEGER',
  stage_id: 'INTEGER',
  topic_id: 'INTEGER',
  sequence: 'INTEGER',
  level_id: 'INTEGER',
  minimum_questions_evaluation: 'INTEGER',
  questions_training: 'INTEGER',
  ...SERVER_MARKS,
});

/** Learning topics. */
export const Topics = TableModel('Topics', {
  server_id: 'INTEGER',
  artifact_content_id: 'INTEGER',
  ...SERVER_MARKS,
});

/** Test questions of a topic. */
export const Questions = TableModel('Questions', {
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
});

/** Answer options of a test question. */
export const Answers = TableModel('Answers', {
  server_id: 'INTEGER',
  questions_id: 'INTEGER',
  answer_right: 'TEXT',
  ...SERVER_MARKS,
});

/** Kinds of test question. */
export const QuestionTypes = TableModel('QuestionTypes', {
  server_id: 'INTEGER',
  ...SERVER_MARKS,
});

/**
 * Marks every attempt, drawn question and answer for upload again, on the caller's transaction.
 * A table that cannot be updated does not stop the others: the caller's transaction decides.
 */
Questionnaire.resync = (tx: SQLTransaction): void => {
  for (const model of [Questionnaire, QuestionnaireQuestions, QuestionnaireResponses]) {
    tx.executeSql(`UPDATE ${model.table} SET clock = NULL`, [], null, (_t, err) => {
      console.warn(`resync of ${model.table} failed:`, err?.message);
      return false;
    });
  }
};

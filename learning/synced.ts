// The learning attempts' synced tables: their columns as stored and how they travel. Plain data, so the
// peer checks pushed attempts against them without the app's database layer.
import type { SyncedTable } from '../shell/sync/contract';

export const QUESTIONNAIRE_COLUMNS = {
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
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
} as const;

export const QUESTIONNAIRE_QUESTIONS_COLUMNS = {
  questionnaire_id: 'INTEGER',
  topic_id: 'INTEGER',
  question_id: 'INTEGER',
  data_end: 'TEXT',
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
} as const;

export const QUESTIONNAIRE_RESPONSES_COLUMNS = {
  questionnaire_id: 'INTEGER',
  topic_id: 'INTEGER',
  questionnaire_question_id: 'INTEGER',
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
} as const;

/** An attempt is its maker's: the user's server id in `entity_id`. */
const ATTEMPT_OWNER = { column: 'entity_id' } as const;

// Learning attempts belong to the volunteer's social record, not to a community row.
export const LEARNING_SYNCED: readonly SyncedTable[] = Object.freeze<SyncedTable[]>([
  { table: 'Questionnaire', place: 70, push: true, refs: {}, owner: ATTEMPT_OWNER, columns: QUESTIONNAIRE_COLUMNS },
  {
    table: 'QuestionnaireQuestions',
    place: 80,
    push: true,
    refs: { questionnaire_id: 'Questionnaire' },
    owner: { ...ATTEMPT_OWNER, via: 'questionnaire_id' },
    columns: QUESTIONNAIRE_QUESTIONS_COLUMNS,
  },
  {
    table: 'QuestionnaireResponses',
    place: 90,
    push: true,
    refs: { questionnaire_id: 'Questionnaire', questionnaire_question_id: 'QuestionnaireQuestions' },
    owner: { ...ATTEMPT_OWNER, via: 'questionnaire_id' },
    columns: QUESTIONNAIRE_RESPONSES_COLUMNS,
  },
]);

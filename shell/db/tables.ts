// The tables the schema holds. The shell defines its own (territory, clocks); each subsystem's index
// defines the rest before the schema runs. A table of this list without a model is a fault: the schema
// refuses to run (see `migrateDatabase`), and a unit test checks that the app's subsystems define them all.
import '../territory/tables';
import '../sync/clocks';
import type { DatabaseService } from './database';
import { Database } from './index';

/** The tables the models above define, for checks at start and in tests. */
export const TABLES = [
  'Users',
  'Communities',
  'Sectors',
  'Branches',
  'clocks',
  'Pregnants',
  'Gestations',
  'Children',
  'Historical',
  'Analysis',
  'Scores',
  'Celebration',
  'DynamicChart',
  'Question',
  'Visits',
  'VisitsValues',
  'Artifact',
  'TypeArtifact',
  'room',
  'room_user',
  'message',
  'notification',
  'transmissions',
  'subject',
  'Questionnaire',
  'QuestionnaireQuestions',
  'QuestionnaireResponses',
  'Materials',
  'Stages',
  'StageTopics',
  'Topics',
  'Questions',
  'Answers',
  'QuestionTypes',
] as const;

/** The tables of the schema that no model defines. */
export function missing_models(database: DatabaseService = Database): string[] {
  const defined = new Set(database.models.map((m) => m.table));
  return TABLES.filter((t) => !defined.has(t));
}

// Every table module of the app, so that all models are defined before the schema runs. A table module
// that is missing here has no table in a fresh database.
import '../territory/tables';
import '../sync/clocks';
import '../../registries/pregnants/table';
import '../../registries/gestations/table';
import '../../registries/children/table';
import '../../registries/growth/tables';
import '../../registries/celebrations/table';
import '../../visits/tables';
import '../../messaging/tables';
import '../../learning/tables';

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

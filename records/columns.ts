// The columns of the shared question and visit tables as stored, as plain data: the peer checks pushed
// visits against them without the app's database layer.

/** One home visit, to a child or to a gestation. */
export const VISITS_COLUMNS = {
  date: 'DATE',
  start: 'DATETIME',
  stop: 'DATETIME',
  revision: 'INT',
  age: 'INT',
  updated_at: 'DATETIME',
  data: 'TEXT',
  sequence: 'TEXT',
  coords: 'TEXT',
  enviroment_extras: 'JSON',
  answer_extras: 'JSON',
  server_id: 'NUMERIC',
  clock: 'NUMERIC',
  deleted: 'TEXT',
  uuid: 'TEXT',
  child_id: 'NUMERIC',
  gestation_id: 'NUMERIC',
  community_id: 'NUMERIC',
  user_id: 'NUMERIC',
} as const;

/** The questionnaire of the downloaded material. */
export const QUESTION_COLUMNS = {
  key: 'TEXT',
  name: 'TEXT',
  material_id: 'INT',
  material_name: 'TEXT',
  kid_age_ini: 'INT',
  kid_age_fim: 'INT',
  topic_id: 'INT',
  topic_name: 'TEXT',
  field_id: 'INT',
  field_name: 'TEXT',
  field_type: 'TEXT',
  field_class: 'TEXT',
  field_params: 'TEXT',
  form_field_id: 'INT',
  form_type_id: 'INT',
  form_type_name: 'TEXT',
  position: 'INT',
  message_id: 'INT',
  message_name: 'TEXT',
  action_type: 'TEXT',
  if_yes: 'TEXT',
  icon_yes: 'TEXT',
  color_yes: 'TEXT',
  if_no: 'TEXT',
  icon_no: 'TEXT',
  color_no: 'TEXT',
  if_not_known: 'TEXT',
  icon_not_known: 'TEXT',
  color_not_known: 'TEXT',
  visible: 'TEXT',
  synthesize_field_name: 'TEXT',
  synthesize_form_type_id: 'TEXT',
  question_params: 'TEXT',
} as const;

/** The older store of one row per answer of a visit. */
export const VISITS_VALUES_COLUMNS = {
  question: 'TEXT',
  cast: 'TEXT',
  value: 'TEXT',
  sequence: 'INT',
} as const;

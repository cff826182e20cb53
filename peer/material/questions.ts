// The fixture material's base questionnaire: a child visit with every field type, the special questions,
// both age ranges and the ask-once rule; a gestation visit; the vaccines and the end-of-follow-up forms.
// Rows use the local `Question` table's columns; the key of each row is question_<server id>.

const CHILD = 1;
const PREGNANT = 14;
/**
 * Shared by the vaccines and the child's end-of-follow-up rows, which form_type_id tells apart (92
 * and 109).
 */
const WITHOUT_TOPIC = 12;
/**
 * Ages are in days, as the split at 365 between babies and older children below shows. These are
 * defaults that a single row may narrow.
 */
const CHILD_AGES = { kid_age_ini: 0, kid_age_fim: 2191 };
const GESTATION_AGES = { kid_age_ini: -300, kid_age_fim: 1 };

/**
 * Any column name is accepted, so the compiler does not catch a misspelt column in the rows below.
 */
type Row = Record<string, unknown>;

/**
 * Filled as a side effect of q() while BASE_QUESTIONS is being built, and by the loop over the
 * messages. It must stay declared above both, or the first write would fail as the module loads.
 */
export const BASE_TRANSLATIONS: Record<string, Record<string, unknown>> = {};

/**
 * Returns the question row and also records its text under the same key. Reusing an id would
 * silently overwrite the earlier translation and leave two rows with one key, so ids must be
 * unique.
 */
function q(id: number, text: string, row: Row, description?: string): Row {
  const key = `question_${id}`;
  // The description key is left out altogether when none is given, instead of being stored as
  // undefined.
  BASE_TRANSLATIONS[key] = description === undefined ? { text } : { text, description };
  // The defaults describe a visible string question that triggers nothing. `row` is spread last,
  // so whatever the caller sets wins, even an explicit undefined. `name` keeps just the first 60
  // characters; the full text lives in the translation.
  return {
    server_id: id,
    key,
    name: text.slice(0, 60),
    field_name: key,
    field_type: 'string',
    visible: 'visible',
    action_type: 'do_nothing',
    form_type_id: 1,
    ...row,
  };
}

/**
 * The caller's row comes after the age range, so it can narrow it: question 20 replaces 0 to 2191
 * with 0 to 365, and question 21 with 365 to 2191.
 */
const child = (id: number, position: number, field_class: string, text: string, row: Row = {}) =>
  q(id, text, { topic_id: CHILD, ...CHILD_AGES, position, field_class, ...row });
const gestation = (id: number, position: number, field_class: string, text: string, row: Row = {}) =>
  q(id, text, { topic_id: PREGNANT, ...GESTATION_AGES, position, field_class, ...row });
/**
 * An option is tied to its question by the parent's field_params, not by its place in the array.
 * The position defaults to 0, so an option whose place matters has to pass its own, as 8 and 9 do.
 */
const option = (id: number, text: string, visible: 'radioOption' | 'checkboxOption', row: Row = {}) =>
  q(id, text, { topic_id: CHILD, ...CHILD_AGES, position: 0, field_class: 'bool', visible, ...row });
/**
 * `age` is the start of the range and the end is always 2191, so a vaccine row still covers older
 * children once its due age has passed.
 */
const vaccine = (id: number, position: number, age: number, text: string, visible = 'visible') =>
  q(id, text, {
    topic_id: WITHOUT_TOPIC,
    form_type_id: 92,
    form_type_name: 'Vacinas',
    kid_age_ini: age,
    kid_age_fim: 2191,
    position,
    field_class: 'bool',
    visible,
  });
/**
 * field_params holds text, so the rules are serialised here. Question 4 carries two rules under
 * the keys a and b, AtOrOver 0 and AtOrBelow 12, which together keep the number of meals from 0 to
 * 12.
 */
const validations = (v: Row) => JSON.stringify({ validations: v });

// Rows refer to these through message_name, and one message can serve several rows: msg_1 opens
// both the child and the gestation visit, and msg_30 closes both. Placeholders such as {{nome}}
// are stored as they are, not filled in here.
for (const [key, description] of [
  ['msg_400', '<p>Procure o posto de saúde para avaliar a febre.</p>'],
  ['msg_402', '<p>Ofereça soro caseiro e mais líquidos.</p>'],
  ['msg_1115', '<p>Leve {{nome}} ao posto de saúde hoje.</p>'],
  // A message question shows its message (the description), not a question text.
  ['msg_1', '<p>Olá! Vamos começar a visita de {{nome}}.</p>'],
  ['msg_550', '<p>Que bom! Continue cuidando de {{nome}}.</p>'],
  ['msg_30', '<p>Visita de {{nome}} concluída.</p>'],
]) {
  BASE_TRANSLATIONS[key] = { text: '', description };
}

/**
 * Rows point at each other by id, in differing forms: if_yes and if_no hold a bare id as text
 * ('3'), a radio's field_params a comma-separated list of keys ('question_8,question_9'), and a
 * checkbox's a JSON object with numeric ids. Renumbering a row means updating each of these as
 * well. Positions have gaps, which lets a row from another list fall between two here: question
 * 600 in visit_questions.ts has position 33, between 21 and 5, although it is appended after this
 * whole array. Consumers therefore have to order by position, not by array index.
 */
export const BASE_QUESTIONS: Row[] = [
  // Child visit, in position order.
  child(1, 10, 'message', 'Olá! Vamos começar a visita de {{nome}}.', { message_name: 'msg_1' }),
  child(2, 20, 'bool', '{{nome}} mamou no peito hoje?', { action_type: 'show_field', if_no: '3', if_yes: '4' }),
  child(3, 21, 'text', 'Por que {{artigo}} bebê não mamou?', {
    visible: 'invisible',
    field_params: validations({ a: { validator: 'NotEmpty', params: [] } }),
  }),
  child(4, 30, 'int', 'Quantas refeições {{nome}} fez ontem?', {
    field_type: 'int',
    field_params: validations({
      a: { validator: 'AtOrOver', params: [0] },
      b: { validator: 'AtOrBelow', params: [12] },
    }),
  }),
  // Two age ranges: babies under one year and older children.
  child(20, 31, 'bool', '{{nome}} já sustenta a cabeça?', { kid_age_ini: 0, kid_age_fim: 365 }),
  child(21, 32, 'bool', '{{nome}} já anda sozinh{{artigo}}?', { kid_age_ini: 365, kid_age_fim: 2191 }),
  child(5, 40, 'numeric', 'Temperatura de {{nome}} (°C)', { field_type: 'float' }),
  child(6, 50, 'date', 'Data da última consulta', {
    field_type: 'date',
    field_params: validations({ a: { validator: 'DateAtOrBelow', params: [0] } }),
  }),
  child(7, 60, 'radio', 'Onde {{nome}} foi atendid{{artigo}}?', { field_params: 'question_8,question_9' }),
  // An option walks on from its radio question's place, not from the start.
  option(8, 'Posto de saúde', 'radioOption', { position: 60 }),
  option(9, 'Hospital', 'radioOption', { position: 60 }),
  child(10, 70, 'checkbox', 'O que {{nome}} comeu hoje?', { field_params: JSON.stringify({ subquestions: [11, 12] }) }),
  option(11, 'Frutas', 'checkboxOption'),
  option(12, 'Verduras', 'checkboxOption'),
  child(13, 80, 'textarea', 'Observações da visita'),
  // Asked once: the birth certificate while not confirmed, the health card while not answered empty.
  child(14, 90, 'bool', '{{nome}} tem certidão de nascimento?', { visible: 'OneTimeVisibleYes' }),
  child(15, 91, 'text', 'Número do cartão de vacinação', { visible: 'OneTimeVisibleNot' }),
  child(91, 100, 'bool', 'As vacinas de {{nome}} estão em dia?'),
  child(428, 110, 'checkbox', '{{nome}} teve algum destes sinais?', {
    field_params: JSON.stringify({ subquestions: [427, 429, 430] }),
  }),
  option(427, 'Nenhum destes', 'checkboxOption'),
  option(429, 'Tosse', 'checkboxOption'),
  option(430, 'Manchas na pele', 'checkboxOption'),
  child(550, 111, 'message', 'Que bom! Continue cuidando de {{nome}}.', {
    visible: 'invisible',
    message_name: 'msg_550',
  }),
  child(400, 120, 'bool', '{{nome}} teve febre?', { message_name: 'msg_400' }),
  child(402, 121, 'bool', '{{nome}} teve diarreia?', { message_name: 'msg_402' }),
  child(410, 130, 'message', 'Orientações'),
  child(30, 200, 'message', 'Visita de {{nome}} concluída.', { action_type: 'exit', message_name: 'msg_30' }),

  // Gestation visit.
  gestation(200, 10, 'message', 'Olá! Vamos começar a visita de {{nome}}.', { message_name: 'msg_1' }),
  gestation(205, 15, 'bool', 'O bebê já nasceu?', { kid_age_ini: -1, kid_age_fim: 1 }),
  gestation(201, 20, 'bool', '{{nome}} foi à consulta de pré-natal este mês?', {
    action_type: 'show_field',
    if_no: '202',
  }),
  gestation(202, 21, 'text', 'Por que não foi?', { visible: 'invisible' }),
  gestation(203, 30, 'numeric', 'Peso atual (kg)', { field_type: 'float' }),
  gestation(204, 100, 'message', 'Visita de {{nome}} concluída.', { action_type: 'exit', message_name: 'msg_30' }),

  // Vaccines by the age at which they are due; one withdrawn.
  vaccine(101, 1, 0, 'BCG'),
  vaccine(102, 2, 0, 'Hepatite B'),
  vaccine(103, 3, 60, 'Pentavalente (1ª dose)'),
  vaccine(104, 4, 60, 'VIP (1ª dose)'),
  vaccine(105, 5, 61, 'Rotavírus (1ª dose)'),
  vaccine(106, 6, 120, 'Pentavalente (2ª dose)'),
  vaccine(107, 7, 365, 'Tríplice viral'),
  vaccine(108, 8, 450, 'DTP (reforço)'),
  vaccine(109, 9, 60, 'Vacina retirada', 'deleted'),

  // End of a child's follow-up.
  q(347, 'Por que deixar de acompanhar {{nome}}?', {
    topic_id: WITHOUT_TOPIC,
    form_type_id: 109,
    ...CHILD_AGES,
    position: 1,
    field_class: 'radio',
    field_params: 'question_348,question_349,question_351',
    // Opened by key from the end-of-follow-up screen, never by position in a visit.
    visible: 'invisible',
  }),
  q(348, 'Completou 6 anos', {
    topic_id: WITHOUT_TOPIC,
    form_type_id: 109,
    field_class: 'bool',
    visible: 'radioOption',
    action_type: 'exit',
  }),
  q(349, 'Mudou-se da comunidade', {
    topic_id: WITHOUT_TOPIC,
    form_type_id: 109,
    field_class: 'bool',
    visible: 'radioOption',
    action_type: 'exit',
  }),
  q(351, 'Faleceu', {
    topic_id: WITHOUT_TOPIC,
    form_type_id: 109,
    field_class: 'bool',
    visible: 'radioOption',
    action_type: 'exit',
  }),

  // End of a gestation's follow-up; the birth asks its date, which the pregnant menu shows as the detail.
  q(318, 'Por que deixar de acompanhar {{nome}}?', {
    topic_id: PREGNANT,
    form_type_id: 109,
    ...GESTATION_AGES,
    position: 1,
    field_class: 'radio',
    field_params: 'question_319,question_320,question_321',
    visible: 'invisible',
  }),
  q(319, 'Nascimento do bebê', {
    topic_id: PREGNANT,
    form_type_id: 109,
    field_class: 'bool',
    visible: 'radioOption',
    action_type: 'show_field',
    if_yes: '322',
    if_no: '322',
  }),
  q(320, 'Perda da gestação', {
    topic_id: PREGNANT,
    form_type_id: 109,
    field_class: 'bool',
    visible: 'radioOption',
    action_type: 'exit',
  }),
  q(321, 'Mudou-se da comunidade', {
    topic_id: PREGNANT,
    form_type_id: 109,
    field_class: 'bool',
    visible: 'radioOption',
    action_type: 'exit',
  }),
  q(322, 'Data do nascimento', {
    topic_id: PREGNANT,
    form_type_id: 109,
    field_class: 'date',
    visible: 'invisible',
    action_type: 'exit',
  }),
];

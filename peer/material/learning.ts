// The fixture material's learning content: rows of each learning table by table name, in the local
// tables' columns, and the translations they name. Two stages; the first has two basic topics and one
// complementary topic, so a leader can pass or fail its basic evaluation and go on to the next level.

type Row = Record<string, unknown>;

/**
 * Holds the same value as FIXTURE_MATERIAL.id in index.ts but is written separately, so the two
 * must change together.
 */
export const LEARNING_MATERIAL_ID = 1;
/** Question type of the check-box questions; every other type takes one choice. */
const MULTIPLE = 2;
const BASIC = 1733;
const ADVANCED = 1734;

/**
 * Filled by topic() as the module loads, so it has to be declared before the first topic() call
 * below.
 */
export const LEARNING_TRANSLATIONS: Record<string, Record<string, unknown>> = {};

/**
 * stage() and topic() push into these five arrays, and LEARNING_TABLES exposes the same arrays
 * rather than copies. Row order within a table is therefore the order of the calls below.
 */
const stages: Row[] = [];
const stage_topics: Row[] = [];
const topics: Row[] = [];
const questions: Row[] = [];
const answers: Row[] = [];

/**
 * The one name goes into three columns, and every stage gets the same age range.
 */
function stage(id: number, sequence: number, name: string, intro: string): void {
  stages.push({
    server_id: id,
    material_id: LEARNING_MATERIAL_ID,
    sequence,
    real_name: name,
    legend: name,
    intro,
    header: name,
    maximum_questions_evaluation: null,
    initial_age_range: 0,
    final_age_range: 2190,
  });
}

interface QuestionFixture {
  text: string;
  /** Option texts; the first `right` of them are right. */
  options: string[];
  /**
   * Counts from the start of `options`, so right options must be listed first. When left out, just
   * the first option is right.
   */
  right?: number;
  multiple?: boolean;
}

/**
 * Writes one topic together with its stage link, questions, answers and translations, deriving the
 * other ids from the topic id. Topic 601 gets stage link 1501, questions 6011 to 6013, and answers
 * 60111 to 60113 for its first question. The stage named in `on.stage` is not checked, so it must
 * match an id given to stage().
 */
function topic(
  id: number,
  on: { stage: number; level: number; sequence: number },
  title: string,
  intro: string,
  body: string,
  qs: QuestionFixture[],
): void {
  topics.push({ server_id: id, artifact_content_id: null });
  // Both question counts are fixed at 2, and each topic below lists at least two questions; a
  // shorter list would fall under them.
  stage_topics.push({
    server_id: 900 + id,
    material_id: LEARNING_MATERIAL_ID,
    stage_id: on.stage,
    topic_id: id,
    sequence: on.sequence,
    level_id: on.level,
    minimum_questions_evaluation: 2,
    questions_training: 2,
  });
  LEARNING_TRANSLATIONS[`topic${id}`] = { text: intro, tooltip: title, short_name: title, description: body };
  qs.forEach((item, i) => {
    // Leaves room for ten questions per topic: an eleventh in topic 601 would get 6021, the id of
    // the first question in topic 602.
    const qid = id * 10 + i + 1;
    questions.push({
      server_id: qid,
      topics_id: id,
      type_id: item.multiple ? MULTIPLE : 1,
      real_name: item.text.slice(0, 60),
      dificulty_id: 1,
    });
    LEARNING_TRANSLATIONS[`question_ead${qid}`] = { text: item.text };
    item.options.forEach((text, k) => {
      // The same scheme one level down, so ten options is the limit: an eleventh option of
      // question 6011 would get 60121, which belongs to question 6012.
      const aid = qid * 10 + k + 1;
      // Stored as the words 'true' and 'false', not booleans; a plain truthiness test would take
      // both as true. With `right: 2` and three options, k = 0 and 1 give 'true' and k = 2 gives
      // 'false'.
      answers.push({ server_id: aid, questions_id: qid, answer_right: k < (item.right ?? 1) ? 'true' : 'false' });
      LEARNING_TRANSLATIONS[`answers_ead${aid}`] = { text };
    });
  });
}

stage(10, 1, 'Cuidados com o bebê', '<p>Os primeiros cuidados que protegem a saúde do bebê.</p>');
stage(11, 2, 'Alimentação', '<p>Como alimentar a criança depois dos seis meses.</p>');

topic(
  601,
  { stage: 10, level: BASIC, sequence: 1 },
  'Amamentação',
  '<p>O leite materno é o alimento completo para o bebê até os seis meses.</p>',
  '<p>O leite materno protege contra infecções e deve ser oferecido sempre que o bebê quiser.</p>',
  [
    { text: 'Até que idade o bebê deve receber só leite materno?', options: ['Seis meses', 'Dois meses', 'Um ano'] },
    {
      text: 'Com que frequência o bebê deve mamar?',
      options: ['Sempre que quiser', 'A cada seis horas', 'Só à noite'],
    },
    {
      text: 'Quais são benefícios do leite materno?',
      options: ['Protege contra infecções', 'Fortalece o vínculo com a mãe', 'Substitui as vacinas'],
      right: 2,
      multiple: true,
    },
  ],
);
topic(
  602,
  { stage: 10, level: BASIC, sequence: 2 },
  'Higiene',
  '<p>Mãos limpas evitam doenças na família.</p>',
  '<p>Lave as mãos com água e sabão antes de preparar alimentos e depois de trocar fraldas.</p>',
  [
    {
      text: 'Quando lavar as mãos?',
      options: ['Antes de preparar alimentos', 'Só depois das refeições', 'Uma vez por dia'],
    },
    { text: 'Com o que lavar as mãos?', options: ['Água e sabão', 'Só água', 'Um pano seco'] },
    { text: 'Onde guardar a água de beber?', options: ['Em recipiente limpo e tampado', 'Em balde aberto', 'No chão'] },
  ],
);
// The one topic at the ADVANCED level; its sequence carries on from the two basic topics of the
// same stage.
topic(
  603,
  { stage: 10, level: ADVANCED, sequence: 3 },
  'Vacinas',
  '<p>A caderneta de vacinação em dia protege a criança.</p>',
  '<p>Leve a caderneta a cada visita ao posto de saúde e confira as próximas doses.</p>',
  [
    { text: 'O que levar ao posto de saúde?', options: ['A caderneta de vacinação', 'Nada', 'Uma foto da criança'] },
    { text: 'Quem confere as doses atrasadas?', options: ['O posto de saúde', 'Ninguém', 'A escola'] },
  ],
);
// Sequence starts again at 1 because it counts within a stage.
topic(
  604,
  { stage: 11, level: BASIC, sequence: 1 },
  'Primeiros alimentos',
  '<p>Aos seis meses começam os alimentos da família.</p>',
  '<p>Ofereça papas amassadas e continue a amamentação até os dois anos ou mais.</p>',
  [
    { text: 'Quando começar outros alimentos?', options: ['Aos seis meses', 'Ao nascer', 'Aos dois anos'] },
    {
      text: 'Como oferecer os primeiros alimentos?',
      options: ['Amassados', 'Liquidificados no copo', 'Em pedaços grandes'],
    },
  ],
);

export const LEARNING_TABLES: Record<string, Array<Record<string, unknown>>> = {
  Materials: [{ server_id: LEARNING_MATERIAL_ID, title: 'Material Tarvim', percentage_approval: 70 }],
  QuestionTypes: [{ server_id: 1 }, { server_id: MULTIPLE }],
  Stages: stages,
  StageTopics: stage_topics,
  Topics: topics,
  Questions: questions,
  Answers: answers,
};

// Test support: the learning tables on a fresh in-memory database, and a small material to fill them.
import { setSql } from '../platform/sql';
import { createMemorySql } from '../platform/sql/memory';
import { Database } from '../shell/db';
import { set_random_source } from './draw';
import {
  Answers,
  Materials,
  Questionnaire,
  QuestionnaireQuestions,
  Questions,
  StageTopics,
  Stages,
  Topics,
} from './tables';
import { register_synced_tables } from '../shell/sync/contract';
import { LEARNING_SYNCED } from './synced';

// The attempts are synced tables, as the learning index declares them in the app.
register_synced_tables(...LEARNING_SYNCED);

/** Opens the app's database over a new in-memory one with every learning table; draws keep their order. */
export async function fresh_learning_db(): Promise<void> {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  // j = i at every step of the shuffle: the identity order, so tests can name what was drawn.
  set_random_source(() => 0.999999);
  Questionnaire.social_source = () => ({ id: 11, user_id: 21 });
}

export interface TopicFixture {
  topic: number;
  level: number;
  sequence: number;
  questions?: number;
  minimum?: number | null;
  training?: number | null;
}

/**
 * A material with one stage whose topics have `questions` questions each (server ids topic*100 + n),
 * every question with a right option (n*10 + 1) and a wrong one (n*10 + 2).
 */
export async function make_material(opts: {
  material?: number;
  stage?: number;
  approval?: number | null;
  maximum?: number | null;
  topics: TopicFixture[];
}): Promise<{ stage: Stages }> {
  const material = opts.material ?? 1;
  const stage_id = opts.stage ?? 10;
  await new Materials({
    server_id: material,
    title: 'Material de teste',
    percentage_approval: opts.approval ?? null,
    deleted: 'false',
  }).save();
  const stage = await new Stages({
    server_id: stage_id,
    material_id: material,
    sequence: 1,
    real_name: 'Etapa 1',
    maximum_questions_evaluation: opts.maximum ?? null,
    deleted: 'false',
  }).save();
  for (const t of opts.topics) {
    await new Topics({ server_id: t.topic, artifact_content_id: null, deleted: 'false' }).save();
    await new StageTopics({
      server_id: 1000 + t.topic,
      material_id: material,
      stage_id,
      topic_id: t.topic,
      sequence: t.sequence,
      level_id: t.level,
      minimum_questions_evaluation: t.minimum ?? null,
      questions_training: t.training ?? null,
      deleted: 'false',
    }).save();
    for (let n = 1; n <= (t.questions ?? 0); n++) {
      const id = t.topic * 100 + n;
      await new Questions({ server_id: id, topics_id: t.topic, type_id: 1, deleted: 'false' }).save();
      await new Answers({ server_id: id * 10 + 1, questions_id: id, answer_right: 'true', deleted: 'false' }).save();
      await new Answers({ server_id: id * 10 + 2, questions_id: id, answer_right: 'false', deleted: 'false' }).save();
    }
  }
  return { stage };
}

/** `n` drawn rows for the attempt, as if its questions had been drawn. */
export async function draw_rows(attempt: Questionnaire, n: number, topic = 1): Promise<void> {
  for (let i = 0; i < n; i++) {
    await new QuestionnaireQuestions({
      questionnaire_id: attempt.rowid,
      topic_id: topic,
      question_id: i + 1,
      deleted: 'false',
    }).save();
  }
}

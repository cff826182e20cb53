// The learning topic of a learn-more link. The learning models offer `Topics.findById`; until they do,
// the topic is looked up by its server id in the same table.
import { Topics } from '../../learning/tables';

export async function find_topic(id: unknown): Promise<unknown> {
  const n = Number(id);
  if (!Number.isFinite(n)) return null;
  const model = Topics as { findById?: (id: number) => Promise<unknown> };
  if (typeof model.findById === 'function') return (await model.findById(n)) ?? null;
  return (await Topics.findBy('server_id', n)) ?? null;
}

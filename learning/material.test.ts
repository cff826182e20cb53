/*
 * Runs whole material packages through `replace_material` with the learning part registered, then
 * counts rows to see what was replaced, kept or refused. The part is registered before each case
 * and removed after it, so the registration does not leak into other tests. The last test calls
 * `check_learning` directly, since only the wording of its failures matters there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { material_package } from '../peer/material';
import { setStorage } from '../platform/storage';
import { createFakeStorage } from '../platform/storage/fake';
import { Database } from '../shell/db';
import { register_material_part, replace_material, unregister_material_part } from '../records/material_download';
import { check_learning, store_learning } from './material';
import { Questionnaire } from './tables';
import { fresh_learning_db } from './testing';
import '../records/tables';

beforeEach(async () => {
  setStorage(createFakeStorage());
  await fresh_learning_db();
  await Database.schema();
  register_material_part('learning', store_learning);
});
afterEach(() => {
  unregister_material_part('learning');
  vi.restoreAllMocks();
});

/**
 * The table name is put into the SQL text because a bound parameter cannot stand for a table, so
 * pass only fixed names.
 */
async function count(table: string): Promise<number> {
  const [, rs] = await Database.sql(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rs.rows.item(0).n);
}

/**
 * Written out by hand, not taken from `CONTENT_MODELS`, so a content table added there is covered
 * only once it is named here too.
 */
const TABLES = ['Materials', 'Stages', 'StageTopics', 'Topics', 'Questions', 'Answers', 'QuestionTypes'];

describe('the learning part of the material', () => {
  it('fills every content table as the server sent it, marked synchronised and live', async () => {
    const pkg = material_package();
    await replace_material(pkg);
    for (const table of TABLES)
      expect({ table, n: await count(table) }).toEqual({ table, n: pkg.learning[table].length });
    // `store_learning` writes `clock` after the row's own fields, so it is 1 whatever the package
    // says; `deleted` is only a default that the row can override.
    const [, rs] = await Database.sql("SELECT COUNT(*) AS n FROM Stages WHERE clock = 1 AND deleted = 'false'");
    expect(rs.rows.item(0).n).toBe(pkg.learning.Stages.length);
    const [, m] = await Database.sql('SELECT title, percentage_approval FROM Materials');
    expect(m.rows.item(0)).toEqual({ title: 'Material Tarvim', percentage_approval: 70 });
  });

  it("replaces the old content and never touches the leader's attempts, whatever the package names", async () => {
    await replace_material(material_package());
    const attempt = await Questionnaire.open(Questionnaire.social_source(), 10, 1733, 1);
    const pkg = material_package();
    pkg.learning.Stages = pkg.learning.Stages.slice(0, 1);
    // A table missing from the package is still cleared, so Answers must end at 0 rather than keep
    // its old rows.
    delete (pkg.learning as Record<string, unknown>).Answers;
    // Questionnaire is not a content table: the row is skipped with a warning, which the spy below
    // keeps out of the output.
    pkg.learning.Questionnaire = [{ server_id: 5, level_id: 1735 }];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await replace_material(pkg);
    expect(await count('Stages')).toBe(1);
    expect(await count('Answers')).toBe(0);
    // The same single rowid shows that the attempt was neither deleted nor joined by the package's
    // row.
    expect((await Questionnaire.select().all()).map((q) => q.rowid)).toEqual([attempt.rowid]);
  });

  it.each([
    ['a row without an id', { real_name: 'sem id' }],
    ['a repeated id', { server_id: 10 }],
    ['a row that is not a record', 'Etapa'],
  ])('refuses a package with %s and keeps the whole old material', async (_label, bad) => {
    await replace_material(material_package());
    const before = await count('Question');
    const pkg = material_package();
    pkg.learning.Stages = [...pkg.learning.Stages, bad as Record<string, unknown>];
    // Shortens another part of the same package, so a replacement that went through partly would
    // show in the Question count.
    pkg.questions = pkg.questions.slice(0, 1);
    await expect(replace_material(pkg)).rejects.toMatchObject({ code: 'invalid_params' });
    // Compared with a new package because `pkg` now holds the bad row as well.
    expect(await count('Stages')).toBe(material_package().learning.Stages.length);
    expect(await count('Question')).toBe(before);
  });
});

// The number in the message differs by fault: for a repeated row it is the id, for a row without
// an id it is the position counted from 1.
it('says which learning row makes a package invalid', () => {
  expect(() => check_learning({ Topics: [{ server_id: 1 }, { server_id: 1 }] })).toThrow(
    expect.objectContaining({ code: 'invalid_params', message: 'Material inválido: Topics 1 repetido.' }),
  );
  expect(() => check_learning({ Answers: [{ server_id: 'x' }] })).toThrow(
    expect.objectContaining({ message: 'Material inválido: Answers 1 sem id.' }),
  );
  expect(() => check_learning(undefined)).not.toThrow();
});

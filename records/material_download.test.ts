/*
 * Runs the material download against an in-memory database with fake storage and files, fed by a
 * stub server that records the methods called. The first group checks what a download stores, when
 * it is skipped, and that a failure at any tested point leaves the earlier material in place. The
 * second group downloads the fixture and follows its questions from get_first through get_next,
 * checking which ones a given child or gestation is asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { material_package } from '../peer/material';
import { files, setFiles } from '../platform/files';
import { createFakeFiles } from '../platform/files/fake';
import { setSql } from '../platform/sql';
import { createMemorySql } from '../platform/sql/memory';
import { setStorage, storage } from '../platform/storage';
import { createFakeStorage } from '../platform/storage/fake';
import { Database } from '../shell/db';
import {
  download_material,
  MATERIAL_STEP,
  register_material_part,
  unregister_material_part,
} from './material_download';
import { MATERIAL_INFO_METHOD, MATERIAL_PACKAGE_METHOD } from './material_contract';
import { Question } from './question';

// Every test gets a new database, storage and file store, so a revision recorded by one test
// cannot make the next one skip its download.
beforeEach(async () => {
  setSql(await createMemorySql());
  setStorage(createFakeStorage({}));
  setFiles(createFakeFiles());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
});
// Registered parts outlive a test, so the probe is removed here. Otherwise a part that throws
// would also break the downloads of later tests. It runs after tests that registered nothing, too.
afterEach(() => unregister_material_part('probe'));

/**
 * The default argument is evaluated per call, so each stub builds its own package and has its own
 * list of calls. Info and package answers come from the same object, which keeps their revisions
 * in agreement.
 */
function server(pkg: any = material_package()) {
  const calls: string[] = [];
  return {
    calls,
    progress: () => {},
    rpc: {
      call: async (method: string) => {
        calls.push(method);
        if (method === MATERIAL_INFO_METHOD) return pkg.material;
        if (method === MATERIAL_PACKAGE_METHOD) return pkg;
        throw new Error(`unexpected ${method}`);
      },
    },
  };
}

/**
 * Sorted by server_id so that lists taken before and after a download can be compared directly.
 */
const keys = async () => (await Question.select().order('Question.server_id').all()).map((r: any) => r.key);

describe('material download', () => {
  it('stores the questions, the translations, the revision and the material record', async () => {
    const pkg = material_package();
    const result = await download_material(server(pkg));
    expect(result).toMatchObject({ downloaded: true, revision: pkg.material.revision });
    expect((await keys()).length).toBe(pkg.questions.length);
    const q91 = await Question.findBy('key', 'question_91');
    expect([q91?.server_id, q91?.clock, q91?.topic_id]).toEqual([91, 1, 1]);
    const file = JSON.parse(await files.readText(`${files.PATH_I18N}${pkg.material.key}.json`));
    expect(file.question_91.text).toContain('vacinas');
    expect(storage.getItem('last_material_revision')).toBe(String(pkg.material.revision));
    expect(JSON.parse(storage.getItem('materialData')!)[pkg.material.key]).toMatchObject({
      installed: true,
      keepInSync: true,
      downloaded: true,
    });
    expect(MATERIAL_STEP).toBe('material');
  });

  it('skips the package when the installed revision is current, and downloads again after -1', async () => {
    await download_material(server());
    const again = server();
    expect((await download_material(again)).downloaded).toBe(false);
    // The second stub starts with an empty list, so a single info call proves that the package was
    // not requested.
    expect(again.calls).toEqual([MATERIAL_INFO_METHOD]);
    // The server still offers the same revision; only the stored value changes, and that alone
    // brings the download back.
    storage.setItem('last_material_revision', '-1');
    expect((await download_material(server())).downloaded).toBe(true);
  });

  it('hands the parsed package to the registered parts inside the same transaction', async () => {
    const seen: number[] = [];
    register_material_part('probe', (pkg, tx) => {
      seen.push(pkg.questions.length);
      // The update can only hit a row that is already there, so the renamed value read below also
      // shows that the questions are stored before the parts run.
      tx.run('UPDATE Question SET name = ? WHERE key = ?', ['renamed', 'question_1']);
    });
    await download_material(server());
    expect(seen).toHaveLength(1);
    expect((await Question.findBy('key', 'question_1'))?.name).toBe('renamed');
  });

  // Each row gives a label, a step that registers a failing part or does nothing, a change to the
  // next package, and the error expected.
  it.each([
    [
      'a part refuses the package',
      () =>
        register_material_part('probe', () => {
          throw new Error('learning tables broken');
        }),
      (p: any) => p,
      { message: 'learning tables broken' },
    ],
    [
      'a part statement fails',
      () => register_material_part('probe', (_p, tx) => tx.run('INSERT INTO Nowhere VALUES (1)')),
      (p: any) => p,
      { message: expect.stringContaining('no such table: Nowhere') },
    ],
    [
      'a question has a bad key',
      () => {},
      (p: any) => ({ ...p, questions: [...p.questions, { server_id: 9999, key: 'x' }] }),
      { code: 'invalid_params', message: expect.stringContaining('chave da pergunta 9999') },
    ],
    [
      'a question id repeats',
      () => {},
      (p: any) => ({ ...p, questions: [...p.questions, p.questions[0]] }),
      { code: 'invalid_params', message: expect.stringContaining('pergunta 1 repetida') },
    ],
    [
      'the key could leave the folder',
      () => {},
      (p: any) => ({ ...p, material: { ...p.material, key: '../x', revision: 2 } }),
      { code: 'invalid_params', message: expect.stringContaining('nome de arquivo') },
    ],
  ])('keeps the old material whole when %s', async (_label, arrange, change, reason) => {
    // Installs revision 1 before arrange() runs, so the failing part meets only the second
    // download.
    await download_material(server());
    const before = await keys();
    arrange();
    const base = material_package();
    // A smaller next revision, so a half-done replace would show.
    const next = change({
      ...base,
      questions: base.questions.slice(0, 5),
      material: { ...base.material, revision: 2 },
    });
    await expect(download_material(server(next))).rejects.toMatchObject(reason);
    expect(await keys()).toEqual(before);
    // The revision must stay at '1' as well: if 2 were recorded after a failure, the next
    // synchronisation would take the old questions for the new material.
    expect(storage.getItem('last_material_revision')).toBe('1');
  });
});

describe('the fixture material walked by the routing', () => {
  /** Answers every question with "1" (a yes, or a given answer) and lists the keys asked. */
  async function walk(entry: any) {
    const asked: string[] = [];
    let q: any = await (Question as any).get_first(null, entry);
    // The cap of 100 ends the walk even if the routing loops, so the test fails on its
    // expectations instead of hanging.
    while (q && asked.length < 100) {
      asked.push(q.key);
      q = await q.get_next(null, entry, '1');
    }
    return asked;
  }

  // The same two questions swap places with age: at 100 days question_20 is asked and question_21
  // skipped, at 800 days the reverse.
  it.each([
    [100, 'question_20', 'question_21'],
    [800, 'question_21', 'question_20'],
  ])('a child of %i days is asked %s, not %s, and the visit ends', async (age, asked, skipped) => {
    await download_material(server());
    // A plain object stands in for the visited child. calc_age returns a fixed number of days, so
    // the result does not depend on today's date. The local keys hides the helper of the same
    // name.
    const keys = await walk({ gender: '2.0', calc_age: () => age, get_data: () => ({}) });
    expect(keys).toContain(asked);
    expect(keys).not.toContain(skipped);
    expect(keys[0]).toBe('question_1');
    expect(keys.at(-1)).toBe('question_30');
    expect(keys.some((k) => ['question_101', 'question_347', 'question_8'].includes(k))).toBe(false);
  });

  it('a confirmed birth certificate is not asked again', async () => {
    await download_material(server());
    // Here get_data already holds '1' for question_14, unlike the empty answers above, and the
    // walk must pass over it.
    const keys = await walk({ gender: '1.0', calc_age: () => 100, get_data: () => ({ question_14: '1' }) });
    expect(keys).not.toContain('question_14');
  });

  it('a gestation is walked on its own topic', async () => {
    await download_material(server());
    // This entry has probable_birth and neither gender nor calc_age, and its walk runs from
    // question_200 to question_204 instead of starting at question_1.
    const keys = await walk({ probable_birth: '2099-01-01', get_data: () => ({}) });
    expect(keys[0]).toBe('question_200');
    expect(keys.at(-1)).toBe('question_204');
  });
});

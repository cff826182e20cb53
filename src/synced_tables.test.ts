// The synced tables the subsystems register in the app are the ones the peer reads from their
// declarations, in the push order the server's data was made in, and each table model holds exactly the
// declared columns in the declared order (a relation that adds a column the declaration lacks shows here).
import { describe, expect, it } from 'vitest';
import { PUSHED_TABLES } from '../peer/columns';
import { setSql } from '../platform/sql';
import { createMemorySql } from '../platform/sql/memory';
import { Visits } from '../records/tables';
import { Children } from '../registries/children/table';
import { Gestations } from '../registries/gestations/table';
import { Database } from '../shell/db';
import { synced_tables } from '../shell/sync/contract';
import { rekey } from '../shell/sync/rekey';
import './subsystems';

describe('synced tables', () => {
  it('are registered in the push order the server and the stored data share', () => {
    expect(synced_tables().map((t) => t.table)).toEqual([
      'Pregnants',
      'Gestations',
      'Children',
      'Historical',
      'Visits',
      'Celebration',
      'Questionnaire',
      'QuestionnaireQuestions',
      'QuestionnaireResponses',
    ]);
  });

  it('are the same declarations the peer reads', () => {
    expect(synced_tables()).toEqual(PUSHED_TABLES);
  });

  it.each(PUSHED_TABLES.map((t) => [t.table, t] as const))('%s: the model holds the declared columns', (name, t) => {
    const model = Database.models.find((m) => m.table === name);
    expect(model).toBeDefined();
    expect(Object.entries(model!.columns)).toEqual(Object.entries(t.columns));
  });

  it('let a re-keyed gestation send every row that points to it up again', async () => {
    setSql(await createMemorySql());
    Database.connect('mevalo', 'Mevalo', 524288000);
    await Database.schema();
    const gestation = await new Gestations({ server_id: 5, clock: 3, uuid: 'g-1' }).save();
    const child = await new Children({ name: 'Ana', gestation_id: gestation.rowid, server_id: 7, clock: 4 }).save();
    const visit = await new Visits({ gestation_id: gestation.rowid, server_id: 9, clock: 6 }).save();
    await rekey(gestation);
    expect((await Children.find(child.rowid))?.clock).toBeNull();
    expect((await Visits.find(visit.rowid))?.clock).toBeNull();
  });
});

// The synced tables the subsystems register in the app are the ones the peer reads from their
// declarations, in the push order the server's data was made in, and each table model holds exactly the
// declared columns in the declared order (a relation that adds a column the declaration lacks shows here).
import { describe, expect, it } from 'vitest';
import { PUSHED_TABLES } from '../peer/columns';
import { Database } from '../shell/db';
import { synced_tables } from '../shell/sync/contract';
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
});

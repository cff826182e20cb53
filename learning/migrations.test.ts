// The learning tables of an installation whose tables were made with columns that later migrations add.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSql } from '../platform/sql';
import { createMemorySql } from '../platform/sql/memory';
import { setStorage } from '../platform/storage';
import { createFakeStorage, type FakeStorage } from '../platform/storage/fake';
import { Database } from '../shell/db';
import { build_old } from '../shell/db/fixtures/old_schemas';
import { migrateDatabase, set_reload } from '../shell/db/migrations';
// Every table of the schema needs its model, as in the app.
import '../src/subsystems';

let store: FakeStorage;

beforeEach(async () => {
  // The SQL engine and the storage are put in place before `connect`, so the test works on a new
  // in-memory database.
  setSql(await createMemorySql());
  store = createFakeStorage();
  setStorage(store);
  // A stub takes the place of the reload, so no real page reload is asked for during the test.
  set_reload(vi.fn(), { grace_ms: 10 });
  for (const m of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  Database.connect('mevalo', 'Mevalo', 524288000);
});
afterEach(() => vi.restoreAllMocks());

describe('migrations 21 and 38 on tables that already hold their columns', () => {
  it('run through to 51 without a duplicate column and keep the rows', async () => {
    // Starting at version 20 leaves both 21 and 38 still to run.
    await build_old({ version: 20, tables: { Materials: [], Stages: [], Questionnaire: [] } });
    // This insert and the next name the columns in question, so they would fail here if the old
    // tables lacked them.
    await Database.sql('INSERT INTO Materials (server_id, percentage_approval) VALUES (?, ?)', [1, 70]);
    await Database.sql('INSERT INTO Stages (server_id, initial_age_range) VALUES (?, ?)', [10, 0]);
    await migrateDatabase();
    const [, rs] = await Database.sql('SELECT MAX(version) AS v FROM schema_migrations');
    // The newest migration's number; it has to rise when one is added.
    expect(rs.rows.item(0).v).toBe(51);
    expect(store.getItem('error_count')).toBe('0');
    const [, m] = await Database.sql('SELECT percentage_approval FROM Materials');
    expect(m.rows.item(0)).toEqual({ percentage_approval: 70 });
    const [, s] = await Database.sql('SELECT initial_age_range FROM Stages');
    // 0 and not null: a column made anew without a default would have lost the stored value.
    expect(s.rows.item(0)).toEqual({ initial_age_range: 0 });
  });
});

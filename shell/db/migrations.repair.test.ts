/*
 * Checks the repair that adds a uuid column to tables left without one. Each test creates just the
 * tables it needs, runs the repair and compares its report of added and failed tables with the
 * real columns. The repair hands back two promises: first, which lets the boot go on, and done,
 * which carries the report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from './database';
import { REPAIR_TABLES, repair } from './repair';
import { SchemaHelper } from './schema_helper';
import { freshDatabase } from './testing';

let db: DatabaseService;

beforeEach(async () => {
  ({ db } = await freshDatabase());
  for (const m of ['info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});

afterEach(() => {
  // Takes the spy off SchemaHelper's prototype, which the other tests would otherwise share.
  vi.restoreAllMocks();
});

async function columns(table: string): Promise<string[]> {
  const [, rs] = await db.sql(`PRAGMA table_info(${table})`);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).name);
}

describe('the uuid repair', () => {
  it('adds uuid to the tables that lack it and leaves the others', async () => {
    await db.sql('CREATE TABLE Users (name TEXT)');
    await db.sql('CREATE TABLE Artifact (name TEXT, uuid TEXT)');
    await db.sql('CREATE TABLE Visits (date DATE)');
    const result = await repair(db).done;
    // Visits comes before Users because the list is walked from its end. Artifact already has uuid
    // and tables that were not created are passed over, so neither shows up in the report.
    expect(result).toEqual({ added: ['Visits', 'Users'], failed: [] });
    expect(await columns('Users')).toEqual(['name', 'uuid']);
    expect(await columns('Visits')).toEqual(['date', 'uuid']);
    expect(await columns('Artifact')).toEqual(['name', 'uuid']);
  });

  it('walks the list from its end: Artifact first, then TypeArtifact, Users last', async () => {
    const probed: string[] = [];
    const original = SchemaHelper.prototype.createColumnsIfNotExist;
    // A plain function, not an arrow, because the helper instance arrives as this and has to be
    // handed on to the real method.
    vi.spyOn(SchemaHelper.prototype, 'createColumnsIfNotExist').mockImplementation(function (
      this: SchemaHelper,
      table,
      cols,
      tx,
    ) {
      probed.push(table);
      return original.call(this, table, cols, tx);
    });
    await db.sql('CREATE TABLE Artifact (uuid TEXT)');
    await repair(db).done;
    expect(probed).toEqual([...REPAIR_TABLES].reverse());
    expect(probed.slice(0, 2)).toEqual(['Artifact', 'TypeArtifact']);
  });

  it('goes on past a table it cannot repair', async () => {
    await db.sql('CREATE TABLE Things (x TEXT)');
    await db.sql('CREATE VIEW Scores AS SELECT x FROM Things');
    await db.sql('CREATE TABLE TypeArtifact (name TEXT)');
    await db.sql('CREATE TABLE Question (key TEXT)');
    await db.sql('CREATE TABLE Users (name TEXT)');
    const result = await repair(db).done;
    // Scores is a view, so its addition fails, yet Users at the very end of the walk is still
    // repaired.
    expect(result).toEqual({ added: ['TypeArtifact', 'Question', 'Users'], failed: ['Scores'] });
    expect(await columns('Users')).toContain('uuid');
  });

  it('lets the boot go on after the first probe, even when that table fails', async () => {
    await db.sql('CREATE TABLE Things (x TEXT)');
    await db.sql('CREATE VIEW Artifact AS SELECT x FROM Things');
    await db.sql('CREATE TABLE Users (name TEXT)');
    const run = repair(db);
    // Artifact is probed first and is a view here, so this would throw if first passed on the
    // failure of its table.
    await run.first;
    expect((await run.done).failed).toEqual(['Artifact']);
    expect(await columns('Users')).toContain('uuid');
  });
});

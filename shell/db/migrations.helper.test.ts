import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { freshDatabase } from './testing';
import type { DatabaseService } from './database';
import { SchemaHelper } from './schema_helper';

let db: DatabaseService;
let helper: SchemaHelper;

beforeEach(async () => {
  ({ db } = await freshDatabase());
  helper = new SchemaHelper(db);
  for (const m of ['info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  // END is an SQL keyword, so this column has to be quoted here, and the probe for it passes only
  // if the helper copes with such a name.
  await db.sql('CREATE TABLE Things (name TEXT, "end" DATE)');
  // SQLite refuses to add a column to a view, so Shown makes an addition fail although the name
  // exists.
  await db.sql('CREATE VIEW Shown AS SELECT name FROM Things');
});

async function columns(table: string): Promise<string[]> {
  // The answer lists columns in table order and is simply empty for a table that does not exist.
  const [, rs] = await db.sql(`PRAGMA table_info(${table})`);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).name);
}

describe('SchemaHelper probe', () => {
  it.each([
    { column: 'name', expected: true },
    { column: 'end', expected: true },
    { column: 'uuid', expected: false },
  ])('tells whether the empty table has $column', async ({ column, expected }) => {
    expect(await helper.tableAndColumnExists('Things', column)).toBe(expected);
  });

  it('sees a column added after an earlier probe of the same table', async () => {
    // This probe has to come before the ALTER: an answer remembered for the table would make the
    // second probe wrong.
    expect(await helper.tableAndColumnExists('Things', 'uuid')).toBe(false);
    await db.sql('ALTER TABLE Things ADD COLUMN uuid TEXT');
    expect(await helper.tableAndColumnExists('Things', 'uuid')).toBe(true);
  });

  it('rejects for a table that does not exist, and for names that are not plain', async () => {
    await expect(helper.tableAndColumnExists('Nothing', 'name')).rejects.toThrow(/no such table/);
    await expect(helper.tableAndColumnExists('Things; DROP TABLE Things', 'name')).rejects.toThrow(/invalid/);
    // Things still being there with both columns shows that the text after the semicolon never
    // ran.
    expect(await columns('Things')).toEqual(['name', 'end']);
  });

  it('runs a statement in a transaction of its own', async () => {
    await helper.run('INSERT INTO Things (name) VALUES (?)', ['a']);
    const rs = await helper.run('SELECT name FROM Things');
    expect(rs.rows.item(0)).toEqual({ name: 'a' });
    await expect(helper.run('SELECT nope FROM Things')).rejects.toMatchObject({
      message: expect.stringMatching(/nope/),
    });
  });
});

describe('SchemaHelper createColumnIfNotExists', () => {
  it('adds a missing column once; the second call finds it', async () => {
    expect(await helper.createColumnIfNotExists('Things', 'uuid', 'TEXT')).toBe(true);
    expect(await helper.createColumnIfNotExists('Things', 'uuid', 'TEXT')).toBe(false);
    expect(await columns('Things')).toEqual(['name', 'end', 'uuid']);
  });

  it('adds only the missing ones of several columns, in the order given', async () => {
    // The answers follow the order of the request: name is already there and gives false, while
    // weight and active are appended after end.
    expect(
      await helper.createColumnsIfNotExist('Things', [
        ['weight', 'NUMERIC'],
        ['name', 'TEXT'],
        ['active', 'BOOLEAN'],
      ]),
    ).toEqual([true, false, true]);
    expect(await columns('Things')).toEqual(['name', 'end', 'weight', 'active']);
  });

  it('does nothing for a table that does not exist', async () => {
    // A missing table gives false here, whereas the bare probe rejects for it.
    expect(await helper.createColumnIfNotExists('Nothing', 'uuid', 'TEXT')).toBe(false);
  });

  it.each([
    { case: 'a column name that is not plain', column: 'x TEXT, y', type: 'TEXT' },
    { case: 'a type that is not a type name', column: 'x', type: 'TEXT DEFAULT (1)' },
  ])('rejects $case without running anything', async ({ column, type }) => {
    await expect(helper.createColumnIfNotExists('Things', column, type)).rejects.toThrow(/invalid/);
    expect(await columns('Things')).toEqual(['name', 'end']);
  });

  it('rejects when the addition fails', async () => {
    await expect(helper.createColumnIfNotExists('Shown', 'uuid', 'TEXT')).rejects.toMatchObject({
      message: expect.stringMatching(/view/),
    });
  });

  it("in the caller's transaction, a failed addition undoes the caller's other statements", async () => {
    const outcome = await new Promise<string>((resolve) => {
      // The platform's transaction takes its failure callback before its success callback, hence
      // "rolled back" comes first.
      db.db!.transaction(
        (tx) => {
          tx.executeSql('INSERT INTO Things (name) VALUES (?)', ['kept?']);
          // Both rejections are swallowed because the outcome is taken from the transaction's own
          // callbacks; left alone they would surface as unhandled.
          helper.createColumnIfNotExists('Things', 'weight', 'NUMERIC', tx).catch(() => {});
          helper.createColumnIfNotExists('Shown', 'uuid', 'TEXT', tx).catch(() => {});
        },
        () => resolve('rolled back'),
        () => resolve('committed'),
      );
    });
    expect(outcome).toBe('rolled back');
    expect(await columns('Things')).toEqual(['name', 'end']);
    const [, rs] = await db.sql('SELECT COUNT(*) AS n FROM Things');
    // The insert and the weight column both succeeded on their own, so their absence can only come
    // from the rollback.
    expect(rs.rows.item(0).n).toBe(0);
  });

  it("in the caller's transaction, resolves once its additions have answered", async () => {
    let answer: boolean[] | null = null;
    await new Promise<void>((resolve, reject) => {
      db.db!.transaction(
        (tx) => {
          helper
            .createColumnsIfNotExist('Things', [['uuid', 'TEXT']], tx)
            .then((a) => {
              // Set from inside the transaction's work; had the helper not answered by the time
              // the commit is reported, the answer would still be null.
              answer = a;
            })
            .catch(reject);
        },
        reject,
        () => resolve(),
      );
    });
    expect(answer).toEqual([true]);
    expect(await columns('Things')).toContain('uuid');
  });
});

it('rejects when no database is open', async () => {
  setSql(await createMemorySql());
  // The import at the top brings in the type only, so the class itself is loaded here. The new
  // service is never connected.
  const { DatabaseService } = await import('./database');
  const closed = new SchemaHelper(new DatabaseService());
  await expect(closed.createColumnIfNotExists('Things', 'uuid', 'TEXT')).rejects.toMatchObject({ code: 'no_database' });
  await expect(closed.run('SELECT 1')).rejects.toMatchObject({ code: 'no_database' });
});

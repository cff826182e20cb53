/*
 * Drives the recording wrapper over a real in-memory database and checks both what it writes down
 * and how scripted failures travel through a transaction. Before each test a new wrapper gets a
 * table `t` and an emptied record. `run` turns a transaction's pair of callbacks into one awaited
 * outcome, and `names` reads the table back through the same wrapper, so its SELECT lands in the
 * record too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSql } from './fake';
import type { SQLDatabase, SQLError, SQLTransaction } from './index';
import { createMemorySql } from './memory';

type Outcome = { ok: true } | { ok: false; error: SQLError };

function run(db: SQLDatabase, work: (tx: SQLTransaction) => void, mode: 'read' | 'write' = 'write'): Promise<Outcome> {
  return new Promise((resolve) => {
    // `call` passes `db` as `this`, since picking the method with the conditional detaches it from
    // its object.
    (mode === 'read' ? db.readTransaction : db.transaction).call(
      db,
      work,
      (error) => resolve({ ok: false, error }),
      () => resolve({ ok: true }),
    );
  });
}

let fake: FakeSql;
let db: SQLDatabase;

async function names(): Promise<string[]> {
  let out: string[] = [];
  await run(db, (tx) =>
    tx.executeSql('SELECT name FROM t ORDER BY rowid', [], (_tx, rs) => {
      out = Array.from(rs.rows as unknown as ArrayLike<{ name: string }>, (r) => r.name);
    }),
  );
  return out;
}

beforeEach(async () => {
  fake = new FakeSql(await createMemorySql());
  db = fake.openDatabase('mevalo', 'Mevalo', 1);
  await run(db, (tx) => tx.executeSql('CREATE TABLE t (name TEXT)'));
  // Drops the CREATE TABLE from the record; the exact list compared in the first test would
  // otherwise start with it.
  fake.clear();
});

describe('FakeSql', () => {
  it('records every statement with its arguments and mode, including those queued by callbacks', async () => {
    await run(db, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (?)', ['a'], (t) => t.executeSql('INSERT INTO t VALUES (?)', ['b'])),
    );
    await run(db, (tx) => tx.executeSql('SELECT * FROM t'), 'read');
    expect(fake.statements).toEqual([
      { db: 'mevalo', mode: 'write', sql: 'INSERT INTO t VALUES (?)', args: ['a'], scripted: false },
      { db: 'mevalo', mode: 'write', sql: 'INSERT INTO t VALUES (?)', args: ['b'], scripted: false },
      { db: 'mevalo', mode: 'read', sql: 'SELECT * FROM t', args: [], scripted: false },
    ]);
  });

  it('fails a matching statement with the scripted error; going on keeps the rest', async () => {
    fake.fail_when(/^ALTER TABLE/, { code: 1, message: 'duplicate column name: x' });
    let seen: SQLError | null = null;
    const out = await run(db, (tx) => {
      tx.executeSql("INSERT INTO t VALUES ('a')");
      // The engine gets a substitute statement that fails, yet this callback sees the scripted
      // error. Its `false` keeps 'a' and lets 'b' run.
      tx.executeSql('ALTER TABLE t ADD COLUMN x', [], null, (_tx, e) => {
        seen = e;
        return false;
      });
      tx.executeSql("INSERT INTO t VALUES ('b')");
    });
    expect(out).toEqual({ ok: true });
    expect(seen).toEqual({ code: 1, message: 'duplicate column name: x' });
    expect(await names()).toEqual(['a', 'b']);
    expect(fake.statements.find((s) => s.sql.startsWith('ALTER'))?.scripted).toBe(true);
  });

  it('rolls back on a scripted failure nobody ignores, giving the transaction the scripted error', async () => {
    // The UPDATE does not contain the pattern, so the single failure is spent on the INSERT after
    // it.
    fake.fail_when('INSERT', { code: 4, message: 'disk full' }, 1);
    const out = await run(db, (tx) => {
      tx.executeSql("UPDATE t SET name = 'z'");
      tx.executeSql("INSERT INTO t VALUES ('a')");
    });
    expect(out).toEqual({ ok: false, error: { code: 4, message: 'disk full' } });
    // Only the first match was scripted to fail.
    expect(await run(db, (tx) => tx.executeSql("INSERT INTO t VALUES ('b')"))).toEqual({ ok: true });
    expect(await names()).toEqual(['b']);
  });
});

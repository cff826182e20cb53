/*
 * Checks the transaction that `db.atomic` keeps open while asynchronous work runs. The work issues
 * its statements through the handle it receives; a normal end commits them, and a rejection or
 * throw undoes them. Statements sent through `db` itself have to wait their turn, which the tests
 * use to read back what was really stored. Each test gets a fresh database with one small table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defer } from '../../framework/defer';
import type { AtomicTransaction } from './atomic';
import { DatabaseService } from './database';
import { freshDatabase } from './testing';
import { read_column, write_column } from './row';

let db: DatabaseService;

beforeEach(async () => {
  ({ db } = await freshDatabase());
  // NOT NULL gives the tests a simple way to make a statement fail: inserting NULL.
  await db.sql('CREATE TABLE t (v TEXT NOT NULL)');
});

async function values(): Promise<unknown[]> {
  const [, rs] = await db.sql('SELECT v FROM t ORDER BY rowid');
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).v);
}

/** Lets the platform's worker-like answers and timers run. */
const later = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('Database.atomic', () => {
  it('commits everything the work issued across awaits, and resolves to its result', async () => {
    const out = await db.atomic(async (tx) => {
      await tx.sql('INSERT INTO t VALUES (?)', ['a']);
      await later();
      const rs = await tx.sql('INSERT INTO t VALUES (?)', ['b']);
      return rs.insertId;
    });
    // The table is new, so the second insert gets row id 2; this also shows that the work's return
    // value is passed through.
    expect(out).toBe(2);
    expect(await values()).toEqual(['a', 'b']);
  });

  it.each([
    [
      'a failing statement after an awaited insert',
      async (tx: AtomicTransaction) => {
        await tx.sql('INSERT INTO t VALUES (?)', ['a']);
        await later();
        await tx.sql('INSERT INTO t VALUES (NULL)');
      },
      { message: expect.stringContaining('NOT NULL') },
    ],
    [
      'a refusal thrown after an awaited insert',
      async (tx: AtomicTransaction) => {
        await tx.sql('INSERT INTO t VALUES (?)', ['a']);
        throw { code: 'invalid_params', message: 'pacote recusado' };
      },
      { code: 'invalid_params' },
    ],
    [
      'a refusal thrown before any await',
      (tx: AtomicTransaction) => {
        // This work is not async and does not wait for its insert: the throw comes synchronously,
        // with the statement already issued, and the row must still not be stored.
        tx.executeSql('INSERT INTO t VALUES (?)', ['a']);
        throw { code: 'invalid_params', message: 'pacote recusado' };
      },
      { code: 'invalid_params' },
    ],
  ])('leaves nothing stored on %s, and rejects with its own reason', async (_name, work, reason) => {
    await expect(db.atomic(work)).rejects.toMatchObject(reason);
    expect(await values()).toEqual([]);
  });

  it('keeps the rest when the work lets a failing statement pass', async () => {
    await db.atomic(async (tx) => {
      await tx.sql('INSERT INTO t VALUES (?)', ['a']);
      // The rejection is consumed here, inside the work, so the work itself still succeeds. Only
      // the failed statement is lost, and the inserts on both sides of it are committed.
      await expect(tx.sql('INSERT INTO t VALUES (NULL)')).rejects.toHaveProperty('message');
      await tx.sql('INSERT INTO t VALUES (?)', ['b']);
    });
    expect(await values()).toEqual(['a', 'b']);
  });

  it('makes statements issued elsewhere wait until it ends, and they see only what it committed', async () => {
    const go = defer<void>();
    const seen: string[] = [];
    // Not awaited on purpose: the work stays parked on `go` with its insert done, so that the
    // count below is issued while the transaction is open.
    const work = db.atomic(async (tx) => {
      await tx.sql('INSERT INTO t VALUES (?)', ['inside']);
      await go.promise;
      seen.push('work ends');
      throw { code: 'stop' };
    });
    const outside = db.sql('SELECT COUNT(*) AS n FROM t').then(([, rs]) => {
      seen.push(`outside counts ${rs.rows.item(0).n}`);
    });
    await later();
    // The pause gave the count time to answer; an empty list shows that it is still held back.
    expect(seen).toEqual([]);
    go.resolve();
    await expect(work).rejects.toMatchObject({ code: 'stop' });
    await outside;
    // The order shows that the count ran after the work had ended, and the 0 that it never saw the
    // row `inside`, which was rolled back.
    expect(seen).toEqual(['work ends', 'outside counts 0']);
  });

  it('refuses a statement on its handle after it ended, instead of running it alone', async () => {
    let kept: AtomicTransaction | null = null;
    await db.atomic(async (tx) => {
      kept = tx;
      await tx.sql('INSERT INTO t VALUES (?)', ['a']);
    });
    // Running the late insert outside a transaction would store it with nothing to undo it, so the
    // handle has to reject; the read afterwards confirms that only `a` is there.
    await expect(kept!.sql('INSERT INTO t VALUES (?)', ['late'])).rejects.toMatchObject({ code: 'transaction_ended' });
    await later();
    expect(await values()).toEqual(['a']);
  });

  it('puts rows saved in a rolled-back transaction back as they were, so saving again inserts them', async () => {
    await db.sql('CREATE TABLE items (n INTEGER NOT NULL)');
    const Item = db.define('items', { n: 'INTEGER' });
    const a = new Item({ n: 1 });
    // The null breaks the column's NOT NULL, so this save fails after `a` has already been
    // inserted, and both are rolled back.
    const b = new Item({ n: null });
    await expect(
      db.atomic(async (tx) => {
        await a.save(undefined, undefined, tx);
        await b.save(undefined, undefined, tx);
      }),
    ).rejects.toHaveProperty('message');
    // The insert of `a` was undone in the database, so the object must forget it too: a kept
    // `rowid` would point at a row that no longer exists.
    expect([a.rowid, a._DATA]).toEqual([undefined, null]);
    write_column(b, 'n', 2);
    await db.atomic(async (tx) => {
      await a.save(undefined, undefined, tx);
      await b.save(undefined, undefined, tx);
    });
    // Finding 1 as well as 2 proves that the second save of `a` really inserted it again.
    expect((await Item.select().order('n').all()).map((r) => read_column(r, 'n'))).toEqual([1, 2]);
  });

  it('fails with no_database when the database is not open', async () => {
    await expect(new DatabaseService().atomic(() => 1)).rejects.toMatchObject({ code: 'no_database' });
  });
});

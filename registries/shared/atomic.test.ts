/*
 * Checks on a real table that atomic commits everything or nothing, and that its rejection carries
 * the first failure's own reason. Each case queues inserts and then reads the table back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../shell/db/testing';
import { atomic } from './atomic';

let db: Awaited<ReturnType<typeof freshDatabase>>['db'];

beforeEach(async () => {
  ({ db } = await freshDatabase());
  // The NOT NULL column gives the failing case a statement that the database itself refuses.
  await db.sql('CREATE TABLE t (v TEXT NOT NULL)', []);
});

async function values(): Promise<unknown[]> {
  const [, rs] = await db.sql('SELECT v FROM t ORDER BY rowid', []);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).v);
}

describe('atomic work', () => {
  it('lands whole, statements queued from results included', async () => {
    // The second insert is queued from the first one's result callback, while the transaction is
    // still open, so both commit together.
    await atomic(db, (tx) =>
      tx.run('INSERT INTO t VALUES (?)', ['a'], () => tx.run('INSERT INTO t VALUES (?)', ['b'])),
    );
    expect(await values()).toEqual(['a', 'b']);
  });

  it.each([
    [
      'a failing statement',
      (tx: any) => tx.run('INSERT INTO t VALUES (NULL)'),
      { message: expect.stringContaining('NOT NULL') },
    ],
    [
      'a refusal thrown while queueing',
      (_tx: any) => {
        throw { code: 'invalid_params', message: 'pacote recusado' };
      },
      { code: 'invalid_params', message: 'pacote recusado' },
    ],
  ])('rolls everything back on %s, with its own reason', async (_name, fail, reason) => {
    const work = atomic(db, (tx) => {
      tx.run('INSERT INTO t VALUES (?)', ['a']);
      fail(tx);
    });
    // The rejection is awaited before reading, so the empty table shows the state after the
    // rollback.
    await expect(work).rejects.toMatchObject(reason);
    expect(await values()).toEqual([]);
  });
});

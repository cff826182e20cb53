/*
 * Sends sample batches and replies through packing, a structured clone and unpacking, then
 * compares the outcome with the input by deep equality. Named cases in two tables feed the tests,
 * and one further test inspects the packed form itself, because a round trip would pass even if
 * repeated texts were sent.
 */
import { describe, expect, it } from 'vitest';
import type { Batch, BatchReply } from './protocol';
import { pack_batch, pack_reply, unpack_batch, unpack_reply } from './wire';

// What crosses to the Worker and back goes through structured cloning; the round trip must give back
// exactly what was sent, statement by statement, in order.
const clone = <T>(v: T): T => structuredClone(v);

describe('batches across the wire', () => {
  // The write batch packs to text [0, 1, 0, 2, 0] and arity [2, 0, 2, 2, 2]; the zero arity checks
  // that a statement without values does not shift the later slices. 9007199254740993n is 2^53 +
  // 1, which a number cannot hold exactly.
  const batches: Array<[string, Batch]> = [
    ['nothing to run, only the end', { db: 'mevalo', statements: [], end: 'rollback' }],
    [
      'one text repeated among others, with every kind of value',
      {
        db: 'mevalo',
        begin: 'write',
        end: 'commit',
        statements: [
          { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', args: ['x', 1] },
          { sql: 'SELECT 1', args: [] },
          { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', args: [null, 2.5] },
          { sql: 'UPDATE t SET c = ? WHERE a = ?', args: [new Uint8Array([0, 255]), 9007199254740993n] },
          { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', args: ['', 0] },
        ],
      },
    ],
    ['a read', { db: 'other', begin: 'read', statements: [{ sql: 'SELECT ?', args: ['q'] }] }],
  ];
  it.each(batches)('%s', (_name, batch) => {
    expect(unpack_batch(clone(pack_batch(batch)))).toEqual(batch);
  });

  it('sends a repeated text once', () => {
    const sql = 'INSERT INTO t (a) VALUES (?)';
    const wire = pack_batch({ db: 'd', statements: Array.from({ length: 50 }, (_, i) => ({ sql, args: [i] })) });
    expect(wire.texts).toEqual([sql]);
  });
});

describe('replies across the wire', () => {
  // In the mixed case places 0, 1 and 5 travel as counts, while other_at becomes [2, 3, 4, 6, 7].
  // The insertId of 0 in the last case must stay distinct from a missing one, which NaN marks.
  const replies: Array<[string, BatchReply]> = [
    ['no results', { results: [], ended: 'rolled_back' }],
    [
      'writes between rows, failures and empty selects',
      {
        results: [
          { columns: [], values: [], rowsAffected: 1, insertId: 7 },
          { columns: [], values: [], rowsAffected: 0 },
          { columns: ['a', 'b'], values: [['x', 1]], rowsAffected: 0 },
          { columns: ['a'], values: [], rowsAffected: 0 },
          { error: { code: 6, message: 'UNIQUE constraint failed: t.a' } },
          { columns: [], values: [], rowsAffected: 3 },
          { columns: ['id'], values: [[4]], rowsAffected: 1, insertId: 4 },
          { error: { code: 1, message: 'the transaction was rolled back' }, fatal: true },
        ],
        ended: 'rolled_back',
      },
    ],
    [
      'a commit that failed',
      {
        results: [{ columns: [], values: [], rowsAffected: 1, insertId: 0 }],
        ended: 'rolled_back',
        error: { code: 4, message: 'disk full' },
      },
    ],
  ];
  it.each(replies)('%s', (_name, reply) => {
    expect(unpack_reply(clone(pack_reply(reply)))).toEqual(reply);
  });
});

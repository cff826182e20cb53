/*
 * Pins down how the SQL engine behaves over an in-memory database: binding of values, result sets,
 * statement failures, and the order, batching and rollback of transactions. Each test gets its own
 * platform with empty `people` and `log` tables, closed again afterwards. Tests act through `run`,
 * which turns a transaction's callbacks into an awaited outcome, and then usually look at what was
 * really stored through `query`, in a separate transaction. A few go beneath the public API, using
 * the platform's `runner` or an engine built on a custom executor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlEngine } from './engine';
import type { SQLDatabase, SQLError, SQLResultSet, SQLTransaction } from './index';
import { createMemorySql, MemoryExecutor, type MemorySql } from './memory';
import type { Batch } from './protocol';

type Outcome = { ok: true } | { ok: false; error: SQLError };

/**
 * Resolves for a failed transaction too, so a test can compare the outcome as a value; nothing is
 * thrown when a test expects a rollback.
 */
function run(db: SQLDatabase, work: (tx: SQLTransaction) => void, mode: 'read' | 'write' = 'write'): Promise<Outcome> {
  return new Promise((resolve) => {
    // Bound because the chosen method is called below without its object.
    const open = mode === 'read' ? db.readTransaction.bind(db) : db.transaction.bind(db);
    open(
      work,
      (error) => resolve({ ok: false, error }),
      () => resolve({ ok: true }),
    );
  });
}

/**
 * Reads in a transaction of its own, so it sees what earlier transactions left behind. The
 * statement has no error callback, so a failure ends the transaction and comes out here as a
 * thrown Error with the SQL message.
 */
async function query(db: SQLDatabase, sql: string, args: unknown[] = []): Promise<any[]> {
  let rows: any[] = [];
  const out = await run(
    db,
    (tx) =>
      tx.executeSql(sql, args, (_tx, rs) => {
        // Copies by `length` and index into a plain array, which `toEqual` can compare with array
        // literals.
        rows = Array.from(rs.rows as unknown as ArrayLike<any>);
      }),
    'read',
  );
  if (!out.ok) throw new Error(out.error.message);
  return rows;
}

let sql: MemorySql;
let db: SQLDatabase;

// The UNIQUE on `name` is what many failure tests lean on: a second 'a' is their usual way to make
// a statement fail.
beforeEach(async () => {
  sql = await createMemorySql();
  db = sql.openDatabase('mevalo', 'Mevalo', 524288000);
  await run(db, (tx) => {
    tx.executeSql('CREATE TABLE people (name TEXT UNIQUE, age INTEGER)');
    tx.executeSql('CREATE TABLE log (what TEXT)');
  });
});

afterEach(() => sql.close());

describe('parameter binding', () => {
  // Columns are the label, the value bound, the value read back and SQLite's own type name for it.
  // Booleans come back as the texts 'true' and 'false', not as 1 and 0. The big integer is 2^53 +
  // 1, which a JavaScript number cannot hold, so it would come back changed if it passed through
  // one.
  it.each([
    ['null', null, null, 'null'],
    ['undefined as null', undefined, null, 'null'],
    ['an integer', 42, 42, 'integer'],
    ['zero', 0, 0, 'integer'],
    ['a real', 2.5, 2.5, 'real'],
    ['a text', "O'Brien; DROP TABLE people", "O'Brien; DROP TABLE people", 'text'],
    ['an empty text', '', '', 'text'],
    ['true as its text', true, 'true', 'text'],
    ['false as its text', false, 'false', 'text'],
    ['a big integer', 9007199254740993n, 9007199254740993n, 'integer'],
    ['bytes as a blob', new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3]), 'blob'],
    ['any other value as its text', { toString: () => 'thing' }, 'thing', 'text'],
  ])('binds %s', async (_name, value, back, type) => {
    // Binds the value twice: once to read it back, once to ask SQLite which type it was stored as.
    const rows = await query(db, 'SELECT ? AS v, typeof(?) AS t', [value, value]);
    expect(rows).toEqual([{ v: back, t: type }]);
  });

  it.each([
    ['too few values', 'SELECT ?, ?', [1]],
    ['too many values', 'SELECT ?', [1, 2]],
  ])('refuses %s for the placeholders', async (_name, text, args) => {
    let error: SQLError | null = null;
    // A wrong count is reported to the statement's error callback, not thrown from `executeSql`;
    // the `false` keeps the failure from reaching the transaction.
    await run(db, (tx) =>
      tx.executeSql(text, args, null, (_tx, e) => {
        error = e;
        return false;
      }),
    );
    expect(error).toMatchObject({ code: 5, message: expect.stringContaining("number of '?'s") });
  });

  it('refuses arguments that are not a list', async () => {
    let thrown: unknown;
    // This check throws inside the call itself, so it is caught within the work callback; let
    // through, it would fail the transaction. A string can be iterated, so without the check 'x'
    // could pass for a list of one value and fit the single placeholder.
    await run(db, (tx) => {
      try {
        tx.executeSql('SELECT ?', 'x' as any);
      } catch (e) {
        thrown = e;
      }
    });
    expect(thrown).toBeInstanceOf(TypeError);
  });
});

describe('result sets', () => {
  // Columns are the label, the statement, the expected `insertId` and the expected `rowsAffected`.
  // An insert of several rows gives the rowid of the last one.
  it.each([
    ['an insert', "INSERT INTO people VALUES ('c', 3)", 3, 1],
    ['an insert of two rows', "INSERT INTO people VALUES ('c', 3), ('d', 4)", 4, 2],
    ['an ignored insert', "INSERT OR IGNORE INTO people VALUES ('a', 9)", undefined, 0],
    ['an update of two rows', 'UPDATE people SET age = age + 1', undefined, 2],
    ['an update of no row', "UPDATE people SET age = 1 WHERE name = 'z'", undefined, 0],
    ['a delete', "DELETE FROM people WHERE name = 'a'", undefined, 1],
    ['a select', 'SELECT * FROM people', undefined, 0],
    ['a table made after an insert', 'CREATE TABLE other (x)', undefined, 0],
  ])('gives insertId and rowsAffected for %s', async (_name, text, insertId, rowsAffected) => {
    let rs: SQLResultSet | null = null;
    const out = await run(db, (tx) => {
      // Takes rowids 1 and 2, so the next inserted row gets 3. It also leaves a last rowid and a
      // change count in SQLite's connection, which must not leak into the results of the ignored
      // insert, the SELECT or the CREATE TABLE.
      tx.executeSql("INSERT INTO people VALUES ('a', 1), ('b', 2)");
      tx.executeSql(text, [], (_tx, r) => {
        rs = r;
      });
    });
    expect(out).toEqual({ ok: true });
    expect(rs).toMatchObject({ insertId, rowsAffected });
  });

  it('gives rows by item, by index and by iteration', async () => {
    let rs: SQLResultSet | null = null;
    await run(db, (tx) => {
      tx.executeSql('INSERT INTO people VALUES (?, ?), (?, ?)', ['a', 1, 'b', null]);
      // Keys of a row are the result's column names, so the alias gives `years` and no `age`.
      tx.executeSql('SELECT rowid, name, age AS years FROM people ORDER BY rowid', [], (_tx, r) => {
        rs = r;
      });
    });
    const rows = rs!.rows as any;
    expect(rows.length).toBe(2);
    expect(rows.item(1)).toEqual({ rowid: 2, name: 'b', years: null });
    expect(rows[0]).toEqual({ rowid: 1, name: 'a', years: 1 });
    expect([...rows].map((r: any) => r.name)).toEqual(['a', 'b']);
    // An index past the end gives null; it neither throws nor gives undefined.
    expect(rows.item(2)).toBeNull();
  });

  it('reports the columns a table has now, also for a statement run before the table changed', async () => {
    await run(db, (tx) => tx.executeSql("INSERT INTO people VALUES ('a', 1)"));
    // Runs the very text that is run again after the ALTER TABLE. Column names remembered from
    // this first run would lack `uuid` in the second.
    expect(Object.keys((await query(db, 'SELECT * FROM people'))[0])).toEqual(['name', 'age']);
    await run(db, (tx) => tx.executeSql('ALTER TABLE people ADD COLUMN uuid TEXT'));
    expect((await query(db, 'SELECT * FROM people'))[0]).toEqual({ name: 'a', age: 1, uuid: null });
  });
});

describe('statement failures', () => {
  // Columns are the label, the statement, the error code and a part of the message. Broken
  // constraints have code 6, apart from the 5 of statements that are refused or cannot be
  // prepared. Transaction and savepoint statements are refused because they would interfere with
  // the transaction the engine itself keeps open.
  it.each([
    ['a missing table', 'SELECT * FROM nope', 5, 'no such table: nope'],
    ['a syntax error', 'SELEC 1', 5, 'syntax error'],
    ['a constraint', "INSERT INTO people VALUES ('a', 1)", 6, 'UNIQUE constraint failed'],
    ['two statements at once', 'SELECT 1; DELETE FROM people', 5, 'only one statement'],
    ['a transaction statement', 'COMMIT', 5, 'not authorized'],
    ['a savepoint statement', 'SAVEPOINT x', 5, 'not authorized'],
    ['an empty statement', '  ', 5, 'empty'],
  ])('reports %s to the error callback', async (_name, text, code, message) => {
    let error: SQLError | null = null;
    const out = await run(db, (tx) => {
      // Gives the constraint case its conflict, and gives the final check a row that the DELETE
      // hidden behind `SELECT 1;` would have removed.
      tx.executeSql("INSERT INTO people VALUES ('a', 1)");
      tx.executeSql(text, [], null, (_tx, e) => {
        error = e;
        return false;
      });
    });
    expect(out).toEqual({ ok: true });
    expect(error).toMatchObject({ code, message: expect.stringContaining(message) });
    // The failing statement did nothing, the one before it stays.
    expect(await query(db, 'SELECT name FROM people')).toEqual([{ name: 'a' }]);
  });

  it('goes on past a failure whose callback returns false, keeping the statements before and after', async () => {
    const out = await run(db, (tx) => {
      tx.executeSql("INSERT INTO people VALUES ('a', 1)");
      // Fails because the table already has a `name` column; the insert before it must survive and
      // the one after it must still run.
      tx.executeSql('ALTER TABLE people ADD COLUMN name TEXT', [], null, () => false);
      tx.executeSql("INSERT INTO people VALUES ('b', 2)");
    });
    expect(out).toEqual({ ok: true });
    expect(await query(db, 'SELECT name FROM people ORDER BY name')).toEqual([{ name: 'a' }, { name: 'b' }]);
  });

  it('undoes the part of a failing statement that ran before it failed', async () => {
    // OR FAIL keeps the rows a statement wrote before its failure; the statement's savepoint must not.
    const out = await run(db, (tx) => {
      tx.executeSql("INSERT INTO people VALUES ('a', 1)");
      // 'x' and 'y' are written before the third row collides with the 'a' already there, so
      // without the undo the table would hold three names.
      tx.executeSql("INSERT OR FAIL INTO people VALUES ('x', 1), ('y', 2), ('a', 3)", [], null, () => false);
    });
    expect(out).toEqual({ ok: true });
    expect(await query(db, 'SELECT name FROM people')).toEqual([{ name: 'a' }]);
  });

  // Several of these answers are chosen to catch a loose comparison: undefined and 0 are falsy,
  // and the text "false" only looks like the boolean. Each must count as a refusal to go on.
  it.each([
    ['true', () => true],
    ['nothing', () => undefined],
    ['the text "false"', () => 'false' as any],
    ['0', () => 0 as any],
    [
      'a throw',
      () => {
        throw new Error('boom');
      },
    ],
  ])('rolls the whole transaction back when the error callback returns %s', async (_name, answer) => {
    let after = false;
    const out = await run(db, (tx) => {
      tx.executeSql("INSERT INTO people VALUES ('a', 1)");
      tx.executeSql('SELECT * FROM nope', [], null, answer);
      // Queued before the failure is known, but it must not report success once the transaction is
      // being rolled back.
      tx.executeSql("INSERT INTO people VALUES ('b', 2)", [], () => {
        after = true;
      });
    });
    // The transaction gets the error of the failed statement, which names the table `nope`, even
    // in the case where the callback throws 'boom'.
    expect(out).toEqual({ ok: false, error: expect.objectContaining({ message: expect.stringContaining('nope') }) });
    expect(after).toBe(false);
    expect(await query(db, 'SELECT * FROM people')).toEqual([]);
  });

  it('rolls back when a failing statement has no error callback', async () => {
    const out = await run(db, (tx) => {
      tx.executeSql("INSERT INTO people VALUES ('a', 1)");
      tx.executeSql("INSERT INTO people VALUES ('a', 2)");
    });
    expect(out).toMatchObject({ ok: false, error: { code: 6 } });
    expect(await query(db, 'SELECT * FROM people')).toEqual([]);
  });

  it('fails the transaction when a failure already ended it, even if the callback says go on', async () => {
    const out = await run(db, (tx) => {
      tx.executeSql("INSERT INTO people VALUES ('a', 1)");
      // OR ROLLBACK makes SQLite end the transaction by itself, so the `false` has nothing left to
      // continue. The outcome must be a failure, and 'a' is gone as well.
      tx.executeSql("INSERT OR ROLLBACK INTO people VALUES ('a', 2)", [], null, () => false);
      tx.executeSql("INSERT INTO people VALUES ('b', 2)");
    });
    expect(out).toMatchObject({ ok: false, error: { code: 6 } });
    // 'b' must not have slipped in outside any transaction.
    expect(await query(db, 'SELECT * FROM people')).toEqual([]);
  });

  it('rolls back when a success callback throws', async () => {
    const out = await run(db, (tx) => {
      // The insert itself succeeded; the throw in its callback is enough to undo it. Code 0 marks
      // a failure that came from a callback, not from a statement.
      tx.executeSql("INSERT INTO people VALUES ('a', 1)", [], () => {
        throw new Error('boom');
      });
    });
    expect(out).toMatchObject({ ok: false, error: { code: 0 } });
    expect(await query(db, 'SELECT * FROM people')).toEqual([]);
  });

  it('writes nothing when the transaction callback throws', async () => {
    const out = await run(db, (tx) => {
      tx.executeSql("INSERT INTO people VALUES ('a', 1)");
      // The insert was already queued at this point, and must leave no row behind.
      throw new Error('boom');
    });
    expect(out).toMatchObject({ ok: false, error: { code: 0 } });
    expect(await query(db, 'SELECT * FROM people')).toEqual([]);
  });
});

describe('transactions', () => {
  it('runs statements queued by callbacks after those already queued, and stays open for them', async () => {
    const order: string[] = [];
    // Inserts a label and, once that succeeded, notes it and lets `then` queue more through the
    // transaction handed to the callback.
    const log = (tx: SQLTransaction, what: string, then?: (tx: SQLTransaction) => void) =>
      tx.executeSql('INSERT INTO log VALUES (?)', [what], (t) => {
        order.push(what);
        then?.(t);
      });
    const out = await run(db, (tx) => {
      log(tx, '1', (t) => log(t, '1.1', (t2) => log(t2, '1.1.1')));
      log(tx, '2', (t) => log(t, '2.1'));
      log(tx, '3');
    });
    expect(out).toEqual({ ok: true });
    // The queue is first in, first out. It starts as 1, 2, 3; the callback of 1 appends 1.1 and
    // that of 2 appends 2.1, then 1.1 runs and appends 1.1.1 at the end.
    const expected = ['1', '2', '3', '1.1', '2.1', '1.1.1'];
    expect(order).toEqual(expected);
    // Rowids show the order in which the database ran the inserts, which must match the order of
    // the callbacks.
    expect((await query(db, 'SELECT what FROM log ORDER BY rowid')).map((r) => r.what)).toEqual(expected);
  });

  it('commits an empty transaction', async () => {
    expect(await run(db, () => {})).toEqual({ ok: true });
  });

  it('runs transactions one at a time in order of request, a failed one not stopping the next', async () => {
    const order: string[] = [];
    // The three transactions are requested without awaiting in between. The SELECT queued from the
    // callback makes this one last longer, so an early start of `b` would show in `order`.
    const a = run(db, (tx) =>
      tx.executeSql("INSERT INTO people VALUES ('a', 1)", [], (t) =>
        t.executeSql('SELECT 1', [], () => {
          order.push('a done');
        }),
      ),
    );
    const b = run(db, (tx) => {
      order.push('b starts');
      // Has no error callback, so `b` fails; `c` must still run and see the row `a` committed.
      tx.executeSql('SELECT * FROM nope');
    });
    let seen: any[] = [];
    const c = run(
      db,
      (tx) =>
        tx.executeSql('SELECT name FROM people', [], (_t, rs) => {
          seen = Array.from(rs.rows as unknown as ArrayLike<any>);
        }),
      'read',
    );
    expect(await Promise.all([a, b, c])).toMatchObject([{ ok: true }, { ok: false }, { ok: true }]);
    expect(order).toEqual(['a done', 'b starts']);
    expect(seen).toEqual([{ name: 'a' }]);
  });

  it('calls the work callback later, never inside the call that asked for the transaction', () => {
    let called = false;
    db.transaction(() => {
      called = true;
    });
    // Checked synchronously, before any promise callback could run, so a work callback called
    // within `transaction` would already have set the flag.
    expect(called).toBe(false);
  });

  it('refuses statements once the transaction is over, or from outside its callbacks', async () => {
    let kept: SQLTransaction | null = null;
    const late: unknown[] = [];
    await run(db, (tx) => {
      kept = tx;
      tx.executeSql('SELECT 1', [], () => {
        // still open here
      });
      // The microtask runs after the work callback has returned, so this call comes from outside
      // any callback of the transaction and is refused with an InvalidStateError.
      queueMicrotask(() => {
        try {
          tx.executeSql('SELECT 2');
        } catch (e) {
          late.push(e);
        }
      });
    });
    // By now the transaction has completed; the kept object throws at once, and the check below
    // confirms that no row was written.
    expect(() => kept!.executeSql("INSERT INTO people VALUES ('z', 1)")).toThrow(/finished/);
    expect(late).toEqual([expect.objectContaining({ name: 'InvalidStateError' })]);
    expect(await query(db, 'SELECT * FROM people')).toEqual([]);
  });

  it('reads in a read transaction and refuses its writes', async () => {
    await run(db, (tx) => tx.executeSql("INSERT INTO people VALUES ('a', 1)"));
    const errors: SQLError[] = [];
    let count = -1;
    const out = await run(
      db,
      (tx) => {
        // Each refused write has a callback returning false, so the read transaction goes on to
        // the count, which must still find the one row.
        for (const text of ["INSERT INTO people VALUES ('b', 2)", 'DELETE FROM people', 'DROP TABLE people']) {
          tx.executeSql(text, [], null, (_t, e) => {
            errors.push(e);
            return false;
          });
        }
        tx.executeSql('SELECT count(*) AS n FROM people', [], (_t, rs) => {
          count = rs.rows.item(0).n;
        });
      },
      'read',
    );
    expect(out).toEqual({ ok: true });
    expect(errors.map((e) => e.code)).toEqual([5, 5, 5]);
    expect(count).toBe(1);
  });

  it('gives the same database for the same name, and separate ones for other names and platforms', async () => {
    await run(db, (tx) => tx.executeSql("INSERT INTO people VALUES ('a', 1)"));
    // The name alone identifies a database: another size gives the very same object, and another
    // display name still reaches the same rows.
    expect(sql.openDatabase('mevalo', 'Mevalo', 1)).toBe(db);
    expect(await query(sql.openDatabase('mevalo', '', 0), 'SELECT name FROM people')).toEqual([{ name: 'a' }]);
    await expect(query(sql.openDatabase('postra', 'Postra', 1), 'SELECT * FROM people')).rejects.toThrow(
      /no such table/,
    );
    const other = await createMemorySql();
    await expect(query(other.openDatabase('mevalo', 'Mevalo', 1), 'SELECT * FROM people')).rejects.toThrow(
      /no such table/,
    );
    // `afterEach` closes only the platform in `sql`, so this second one is closed here.
    other.close();
  });

  it('sends statements queued together in one batch, and ends the transaction in one more', async () => {
    const batches: Batch[] = [];
    // Runs on the same `runner` as `db`, so both engines see the same data; the wrapper around it
    // notes each batch before passing it on.
    const inner = new MemoryExecutor(sql.runner);
    const engine = new SqlEngine({
      run: (b) => {
        batches.push(b);
        return inner.run(b);
      },
    });
    const counted = engine.openDatabase('mevalo', 'Mevalo', 1);
    let saved = 0;
    const out = await run(counted, (tx) => {
      for (let i = 0; i < 1000; i++) {
        tx.executeSql('INSERT INTO people VALUES (?, ?)', [`p${i}`, i], () => {
          saved++;
        });
      }
    });
    expect(out).toEqual({ ok: true });
    expect(saved).toBe(1000);
    // The 1000 inserts travel in one batch that also begins the transaction. It has no `end`,
    // because their callbacks could still queue more; as none does, an empty second batch commits.
    expect(batches.map((b) => [b.begin, b.statements.length, b.end])).toEqual([
      ['write', 1000, undefined],
      [undefined, 0, 'commit'],
    ]);
    // Statements without callbacks cannot queue more, so their batch also commits.
    batches.length = 0;
    await run(counted, (tx) => tx.executeSql('DELETE FROM people'));
    expect(batches.map((b) => [b.begin, b.statements.length, b.end])).toEqual([['write', 1, 'commit']]);
    expect(await query(db, 'SELECT count(*) AS n FROM people')).toEqual([{ n: 0 }]);
  });

  // In both cases the first row is valid and the second fails, so a run that was not undone would
  // leave one row.
  it.each([
    ['a row that breaks a constraint', 'CREATE TABLE bench_raw (n INTEGER NOT NULL)', [[1], [null]]],
    ['a row of the wrong length', 'CREATE TABLE bench_raw (n INTEGER)', [[1], [1, 2]]],
  ])('a failed raw insert run (%s) rolls back and leaves the app transactions working', async (_l, create, rows) => {
    const shape = { create, insert: 'INSERT INTO bench_raw (n) VALUES (?)', rows };
    expect(() => sql.runner.raw_inserts('mevalo', rows.length, shape)).toThrow();
    // A count of 0, not a missing table, is expected: the table outlives the failed run while its
    // rows are rolled back.
    expect(await query(db, 'SELECT count(*) AS n FROM bench_raw')).toEqual([{ n: 0 }]);
    // Shows that the failed run left no transaction open that would get in the way of the next
    // one.
    expect(await run(db, (tx) => tx.executeSql('INSERT INTO log VALUES (?)', ['after']))).toEqual({ ok: true });
    expect(await query(db, 'SELECT what FROM log')).toEqual([{ what: 'after' }]);
  });

  it('fails every transaction with the message of an executor that refuses', async () => {
    // An executor that rejects outright, so not even the begin succeeds. Its code and message must
    // reach the transaction's error callback unchanged, and the statement's success callback must
    // not run.
    const refused = new SqlEngine({
      run: () => Promise.reject({ code: 0, message: 'O aplicativo já está aberto em outra aba.' }),
    }).openDatabase('mevalo', 'Mevalo', 1);
    let called = false;
    const out = await run(refused, (tx) =>
      tx.executeSql('SELECT 1', [], () => {
        called = true;
      }),
    );
    expect(out).toEqual({ ok: false, error: { code: 0, message: 'O aplicativo já está aberto em outra aba.' } });
    expect(called).toBe(false);
  });
});

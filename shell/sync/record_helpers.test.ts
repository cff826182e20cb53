/*
 * Drives RecordPush, RecordPull and RecordDemand against a fresh database and a scripted RPC
 * client, so no network is involved. A test stores rows with add, puts a scripted client in the
 * object's rpc field before calling run, then checks both the recorded calls and the rows read
 * back from the database. The row's clock carries the sync state: null means its changes still
 * wait to be sent, 1 means it is in step with the server. Server ids and clocks in the answers are
 * chosen by each test, and row ids count up from 1. The database and its models are module
 * variables that beforeEach replaces, so no rows pass from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../db';
import { type TypedModelClass, typed } from '../db/table_model';
import { freshDatabase } from '../db/testing';
import { type ClocksModel, clocks_for } from './clocks';
import { RecordDemand } from './record_demand';
import { RecordPull } from './record_pull';
import { RecordPush } from './record_push';

/**
 * What args holds depends on the caller: a push sends one array of items, a pull sends the last
 * clock and the community's server id, a demand sends the server id.
 */
type Call = { method: string; args: any[] };

/** An RPC client whose answers a test scripts; every call is recorded. */
function scripted(answer: (call: Call, n: number) => unknown) {
  const calls: Call[] = [];
  return {
    calls,
    call(method: string, ...args: any[]) {
      // The arguments are copied at the moment of the call. Without the copy, a later change to a
      // sent object would also change the record that the assertions read.
      const c = { method, args: structuredClone(args) };
      calls.push(c);
      // The answer runs inside then, so an answer that throws becomes a rejected promise, as a
      // failed request would. The second argument counts calls from 1, which lets a test treat the
      // first or second request differently.
      return Promise.resolve().then(() => answer(c, calls.length));
    },
  };
}

/** Acknowledges every item sent, with server ids from 1000 on. */
const ack_all = (call: Call) =>
  call.args[0].map((item: any) => ({ client_id: item.client_id, id: 1000 + item.client_id, clock: 1 }));

/**
 * Assigned again before each test, so helpers must read these variables when they run and not keep
 * an earlier value.
 */
let db: DatabaseService;
const KID_COLUMNS = { name: 'TEXT' } as const;
let Kids: TypedModelClass<typeof KID_COLUMNS>;
type Kid = InstanceType<typeof Kids>;
let Clocks: ClocksModel;
/**
 * The 77 comes back as the second argument of each pull request and as part of the key under which
 * the last clock is stored.
 */
const community = { server_id: 77 };

/**
 * Saves one row after another, so in an empty table add(3) gives row ids 1, 2 and 3 with names kid
 * 1 to kid 3. Fields in extra win over the default name because they are spread last. Unless extra
 * sets a clock, the rows start with a null clock and count as waiting for upload.
 */
async function add(n: number, extra: Record<string, unknown> = {}): Promise<Kid[]> {
  const out: Kid[] = [];
  for (let i = 0; i < n; i++) {
    const row = new Kids({ name: `kid ${i + 1}`, ...extra });
    out.push(await row.save());
  }
  return out;
}

/**
 * Ordered by row id, so positions in the expected arrays match the order of insertion.
 */
const all_rows = () => Kids.select().order('Kids.rowid').all();

// Both models are bound to the new database before schema() runs; a model kept from the previous
// test would still point to the old database.
beforeEach(async () => {
  const fresh = await freshDatabase();
  db = fresh.db;
  Kids = typed(fresh.TableModel('Kids', KID_COLUMNS), KID_COLUMNS);
  Clocks = clocks_for(db);
  await db.schema();
});

describe('RecordPush', () => {
  it('sends 25 dirty rows as 10, 10 and 5, stores the server ids and asks no more', async () => {
    await add(25);
    const rpc = scripted(ack_all);
    const push = new RecordPush(Kids, 'sync.push_kids');
    push.rpc = rpc;
    await push.run();
    // The exact list also rules out a fourth, empty request after the short batch of 5.
    expect(rpc.calls.map((c) => c.args[0].length)).toEqual([10, 10, 5]);
    const rows = await all_rows();
    // The client id sent is the row id, so row 7 must end with server id 1007. A mix-up between
    // acks and rows would break this equality.
    expect(rows.every((r) => r.clock === 1 && r.server_id === 1000 + Number(r.rowid))).toBe(true);
  });

  it('does nothing without a method name', async () => {
    await add(2);
    const push = new RecordPush(Kids, '');
    push.rpc = scripted(ack_all);
    await push.run();
    expect((await all_rows()).every((r) => r.clock === null)).toBe(true);
  });

  // None of these replies confirms a row that was sent. The rows therefore stay waiting, and a
  // push that simply asked for the next waiting rows would send the same three forever; hence the
  // check for a single call below.
  it.each([
    ['an empty reply', () => []],
    ['acks of rows it never sent', () => [{ client_id: 999, id: 5 }]],
    ['acks without a server id', (c: Call) => c.args[0].map((i: any) => ({ client_id: i.client_id, id: null }))],
  ])('stops with a clear error when the server answers %s', async (_name, answer) => {
    await add(3);
    const rpc = scripted(answer as (c: Call) => unknown);
    const push = new RecordPush(Kids, 'sync.push_kids');
    push.rpc = rpc;
    await expect(push.run()).rejects.toMatchObject({
      code: 'sync_no_progress',
      message: 'sync.push_kids: o servidor não confirmou nenhum dos 3 registros enviados.',
    });
    expect(rpc.calls).toHaveLength(1);
    // An ack for the unknown client id 999 must not leave its server id 5 on a row, and an ack
    // with a null id must not mark its row as sent.
    expect((await all_rows()).every((r) => r.clock === null && r.server_id === null)).toBe(true);
  });

  it('takes no ack of a row outside the batch as an upload of it', async () => {
    await add(11);
    // With 11 rows the first batch holds 1 to 10, yet its answer also acknowledges row 11 with id
    // 555. Accepting that would mark row 11 as sent although its data never left the phone.
    const rpc = scripted((c, n) => [...ack_all(c), ...(n === 1 ? [{ client_id: 11, id: 555 }] : [])]);
    const push = new RecordPush(Kids, 'sync.push_kids');
    push.rpc = rpc;
    await push.run();
    // Row 11 was not in the first batch: it still went up, and got the id of its own ack.
    expect(rpc.calls[1].args[0].map((i: any) => i.client_id)).toEqual([11]);
    expect((await Kids.find(11))?.server_id).toBe(1011);
  });

  it('keeps an edit made while its row was on the way and sends it again', async () => {
    const [first] = await add(2);
    const rpc = scripted(async (c, n) => {
      // The edit is saved while the first request is still unanswered: the batch has been read and
      // sent, but its ack has not been written yet.
      if (n === 1) {
        const row = (await Kids.find(first.rowid))!;
        row.name = 'edited meanwhile';
        row.clock = null;
        await row.save();
      }
      return ack_all(c);
    });
    const push = new RecordPush(Kids, 'sync.push_kids');
    push.rpc = rpc;
    await push.run();
    expect(rpc.calls).toHaveLength(2);
    // The repeated item already carries id 1001, so the first ack stored the server id even though
    // the row stayed waiting. Without that id the second request would present the row as one
    // without a server id.
    expect(rpc.calls[1].args[0]).toEqual([
      expect.objectContaining({ client_id: first.rowid, id: 1000 + Number(first.rowid), name: 'edited meanwhile' }),
    ]);
    expect(await Kids.find(first.rowid)).toMatchObject({ name: 'edited meanwhile', clock: 1 });
  });

  it('leaves the rows not yet acknowledged waiting when a request fails', async () => {
    await add(12);
    const rpc = scripted((c, n) => {
      // The second request carries rows 11 and 12. The first ten keep their acks, so a later run
      // has just two rows left to send.
      if (n === 2) throw { code: 'without_network', message: 'Sem conexão com o servidor.' };
      return ack_all(c);
    });
    const push = new RecordPush(Kids, 'sync.push_kids');
    push.rpc = rpc;
    await expect(push.run()).rejects.toMatchObject({ code: 'without_network' });
    expect((await all_rows()).map((r) => r.clock)).toEqual([...Array(10).fill(1), null, null]);
  });
});

describe('RecordPush while requests and writes overlap', () => {
  it('keeps one request on the way at a time, each row once, and an edit made after its answer', async () => {
    const [first] = await add(35);
    let on_way = 0;
    let most = 0;
    const rpc = scripted(async (c, n) => {
      on_way++;
      // Records the highest number of requests open at once; the assertion after the run needs it
      // to be 1.
      most = Math.max(most, on_way);
      // Row 1's answer came back with call 1; its ack may still be being written while call 2 is out.
      if (n === 2) {
        const row = (await Kids.find(first.rowid))!;
        row.name = 'edited after its answer';
        row.clock = null;
        await row.save();
      }
      // Holds the request open across a timer turn. If the push started another request without
      // waiting, both would be counted in on_way together.
      await new Promise((r) => setTimeout(r, 1));
      on_way--;
      return ack_all(c);
    });
    const push = new RecordPush(Kids, 'sync.push_kids');
    push.rpc = rpc;
    await push.run();
    expect(most).toBe(1);
    const items = rpc.calls.flatMap((c) => c.args[0]);
    // Every row once, and the edited row once more with the edit (read before its ack was written, the
    // edit may carry no server id: the server knows the row by its uuid).
    expect(items.map((i: any) => i.client_id).sort((a: number, b: number) => a - b)).toEqual([
      1,
      ...Array.from({ length: 35 }, (_, i) => i + 1),
    ]);
    // Row 1 goes up twice, and at(-1) picks the later copy, which must hold the edit. The earlier
    // copy still has the old name.
    expect(items.filter((i: any) => i.client_id === 1).at(-1)).toMatchObject({
      uuid: first.uuid,
      name: 'edited after its answer',
    });
    const rows = await all_rows();
    // The edited row also ends in step: its second ack is accepted because nothing changed while
    // that copy was on the way.
    expect(rows.every((r) => r.clock === 1 && r.server_id === 1000 + Number(r.rowid))).toBe(true);
    expect(rows[0].name).toBe('edited after its answer');
  });

  it('writes the acks of the answers it has when a later request fails', async () => {
    await add(30);
    const rpc = scripted((c, n) => {
      // Of the 30 rows, batches one and two are answered and the third fails, so 20 rows must be
      // marked and 10 left waiting, even though the run as a whole rejects.
      if (n === 3) throw { code: 'server_error', message: 'HTTP 500', status: 500 };
      return ack_all(c);
    });
    const push = new RecordPush(Kids, 'sync.push_kids');
    push.rpc = rpc;
    await expect(push.run()).rejects.toMatchObject({ code: 'server_error' });
    expect((await all_rows()).map((r) => r.clock)).toEqual([...Array(20).fill(1), ...Array(10).fill(null)]);
    expect(push.sent).toBe(20);
  });
});

describe('RecordPush on typed columns', () => {
  // Dates, JSON, fractions and booleans test whether a row read back still counts as the one that
  // was sent. A value that seemed to differ after the round trip would put unchanged rows into the
  // second request.
  const columns = {
    name: 'TEXT',
    born: 'DATE',
    seen: 'DATETIME',
    data: 'JSON',
    weight: 'REAL',
    alive: 'BOOLEAN',
  } as const;
  let Typed: TypedModelClass<typeof columns>;
  // Month 0 is January, so born is 31 January 2024 in local time. The nested object and the long
  // fraction would reveal a shallow comparison or a loss of precision.
  const values = {
    name: 'Ana',
    born: new Date(2024, 0, 31),
    seen: new Date(),
    data: { a: [1, { b: 'ç' }] },
    weight: 3.2718281828,
    alive: true,
  };

  it.each([
    ['a plain model', false],
    ['a model with save hooks', true],
  ])('marks rows unchanged on the way in step, and keeps waiting only the edited one, on %s', async (_n, hooks) => {
    // Uses a database of its own, with its schema created here, because the one from beforeEach
    // has no model with these columns.
    Typed = typed((await freshDatabase()).TableModel('Typed', columns), columns);
    const fresh_db = Typed.database;
    await fresh_db.schema();
    // The hook just continues the save, so stored values are the same with and without it and both
    // cases share their expected results.
    if (hooks) Typed.prototype.post_save = (go: () => void) => go();
    for (let i = 0; i < 3; i++) await new Typed({ ...values }).save();
    const rpc = scripted(async (c, n) => {
      if (n === 1) {
        const row = (await Typed.find(2))!;
        // Only the data changes. The row's clock was already null before the edit, so the clock
        // cannot tell this row from its two unedited neighbours; the push has to notice the change
        // some other way.
        row.data = { a: [1, { b: 'c' }] };
        await row.save();
      }
      return ack_all(c);
    });
    const push = new RecordPush(Typed, 'sync.push_typed');
    push.rpc = rpc;
    await push.run();
    expect(rpc.calls.map((c) => c.args[0].map((i: any) => i.client_id))).toEqual([[1, 2, 3], [2]]);
    const rows = await Typed.select().order('Typed.rowid').all();
    expect(rows.map((r) => [r.clock, r.server_id])).toEqual([
      [1, 1001],
      [1, 1002],
      [1, 1003],
    ]);
    expect(rows[1].data).toEqual({ a: [1, { b: 'c' }] });
    // Four items travel in total, but sent counts row 2 once, after its final ack, and
    // changed_meanwhile counts the one time its ack came too late.
    expect([push.sent, push.changed_meanwhile]).toEqual([3, 1]);
  });
});

describe('RecordPush with refused rows', () => {
  const refusal = { code: 'invalid_params', message: 'Kids 2: data inválida.' };
  // The server refuses row 2 either in its answer or, as older servers do, by failing the whole request.
  const per_row = (c: Call) =>
    c.args[0].map((i: any) =>
      i.client_id === 2 ? { client_id: 2, refused: refusal } : ack_all({ ...c, args: [[i]] })[0],
    );
  // Fails for any batch containing row 2, so the error alone does not say which of the ten rows is
  // at fault.
  const whole_call = (c: Call) => {
    if (c.args[0].some((i: any) => i.client_id === 2)) throw { ...refusal, status: 400 };
    return ack_all(c);
  };

  // When the refusal comes in the answer, 12 rows need two requests of 10 and 2. When the whole
  // request fails, the ten rows are sent again one by one, which isolates row 2, and the remaining
  // two follow as a batch: 12 requests in all.
  it.each([
    ['refused in the answer', per_row, [10, 2]],
    ['refused by failing the whole request', whole_call, [10, ...Array(10).fill(1), 2]],
  ])('keeps a row %s waiting with its reason and sends every other row', async (_name, answer, sizes) => {
    await add(12);
    const rpc = scripted(answer);
    const push = new RecordPush(Kids, 'sync.push_kids');
    push.rpc = rpc;
    await push.run();
    expect(rpc.calls.map((c) => c.args[0].length)).toEqual(sizes);
    expect((await all_rows()).filter((r) => r.clock === null).map((r) => r.rowid)).toEqual([2]);
    // The refused row is reported with the server's code and message and a label taken from its
    // name. toEqual also rejects extra fields, so the status 400 of the failed request must not
    // show up here.
    expect(push.refused).toEqual([{ table: 'Kids', rowid: 2, uuid: expect.any(String), label: 'kid 2', ...refusal }]);
    expect(push.sent).toBe(11);
  });

  it('holds back a row it cannot prepare and still sends the rest', async () => {
    await add(3);
    const rpc = scripted(ack_all);
    const push = new RecordPush(Kids, 'sync.push_kids').set_prepare_send((row) => {
      // Row 1 fails before any request is made, so it never appears in the recorded calls; it is
      // still reported as refused, with the thrown message as the reason.
      if (row.rowid === 1) throw { code: 'invalid_params', message: 'aponta para um registro ainda não enviado' };
      return { client_id: row.rowid, id: null, uuid: row.uuid };
    });
    push.rpc = rpc;
    await push.run();
    expect(rpc.calls.map((c) => c.args[0].map((i: any) => i.client_id))).toEqual([[2, 3]]);
    expect(push.refused.map((r) => [r.rowid, r.message])).toEqual([[1, 'aponta para um registro ainda não enviado']]);
  });

  // These failures concern the connection, the session or the server and not a single row. Unlike
  // a 400, they must not trigger sending row by row, and no row may be listed as refused.
  it.each([
    ['the network', { code: 'without_network', message: 'Sem conexão com o servidor.' }],
    ['the session', { code: 'without_user', message: 'Sessão não reconhecida.', status: 401 }],
    ['a server fault', { code: 'server_error', message: 'HTTP 500', status: 500 }],
  ])('stops the table on a failure of %s, leaving every row waiting', async (_name, failure) => {
    await add(3);
    const rpc = scripted(() => {
      throw failure;
    });
    const push = new RecordPush(Kids, 'sync.push_kids');
    push.rpc = rpc;
    await expect(push.run()).rejects.toMatchObject({ code: failure.code });
    expect(rpc.calls).toHaveLength(1);
    expect(push.refused).toEqual([]);
    expect((await all_rows()).every((r) => r.clock === null)).toBe(true);
  });

  it('sends only the rows within its scope', async () => {
    await add(2, { name: 'mine' });
    await add(2, { name: 'theirs' });
    const rpc = scripted(ack_all);
    const push = new RecordPush(Kids, 'sync.push_kids');
    // The scope limits both count and run. The two rows outside it keep a null clock, so they
    // still wait for a push that covers them.
    push.scope = { condition: 'Kids.name = ?', params: ['mine'] };
    push.rpc = rpc;
    expect(await push.count()).toBe(2);
    await push.run();
    expect(rpc.calls.map((c) => c.args[0].map((i: any) => i.name))).toEqual([['mine', 'mine']]);
    expect((await all_rows()).map((r) => r.clock)).toEqual([1, 1, null, null]);
  });
});

describe('RecordPull', () => {
  // The clock here is the server's counter for the record. It moves the pull's position forward
  // and is not copied to the row, whose own clock becomes 1.
  const record = (id: number, clock: number, name = `server ${id}`) => ({ id, clock, name, uuid: `u-${id}` });

  // Stores a starting position for the Kids table and community 77, as though an earlier pull had
  // reached that clock.
  async function set_last(last: number) {
    const c = await Clocks.last('Kids', 77);
    c.last = last;
    await c.save();
  }

  it('advances the clock to the largest seen and asks again from there until an empty answer', async () => {
    await set_last(3);
    // The largest clock comes second in the list: 5, 9, 7. Taking the last record's clock would
    // ask again from 7 and fetch record 2 a second time.
    const rpc = scripted((_c, n) => (n === 1 ? [record(1, 5), record(2, 9), record(3, 7)] : []));
    const pull = new RecordPull(Kids, 'sync.pull_kids', community);
    pull.rpc = rpc;
    await pull.run();
    expect(rpc.calls.map((c) => c.args)).toEqual([
      [3, 77],
      [9, 77],
    ]);
    expect((await Clocks.last('Kids', 77)).last).toBe(9);
    expect(pull.first_time).toBe(false);
  });

  it('saves records whose clocks are not above the last one without asking again', async () => {
    await set_last(10);
    // The script gives the same answer however often it is asked. The largest clock, 10, is not
    // above the stored 10, so the pull must stop after one request or it would loop forever; both
    // records are saved all the same.
    const rpc = scripted(() => [record(1, 4), record(2, 10)]);
    const pull = new RecordPull(Kids, 'sync.pull_kids', community);
    pull.rpc = rpc;
    await pull.run();
    expect(rpc.calls).toHaveLength(1);
    expect((await Clocks.last('Kids', 77)).last).toBe(10);
    expect(await all_rows()).toHaveLength(2);
  });

  it('upserts by server id: a second full download makes no duplicates and rows are not dirty', async () => {
    // Server id 2 appears twice in one answer, so the second copy must find the row just stored
    // for the first and update it. The later values win, which is why the name ends as twice.
    const rpc = scripted((c) => (c.args[0] === 0 ? [record(1, 1), record(2, 2), record(2, 3, 'twice')] : []));
    const pull = new RecordPull(Kids, 'sync.pull_kids', community);
    pull.rpc = rpc;
    await pull.run();
    expect(pull.first_time).toBe(true);
    // Dropping the stored clock makes the next pull start from 0 again and receive the full list
    // over rows that already exist.
    await Clocks.forget('Kids');
    const rerun = new RecordPull(Kids, 'sync.pull_kids', community);
    rerun.rpc = rpc;
    await rerun.run();
    const rows = await all_rows();
    expect(rows.map((r) => [r.server_id, r.name, r.clock])).toEqual([
      [1, 'server 1', 1],
      [2, 'twice', 1],
    ]);
  });

  it('does not overwrite a local row whose changes are not sent yet', async () => {
    const [mine] = await add(1, { server_id: 1, uuid: 'u-1' });
    mine.name = 'edited on the phone';
    mine.clock = null;
    await mine.save();
    const rpc = scripted((c) => (c.args[0] === 0 ? [record(1, 4), record(2, 5)] : []));
    const pull = new RecordPull(Kids, 'sync.pull_kids', community);
    pull.rpc = rpc;
    await pull.run();
    expect((await all_rows()).map((r) => [r.server_id, r.name, r.clock])).toEqual([
      [1, 'edited on the phone', null],
      [2, 'server 2', 1],
    ]);
    // The skipped record is counted, yet the clock still moves to 5, past that record's 4. It need
    // not be fetched again, since the phone's version is the one waiting to go up.
    expect(pull.kept_local).toBe(1);
    expect((await Clocks.last('Kids', 77)).last).toBe(5);
  });

  it('keeps the clock when a batch fails, and the next run finds the saved rows again', async () => {
    const batch = [record(1, 1), record(2, 2), record(3, 3)];
    const rpc = scripted((c) => (c.args[0] === 0 ? batch : []));
    const failing = new RecordPull(Kids, 'sync.pull_kids', community).set_prepare_save((row, r) => {
      // The third record fails after the first two have been prepared, so the batch breaks in the
      // middle.
      if (r.id === 3) throw { code: 'bad_row', message: 'no' };
      row.put({ name: r.name, uuid: r.uuid });
      return row;
    });
    failing.rpc = rpc;
    await expect(failing.run()).rejects.toMatchObject({ code: 'bad_row' });
    // The clock must not move for an incomplete batch: at 3, the next run would skip record 3 for
    // good. Since it stays 0, all three are fetched again and matched by server id, so none is
    // stored twice.
    expect((await Clocks.last('Kids', 77)).last).toBe(0);
    const again = new RecordPull(Kids, 'sync.pull_kids', community);
    again.rpc = rpc;
    await again.run();
    expect((await all_rows()).map((r) => r.server_id)).toEqual([1, 2, 3]);
    expect((await Clocks.last('Kids', 77)).last).toBe(3);
  });
});

describe('RecordPull against a server that hands out an id again', () => {
  // A leader's child went up as server id 5; the server then lost its data and gave id 5 to another
  // device's child. Her visit points to her child by rowid.
  async function leader_child(dirty: boolean) {
    // Clock 1 together with a server id makes this a row already uploaded and in step; the dirty
    // variant then sets the clock back to null.
    const [mine] = await add(1, { server_id: 5, clock: 1, uuid: 'uuid-leader' });
    if (dirty) {
      mine.name = 'edited after the upload';
      mine.clock = null;
      await mine.save();
    }
    return mine;
  }

  it.each([
    ['in step with the server', false],
    ['edited since its upload', true],
  ])('keeps a local row %s and re-keys it for upload as a new row', async (_name, dirty) => {
    const mine = await leader_child(dirty);
    // Looks up the registered model of the Kids table; just its table name is used, in the
    // re-keying check below.
    const Notes = db.models.find((m) => m.table === 'Kids')!;
    const rpc = scripted((c) =>
      c.args[0] === 0 ? [{ id: 5, clock: 8, uuid: 'uuid-other-device', name: 'criança de outro aparelho' }] : [],
    );
    const pull = new RecordPull(Kids, 'sync.pull_kids', community);
    pull.rpc = rpc;
    await pull.run();
    const rows = await all_rows();
    expect(rows.map((r) => [r.rowid, r.uuid, r.name, r.server_id, r.clock])).toEqual([
      [mine.rowid, 'uuid-leader', dirty ? 'edited after the upload' : 'kid 1', null, null],
      [Number(mine.rowid) + 1, 'uuid-other-device', 'criança de outro aparelho', 5, 1],
    ]);
    // The entry keeps the server id the row gave up, which can no longer be read from the row
    // itself. The row id is unchanged, so whatever refers to the row by row id still finds it.
    expect(pull.rekeyed).toEqual([{ table: Notes.table, rowid: mine.rowid, uuid: 'uuid-leader', server_id: 5 }]);
    // The next push sends her child as a row the server has never seen.
    const up = scripted(ack_all);
    const push = new RecordPush(Kids, 'sync.push_kids');
    push.rpc = up;
    await push.run();
    expect(up.calls[0].args[0]).toEqual([
      expect.objectContaining({ client_id: mine.rowid, id: null, uuid: 'uuid-leader' }),
    ]);
  });

  it('finds a row whose upload answer was lost by its uuid instead of storing it twice', async () => {
    // This row has a uuid but no server id, the state left behind when the server stored it and
    // the phone never received the ack.
    const [mine] = await add(1, { uuid: 'uuid-sent' });
    const rpc = scripted((c) =>
      c.args[0] === 0 ? [{ id: 12, clock: 3, uuid: 'uuid-sent', name: 'server copy' }] : [],
    );
    const pull = new RecordPull(Kids, 'sync.pull_kids', community);
    pull.rpc = rpc;
    await pull.run();
    // Still waiting with its own values, now under the server's id, so the push updates instead of adding.
    expect((await all_rows()).map((r) => [r.rowid, r.name, r.server_id, r.clock])).toEqual([
      [mine.rowid, 'kid 1', 12, null],
    ]);
    // Gaining a first server id is not a re-key, because the row had none to give up.
    expect(pull.rekeyed).toEqual([]);
  });

  it('treats a record without a uuid as the row holding its id', async () => {
    await add(1, { server_id: 5, clock: 1, uuid: 'uuid-leader' });
    const pull = new RecordPull(Kids, 'sync.pull_kids', community);
    // With no uuid in the record there is nothing to contradict the local row, so the match by
    // server id stands. The row takes the new name and keeps its own uuid.
    pull.rpc = scripted((c) => (c.args[0] === 0 ? [{ id: 5, clock: 2, name: 'renamed' }] : []));
    await pull.run();
    expect((await all_rows()).map((r) => [r.uuid, r.name, r.server_id])).toEqual([['uuid-leader', 'renamed', 5]]);
  });
});

describe('RecordDemand', () => {
  it('serves two simultaneous demands of one id with one request and the same row', async () => {
    const rpc = scripted(() => ({ id: 42, name: 'from server' }));
    const demand = new RecordDemand(Kids, 'sync.get_kids');
    demand.rpc = rpc;
    // Both calls are made before either can finish. The first registers id 42 and starts the
    // fetch; the second finds that entry and joins its list of waiters, so both resolve with the
    // same object.
    const [a, b] = await Promise.all([demand.run(42), demand.run(42)]);
    expect(rpc.calls).toHaveLength(1);
    expect(a).toBe(b);
    expect(a).toMatchObject({ server_id: 42, name: 'from server', clock: 1 });
    expect(demand.demands.size).toBe(0);
  });

  it.each([null, undefined, ''])('fails with the method and the id when the answer is %s', async (answer) => {
    const demand = new RecordDemand(Kids, 'sync.get_kids');
    demand.rpc = scripted(() => answer);
    const both = [demand.run(7), demand.run(7)];
    for (const p of both) await expect(p).rejects.toMatchObject({ message: 'sync.get_kids com id 7 retornou vazio' });
    // The entry must also go when the fetch fails; otherwise later demands for id 7 would join a
    // finished request and wait forever.
    expect(demand.demands.size).toBe(0);
  });

  it('re-keys the local row when the fetched record under its id has another uuid', async () => {
    const [mine] = await add(1, { server_id: 42, clock: 1, uuid: 'uuid-mine' });
    const demand = new RecordDemand(Kids, 'sync.get_kids');
    demand.rpc = scripted(() => ({ id: 42, uuid: 'uuid-theirs', name: 'from server' }));
    // Force is needed here: without it the local row holding id 42 would be returned before the
    // server is asked, and the differing uuid would never be seen.
    const got = await demand.run(42, true);
    expect(got).toMatchObject({ server_id: 42, uuid: 'uuid-theirs', clock: 1 });
    expect(got?.rowid).not.toBe(mine.rowid);
    expect(await Kids.find(mine.rowid)).toMatchObject({
      uuid: 'uuid-mine',
      name: 'kid 1',
      server_id: null,
      clock: null,
    });
    expect(demand.rekeyed).toHaveLength(1);
  });

  it('answers a local row without asking, and with force asks and updates it in place', async () => {
    // The clock of 1 matters for the forced fetch below. With a null clock the row would count as
    // changed on the phone, and the fetch would return it without taking the server's name.
    await add(1, { server_id: 42, clock: 1 });
    const rpc = scripted(() => ({ id: 42, name: 'renamed on server' }));
    const demand = new RecordDemand(Kids, 'sync.get_kids');
    demand.rpc = rpc;
    expect(await demand.run(42)).toMatchObject({ name: 'kid 1' });
    expect(rpc.calls).toHaveLength(0);
    // The record carries no uuid, so there is no conflict: the row found under id 42 takes the new
    // name and the table still holds one row.
    await demand.run(42, true);
    expect((await all_rows()).map((r) => [r.server_id, r.name])).toEqual([[42, 'renamed on server']]);
  });
});

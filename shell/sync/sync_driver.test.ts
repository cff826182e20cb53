/*
 * Runs whole synchronisations on a fresh test database, with fake storage, a fake device and an
 * object in the server's place, then checks the report, the stored rows, the waiting count and the
 * calls made. The setup seeds one community and one user, so a test adds just the rows it wants to
 * send. Default answers come from `rpc()`; a test that needs a refusal or a special row wraps it
 * and passes other calls through. Runs are awaited to their end, because a start during an
 * unfinished one would join it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Event } from '../../framework/kit/bus';
import { setDevice } from '../../platform/device';
import { createFakeDevice } from '../../platform/device/fake';
import { setStorage, storage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import type { DatabaseService } from '../db';
import { type TypedModelClass, typed } from '../db/table_model';
import { freshDatabase } from '../db/testing';
import { clocks_for } from './clocks';
import { SessionRecord } from '../session/record';
import { ensure_owner_marks, own_unsent_rows, WRITERS_TABLE } from './owner';
import { register_sync_step, unregister_sync_step } from './steps';
import { SyncDriver } from './sync_driver';
import './testing';

let db: DatabaseService;
/**
 * One constant feeds both TableModel and `typed`, so the stored columns and the field types cannot
 * drift apart; `as const` keeps the literal types for that.
 */
const NAMED = { name: 'TEXT' } as const;
const CHILD_COLUMNS = { name: 'TEXT', user_id: 'NUMERIC', community_id: 'NUMERIC' } as const;
const VISIT_COLUMNS = { child_id: 'NUMERIC', user_id: 'NUMERIC', community_id: 'NUMERIC' } as const;
let Children: TypedModelClass<typeof CHILD_COLUMNS>;
let Communities: TypedModelClass<typeof NAMED>;
let Users: TypedModelClass<typeof NAMED>;
let Visits: TypedModelClass<typeof VISIT_COLUMNS>;

/**
 * Accepts each pushed row, gives one child to a first pull of Children and answers other calls
 * with an empty list. With `fail` set, that method rejects. Its name is still recorded, because a
 * test slices the calls from that point.
 */
function rpc(fail?: string) {
  const calls: string[] = [];
  return {
    calls,
    call(method: string, ...args: any[]) {
      calls.push(method);
      // The code is neither a missing network nor a missing user, so after a failed push the
      // driver records it and goes on.
      if (method === fail)
        return Promise.reject({ code: 'server_error', message: 'O servidor respondeu com erro (HTTP 500).' });
      if (method.startsWith('sync.push_')) {
        // Deriving the id from client_id gives each row its own: client_id 1 comes back as id 501.
        return Promise.resolve(args[0].map((i: any) => ({ client_id: i.client_id, id: 500 + i.client_id, clock: 1 })));
      }
      if (method === 'sync.pull_children' && args[0] === 0) {
        return Promise.resolve([{ id: 900, clock: 4, name: 'do servidor', user_id: 7, community_id: 1 }]);
      }
      return Promise.resolve([]);
    },
  };
}

/** The answering server of `rpc()`, wrapped so the rows each push sends are kept in `sent`. */
function recording_pushes() {
  const r = rpc();
  const sent: any[] = [];
  const spy = {
    calls: r.calls,
    call(m: string, ...a: any[]) {
      // Spreading the batch makes `sent` one flat list, in sending order, across tables and runs.
      if (m.startsWith('sync.push_')) sent.push(...a[0]);
      return r.call(m, ...a);
    },
  };
  return { r, sent, spy };
}

beforeEach(async () => {
  const fresh = await freshDatabase();
  db = fresh.db;
  Communities = typed(fresh.TableModel('Communities', NAMED), NAMED);
  Users = typed(fresh.TableModel('Users', NAMED), NAMED);
  Children = typed(fresh.TableModel('Children', CHILD_COLUMNS), CHILD_COLUMNS);
  Visits = typed(fresh.TableModel('Visits', VISIT_COLUMNS), VISIT_COLUMNS);
  // The models and clocks are set up before `db.schema()`, and the owner marks before the first
  // row is saved. The driver calls ensure_owner_marks again at each start, so it has to bear
  // repeated calls.
  clocks_for(db);
  await db.schema();
  await ensure_owner_marks(db);
  // server_id 1 matches community_id in storage, so the driver finds the community here and does
  // not fetch it. A clock marks the row as synchronised; a null clock means it waits to be sent.
  const community = new Communities({ name: 'Demonstração' });
  community.server_id = 1;
  community.clock = 1;
  await community.save();
  // Rowid 1 here but 7 on the server, so a reference that was not translated shows up in the
  // expectations.
  const user = new Users({ name: 'Ana' });
  user.server_id = 7;
  user.clock = 1;
  await user.save();
  // Starting the count at 3 tells the outcomes apart: cleared gives 0, kept gives 3.
  setStorage(createFakeStorage({ community_id: '1', local_user_id: '1', waitingForSync: '3' }));
  setDevice(createFakeDevice({ online: true }));
});

describe('SyncDriver', () => {
  it('pushes before it pulls, territory and users first, translating references both ways', async () => {
    await new Children({ name: 'do aparelho', user_id: 1, community_id: 1 }).save();
    const { r, sent, spy } = recording_pushes();
    const steps: string[] = [];
    // Noting the last call at the moment the step runs proves that the pulls were over by then.
    register_sync_step('materials', () => {
      steps.push(`after ${r.calls.at(-1)}`);
    });
    let announced = 0;
    let carried: unknown = null;
    const listener = (params: unknown) => {
      announced++;
      carried = params;
    };
    Event.on('postra.sync', listener);
    try {
      const report = await new SyncDriver({ db, rpc: spy }).run();
      // No push of Visits appears because no visit is waiting.
      expect(r.calls.slice(0, 4)).toEqual([
        'sync.push_children',
        'sync.pull_communities',
        'sync.pull_users',
        'sync.pull_children',
      ]);
      // Local user 1 leaves as 7; id is null because the server has not seen this row yet.
      expect(sent[0]).toMatchObject({ name: 'do aparelho', user_id: 7, community_id: 1, id: null });
      const pulled = (await Children.findBy('server_id', 900))!;
      // On the way back user 7 becomes rowid 1. The server sent clock 4 with the row, yet the
      // stored row is expected with 1.
      expect(pulled).toMatchObject({ user_id: 1, community_id: 1, clock: 1 });
      expect(report).toMatchObject({ sent: 1, received: 1, steps: ['materials'] });
      expect(steps).toEqual(['after sync.pull_visits']);
      expect(announced).toBe(1);
      expect(carried).toEqual([storage.getItem('token')]);
      expect(storage.getItem('waitingForSync')).toBe('0');
    } finally {
      // The step registry and the bus outlive the test, so both are restored even when an
      // expectation fails.
      unregister_sync_step('materials');
      Event.remove('postra.sync', listener);
    }
  });

  // The last two columns are the waiting count and the tables pulled after the failure. A failed
  // push asks for a count of at least 1; 3 is larger and stays, and Communities, Users, Children
  // and Visits still come down, making 4. When Users fails, the push was already complete, so the
  // count is 0 and the run returns before Children.
  it.each([
    ['sync.push_children', 'Falha ao enviar Children: O servidor respondeu com erro (HTTP 500).', '3', 4],
    ['sync.pull_users', 'Falha ao receber Users: O servidor respondeu com erro (HTTP 500).', '0', 0],
  ])(
    'names what failed when %s fails, goes on where it can, and keeps the waiting count until a full push',
    async (method, message, waiting, pulls_after) => {
      await new Children({ name: 'do aparelho', user_id: 1, community_id: 1 }).save();
      const r = rpc(method);
      const report = await new SyncDriver({ db, rpc: r }).run();
      expect(report.failures).toEqual([expect.objectContaining({ message })]);
      expect(report.complete).toBe(false);
      expect(storage.getItem('waitingForSync')).toBe(waiting);
      // A push failure still lets every table come down; a pull failure stops the tables after it.
      const after = r.calls.slice(r.calls.indexOf(method) + 1);
      // The set counts a table once even if it takes several pull calls.
      expect(new Set(after.filter((m) => m.startsWith('sync.pull_'))).size).toBe(pulls_after);
    },
  );

  it('keeps a refused row waiting with its reason, sends the other tables and pulls', async () => {
    const kid = await new Children({ name: 'Maria', user_id: 1, community_id: 1 }).save();
    // A null child_id keeps the visit independent of the refused child, so it can go up alone.
    await new Visits({ child_id: null, user_id: 1, community_id: 1 }).save();
    // Rows the counter never heard of still raise it when they are left behind.
    storage.setItem('waitingForSync', '0');
    const calls: string[] = [];
    const refusing = {
      call(method: string, ...args: any[]) {
        calls.push(method);
        if (method === 'sync.push_children') {
          return Promise.resolve(
            args[0].map((i: any) => ({
              client_id: i.client_id,
              refused: { code: 'invalid_params', message: 'Data inválida.' },
            })),
          );
        }
        return rpc().call(method, ...args);
      },
    };
    const report = await new SyncDriver({ db, rpc: refusing }).run();
    expect(report.refused).toEqual([
      expect.objectContaining({ table: 'Children', rowid: kid.rowid, label: 'Maria', message: 'Data inválida.' }),
    ]);
    // The one row sent is the visit. A refusal is not listed as a failure, but it is enough to
    // make the sync incomplete.
    expect(report).toMatchObject({ sent: 1, complete: false, failures: [] });
    expect(calls).toEqual(expect.arrayContaining(['sync.push_visits', 'sync.pull_children', 'sync.pull_visits']));
    expect((await Children.find(kid.rowid))?.clock).toBeNull();
    expect(storage.getItem('waitingForSync')).toBe('1');
  });

  it('sends only the rows its user wrote, whatever local storage says, and is not held up by the others', async () => {
    SessionRecord.db = db;
    SessionRecord.keys = ['user_id'];
    // Takes the server id. Storage is written first, so that `signed_in()` records the new user in
    // the database.
    const sign_in = async (id: string) => {
      storage.setItem('user_id', id);
      await SessionRecord.signed_in();
    };
    const other = new Users({ name: 'Bia' });
    other.server_id = 8;
    other.clock = 1;
    await other.save();
    // Bia registered a child and signed out without synchronising; then Ana signed in.
    await sign_in('8');
    await new Children({ name: 'da Bia', user_id: other.rowid, community_id: 1 }).save();
    await SessionRecord.signed_out();
    await sign_in('7');
    // Ana registers a child, and edits one Bia registered that is already on the server.
    await new Children({ name: 'da Ana', user_id: 1, community_id: 1 }).save();
    // The row names Bia in user_id, but Ana's session saves it, so it is Ana's to send: the writer
    // decides, not the column.
    const shared = new Children({ name: 'de Bia, corrigida por Ana', user_id: other.rowid, community_id: 1 });
    shared.server_id = 900;
    await shared.save();
    // The browser died and local storage came back with an older session: the database's record wins.
    storage.setItem('user_id', '8');
    await SessionRecord.restore();
    expect(storage.getItem('user_id')).toBe('7');
    // Counts 'da Ana' and the corrected row, not the one Bia left waiting.
    expect(await own_unsent_rows(db)).toBe(2);
    const { sent, spy } = recording_pushes();
    const report = await new SyncDriver({ db, rpc: spy }).run();
    expect(sent.map((i) => i.name)).toEqual(['da Ana', 'de Bia, corrigida por Ana']);
    // Another user's waiting row is neither a failure nor a refusal, so the sync still counts as
    // complete.
    expect(report.complete).toBe(true);
    expect(storage.getItem('waitingForSync')).toBe('0');
    // Ana touches Bia's waiting row: it stays Bia's to send.
    const bias = (await Children.findBy('name', 'da Bia'))!;
    expect(bias.clock).toBeNull();
    bias.name = 'da Bia, revista';
    await bias.save();
    await new SyncDriver({ db, rpc: spy }).run();
    expect(sent).toHaveLength(2);

    // In Bia's own session her row goes up, and nothing is held for anyone any more.
    await SessionRecord.signed_out();
    await sign_in('8');
    expect(await own_unsent_rows(db)).toBe(1);
    await new SyncDriver({ db, rpc: spy }).run();
    // `sent` runs on from the earlier syncs. Its third row carries Ana's edit, although Bia's
    // session sends it.
    expect(sent.map((i) => i.name)).toEqual(['da Ana', 'de Bia, corrigida por Ana', 'da Bia, revista']);
    const [, marks] = await db.sql(`SELECT COUNT(*) AS n FROM ${WRITERS_TABLE}`);
    expect(marks.rows.item(0).n).toBe(0);
  });

  it("tells in the sync's log of a pulled reference to a row this phone does not have", async () => {
    const r = rpc();
    const answering = {
      call(method: string, ...args: any[]) {
        // User 99 is neither stored nor among the pulled users, so no rowid can be found for it.
        if (method === 'sync.pull_children' && args[0] === 0) {
          return Promise.resolve([{ id: 901, clock: 5, uuid: 'u-901', name: 'x', user_id: 99, community_id: 1 }]);
        }
        return r.call(method, ...args);
      },
    };
    const report = await new SyncDriver({ db, rpc: answering }).run();
    expect(report.log).toEqual([
      'Children 901: user_id aponta para Users 99, que não está neste aparelho; a referência ficou vazia.',
    ]);
    // The child itself is kept; only the reference is emptied.
    expect(await Children.findBy('server_id', 901)).toMatchObject({ user_id: null });
  });

  it('refuses to start offline without asking the server', async () => {
    setDevice(createFakeDevice({ online: false }));
    const r = rpc();
    // A failure before the first table rejects the promise instead of returning a report with
    // failures.
    await expect(new SyncDriver({ db, rpc: r }).run()).rejects.toMatchObject({
      code: 'without_network',
      message: 'Falha ao iniciar a sincronização: Sem conexão com a internet.',
    });
    expect(r.calls).toEqual([]);
  });

  // The insert goes around the model, so the nulls are stored as written. The driver lists such
  // rows first and then excludes them from the push condition; being neither failed nor refused,
  // they do not keep the waiting count raised.
  it('sets aside a stored row without a community: listed with its reason, never sent, the sync complete', async () => {
    // Stored by an older build while nobody was signed in.
    await db.sql(
      "INSERT INTO Children (name, uuid, user_id, community_id, clock) VALUES ('sem dono', 'u-x', NULL, NULL, NULL)",
    );
    await new Children({ name: 'da Ana', user_id: 1, community_id: 1 }).save();
    const { sent, spy } = recording_pushes();
    const report = await new SyncDriver({ db, rpc: spy }).run();
    expect(sent.map((i) => i.name)).toEqual(['da Ana']);
    expect(report.set_aside).toEqual([
      expect.objectContaining({ table: 'Children', label: 'sem dono', code: 'no_community' }),
    ]);
    expect(report).toMatchObject({ complete: true, failures: [], refused: [] });
    expect(storage.getItem('waitingForSync')).toBe('0');
  });

  it('runs one synchronisation at a time: a second driver joins the running one and hears its progress', async () => {
    await new Children({ name: 'da Ana', user_id: 1, community_id: 1 }).save();
    const r = rpc();
    const heard: string[] = [];
    const first = new SyncDriver({ db, rpc: r });
    const second = new SyncDriver({ db, rpc: r, on_progress: (p) => heard.push(p.name) });
    // Not awaited: `run()` marks the page as busy before it returns, and that mark is what makes
    // the second start join.
    const a = first.run();
    expect(SyncDriver.busy()).toBe(true);
    const b = second.run();
    // Checks identity, not equality: both callers hold one promise and get one report object.
    expect(await b).toBe(await a);
    expect(r.calls.filter((m) => m === 'sync.push_children')).toHaveLength(1);
    expect(heard).toContain('Children');
    // The busy mark is removed before the promise settles, so it is gone as soon as the await
    // returns.
    expect(SyncDriver.busy()).toBe(false);
  });
});

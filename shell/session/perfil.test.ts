/*
 * Checks the session object against fake platform services and an in-memory database holding a
 * small territory. Each test gets a new Perfil wired to recording fakes through the shared world
 * variable, while the database is created once and reseeded. Sign-in tests pass a server record to
 * setSocial and compare the resulting storage keys, the messaging calls and the lookups made. The
 * load tests read that state back through a second instance. The remaining tests write raw storage
 * values and check how the getters interpret them, then step fake timers through the push-token
 * wait.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event } from '../../framework/kit';
import { setDevice } from '../../platform/device';
import { createFakeDevice, type FakeDevice } from '../../platform/device/fake';
import { setFiles } from '../../platform/files';
import { createFakeFiles, type FakeFiles } from '../../platform/files/fake';
import { setHttp } from '../../platform/http';
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake';
import { setPush } from '../../platform/push';
import { createFakePush, type FakePush } from '../../platform/push/fake';
import { setSql } from '../../platform/sql';
import { createMemorySql } from '../../platform/sql/memory';
import { setStorage } from '../../platform/storage';
import { createFakeStorage, type FakeStorage } from '../../platform/storage/fake';
import { Database } from '../db';
import { Branches, Communities, Sectors, Users } from '../territory';
import { LAST_USER_KEY, Perfil, type SessionSync, UNKNOWN_PICTURE, perfil as shared } from './perfil';

/**
 * The fakes of one test together with the Perfil that uses them. It is rebuilt before each test,
 * so a test may replace a member, such as a sync lookup, without affecting the next.
 */
interface World {
  store: FakeStorage;
  files: FakeFiles;
  http: FakeHttp;
  device: FakeDevice;
  push: FakePush;
  messaging: { calls: Array<[string, unknown]> } & Record<string, any>;
  perfil: Perfil;
  sync: SessionSync & { users: unknown[]; communities: unknown[] };
}

let world: World;

/**
 * Every setter appends its name and argument to a single list, so a test can check the order
 * across different setters as well as the values.
 */
function fake_messaging() {
  const calls: Array<[string, unknown]> = [];
  const rec = (name: string) => (v: unknown) => {
    calls.push([name, v]);
  };
  return {
    calls,
    set_user_id: rec('set_user_id'),
    set_user_uid: rec('set_user_uid'),
    set_location: rec('set_location'),
    set_location_uid: rec('set_location_uid'),
  };
}

beforeAll(async () => {
  // The schema is made once for the whole file; only the rows are renewed, by seed.
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
});

/** A demo territory: sector 10 > branch 20 > community 30, a community 31 without branch, 32 whose branch has no sector. */
async function seed() {
  await Database.reset();
  const sector = await new Sectors({ server_id: 10, name: 'Diocese Norte' }).save();
  // Rows link by local rowid, not by server id: the branch holds sector.rowid, not 10. Using
  // server ids here would break the walk from community to sector.
  const branch = await new Branches({ server_id: 20, name: 'Paróquia São José', sector_id: sector.rowid }).save();
  await new Communities({ server_id: 30, name: 'Comunidade Esperança', branch_id: branch.rowid, uuid: 'c-30' }).save();
  await new Communities({ server_id: 31, name: 'Sem paróquia' }).save();
  // No seeded sector has rowid 999, so the lookup finds the branch but stops there. That gives
  // community 32 its missing-sector case.
  const orphan = await new Branches({ server_id: 21, name: 'Paróquia órfã', sector_id: 999 }).save();
  await new Communities({ server_id: 32, name: 'Sem diocese', branch_id: orphan.rowid }).save();
  // The markup in the name is deliberate test data: the session must store it unchanged, as the
  // first setSocial test expects.
  await new Users({ server_id: 5, name: 'Ana <b>Líder</b>', uuid: 'u-5' }).save();
  await new Users({ server_id: 6, name: 'Bia', uuid: 'u-6' }).save();
}

beforeEach(async () => {
  await seed();
  // Three different languages are in play: es stored, en-US on the device and pt-BR in the record.
  // Whichever ends up under a key therefore shows which source it came from.
  const store = createFakeStorage({ language: 'es' });
  const files = createFakeFiles();
  const http = createFakeHttp();
  const device = createFakeDevice({ language: 'en-US' });
  const push = createFakePush();
  setStorage(store);
  setFiles(files);
  setHttp(http);
  setDevice(device);
  setPush(push);
  http.on('GET', 'https://pics.test/*', { status: 200, data: new Uint8Array([1, 2, 3]) });
  const users: unknown[] = [];
  const communities: unknown[] = [];
  const sync = {
    users,
    communities,
    get_user: vi.fn(async (id: number | string) => {
      // The id is logged before the lookup, so a request for an unknown id leaves a trace too.
      users.push(id);
      return Users.findBy('server_id', id);
    }),
    get_community: vi.fn(async (id: number | string) => {
      communities.push(id);
      return Communities.findBy('server_id', id);
    }),
  };
  const messaging = fake_messaging();
  const perfil = new Perfil();
  // A new Perfil points at the real messaging shell, so the fake must be in place before any
  // method announces a user or community.
  perfil.messaging = messaging;
  world = { store, files, http, device, push, messaging, perfil, sync };
});

afterEach(() => {
  // Two of the token tests switch to fake timers; left on, they would stall any later test that
  // waits on a real one.
  vi.useRealTimers();
});

/**
 * A record that counts as linked, since both user_id and location_id are usable. Fields in extra
 * are spread last and override the defaults, so each test states only what differs.
 */
const linked_record = (extra: Record<string, unknown> = {}) => ({
  id: 101,
  user_id: 5,
  token: 'session-token',
  google_email: 'ana@tarvim.test',
  google_image: 'https://pics.test/ana.png',
  community_language: 'pt-BR',
  community_name: 'Comunidade Esperança',
  location_id: 30,
  permission: { kid_visit: true },
  ...extra,
});

describe('setSocial', () => {
  it('a linked record writes the whole session and makes the community current', async () => {
    const { perfil, store, sync, messaging } = world;
    // No community is current yet, so after user 5 is stored setSocial goes on to
    // setCommunity(30). The answer is true because user_uuid is then u-5 and the record names both
    // a user and a location.
    await expect(perfil.setSocial(linked_record(), sync)).resolves.toBe(true);
    // The database assigns rowids, so the expected local ids are read from the tables instead of
    // being written as constants.
    const user = await Users.findBy('server_id', 5);
    const community = await Communities.findBy('server_id', 30);
    expect(store.snapshot()).toMatchObject({
      social: JSON.stringify(linked_record()),
      token: 'session-token',
      credential: 'ana@tarvim.test',
      google: 'ana@tarvim.test',
      name: 'Ana <b>Líder</b>',
      user_id: '5',
      user_uuid: 'u-5',
      local_user_id: String(user!.rowid),
      community_required: 'Comunidade Esperança',
      language: 'pt-BR',
      last_language: 'es',
      sector: 'Diocese Norte',
      branch: 'Paróquia São José',
      community: 'Comunidade Esperança',
      community_id: '30',
      community_uuid: 'c-30',
      local_community_id: String(community!.rowid),
      [LAST_USER_KEY]: '5',
    });
    // The address ends in the current time in milliseconds, so only its shape can be matched.
    expect(store.getItem('image_perfil')).toMatch(/^fakefs:\/images\/perfil\.jpg\?time=\d+$/);
    // The user is announced before the community, because persist finishes before the link test
    // makes a community current.
    expect(messaging.calls).toEqual([
      ['set_user_id', '5'],
      ['set_user_uid', 'u-5'],
      ['set_location', '30'],
      ['set_location_uid', 'c-30'],
    ]);
  });

  it.each([
    ['a null record', null],
    ['no record at all', undefined],
  ])('%s resolves false and leaves every key as it was', async (_name, record) => {
    const { perfil, store, sync } = world;
    // With an old user id present, an unwanted write or removal would show up in the snapshot
    // comparison.
    store.setItem('user_id', '9');
    const before = store.snapshot();
    await expect(perfil.setSocial(record, sync)).resolves.toBe(false);
    expect(store.snapshot()).toEqual(before);
  });

  // All four forms count as absent, so setSocial returns right after storing the record, before
  // any token, lookup or language step.
  it.each([
    ['missing', {}],
    ['null', { user_id: null }],
    ['the text "null"', { user_id: 'null' }],
    ['empty', { user_id: '' }],
  ])('a record whose user_id is %s is stored and nothing else changes', async (_name, fields) => {
    const { perfil, store, sync } = world;
    // JSON.stringify drops an undefined field, so in the "missing" case the stored text has no
    // user_id at all.
    const record = { ...linked_record(), user_id: undefined, ...fields };
    const before = store.snapshot();
    await expect(perfil.setSocial(record, sync)).resolves.toBe(false);
    expect(store.snapshot()).toEqual({ ...before, social: JSON.stringify(record) });
    expect(sync.get_user).not.toHaveBeenCalled();
  });

  it('without community_language the device language is used; without picture nothing is downloaded', async () => {
    const { perfil, store, sync, files } = world;
    await perfil.setSocial(linked_record({ community_language: null, google_image: '' }), sync);
    // The old language is copied to last_language before the new one is written; in the reverse
    // order both keys would read en-US.
    expect([store.getItem('language'), store.getItem('last_language')]).toEqual(['en-US', 'es']);
    expect(store.getItem('image_perfil')).toBe(UNKNOWN_PICTURE);
    expect(files.calls.filter((c) => c.method === 'download')).toEqual([]);
  });

  it('a picture address that is not http(s) is never fetched', async () => {
    const { perfil, store, sync, http } = world;
    // This parses as a valid URL, but its protocol is neither http: nor https:, so the source
    // becomes null and the placeholder is used.
    await perfil.setSocial(linked_record({ google_image: 'file:///etc/passwd' }), sync);
    expect(store.getItem('image_perfil')).toBe(UNKNOWN_PICTURE);
    expect(http.calls).toEqual([]);
  });

  // The previous user is the stored user_id or, when that is unusable, the last user id kept
  // through sign-out. The fourth case has only the latter, so 6 is still compared with the new 5
  // and the change is noticed.
  it.each([
    ['no previous user ("null")', { user_id: 'null' }, false],
    ['the same user again', { user_id: '5' }, false],
    ['another user before', { user_id: '6' }, true],
    ['another user before a sign-out', { [LAST_USER_KEY]: '6' }, true],
  ])('change of user: %s', async (_name, stored, called) => {
    const { perfil, store, sync, push } = world;
    for (const [k, v] of Object.entries(stored)) store.setItem(k, v);
    // The spy has no replacement body, so the real change_user still runs against the tables.
    const spy = vi.spyOn(Users, 'change_user');
    await perfil.setSocial(linked_record(), sync);
    // The stored text "6" arrives as the number 6, because both ids pass through server_id before
    // they are compared and handed on.
    expect(spy.mock.calls).toEqual(called ? [[6, 5]] : []);
    expect(push.names().includes('unregister')).toBe(called);
    // The hooks in this file do not restore spies, so the test does it itself.
    spy.mockRestore();
  });

  it('a failed user lookup rejects; the record is stored and the other keys keep their values', async () => {
    const { perfil, store, sync } = world;
    store.setItem('name', 'Antiga');
    sync.get_user = vi.fn(async () => {
      throw { code: 'without_network' };
    });
    await expect(perfil.setSocial(linked_record(), sync)).rejects.toMatchObject({ code: 'without_network' });
    // The name is written only in persist, which runs after the lookups, so a rejected lookup
    // leaves the old value in place.
    expect(store.getItem('name')).toBe('Antiga');
    expect(store.getItem('user_id')).toBeNull();
    expect(store.getItem('social')).toBe(JSON.stringify(linked_record()));
  });

  it('a user the server does not return is not linked, even with a community', async () => {
    const { perfil, sync } = world;
    sync.get_user = vi.fn(async () => null);
    // Community 30 still becomes current here, but without a user row no uuid is stored, and the
    // link test requires one.
    await expect(perfil.setSocial(linked_record(), sync)).resolves.toBe(false);
  });

  it('test_linked keeps a current community and answers false for a "null" location', async () => {
    const { perfil, store, sync } = world;
    // A community is already current, so the link test answers from the record alone and never
    // calls setCommunity. The location "null" counts as absent, which makes the answer false.
    store.setItem('community_id', '31');
    await expect(perfil.setSocial(linked_record({ location_id: 'null' }), sync)).resolves.toBe(false);
    expect(sync.get_community).not.toHaveBeenCalled();
  });
});

describe('setCommunity', () => {
  // The kind names the first link that fails: 99 has no row, 31 has no branch, and 32 reaches a
  // branch whose sector is unknown. The last two ids are refused before the sync service is asked.
  it.each([
    ['an unknown community', 99, 'community'],
    ['a community without branch', 31, 'branch'],
    ['a branch without sector', 32, 'sector'],
    ['no id', null, 'community'],
    ['the text "null"', 'null', 'community'],
  ])('rejects %s with record_not_exist and writes nothing', async (_name, id, kind) => {
    const { perfil, store, sync, messaging } = world;
    store.setItem('community', 'Antiga');
    const before = store.snapshot();
    await expect(perfil.setCommunity(id, sync)).rejects.toMatchObject({ code: 'record_not_exist', kind });
    // All the checks come before the first write, so a rejection cannot leave a mix of old and new
    // place names.
    expect(store.snapshot()).toEqual(before);
    expect(messaging.calls).toEqual([]);
  });

  it('a failing lookup rejects with its failure', async () => {
    const { perfil, sync } = world;
    sync.get_community = vi.fn(async () => {
      throw { code: 'without_network' };
    });
    // The lookup's own failure passes through unchanged, so a network problem is not reported as a
    // missing record.
    await expect(perfil.setCommunity(30, sync)).rejects.toMatchObject({ code: 'without_network' });
  });
});

describe('load', () => {
  it('fills user, community, branch, sector and picture from the stored rowids', async () => {
    const { perfil, store, sync } = world;
    // Signing in writes local_user_id and local_community_id, the two rowids that load starts
    // from.
    await perfil.setSocial(linked_record(), sync);
    // A second instance shares only storage and the tables with the first, so its fields can come
    // from nowhere else.
    const fresh = new Perfil();
    await expect(fresh.load()).resolves.toBe(true);
    expect([fresh.user?.server_id, fresh.community?.name, fresh.branch?.name, fresh.sector?.name]).toEqual([
      5,
      'Comunidade Esperança',
      'Paróquia São José',
      'Diocese Norte',
    ]);
    // The stored address does not start with "blob:", so load returns it as it is instead of
    // making a new one.
    expect(fresh.image_perfil).toBe(store.getItem('image_perfil'));
  });

  it('with nothing stored every field is empty and the picture is the placeholder', async () => {
    const fresh = new Perfil();
    await fresh.load();
    expect([fresh.user, fresh.community, fresh.branch, fresh.sector, fresh.image_perfil]).toEqual([
      null,
      null,
      null,
      null,
      UNKNOWN_PICTURE,
    ]);
  });
});

describe('permissions and stored values', () => {
  // Undefined stands for a social record with no permission field; any other value is stored as
  // that field.
  const with_permission = (permission: unknown) =>
    world.store.setItem('social', JSON.stringify(permission === undefined ? {} : { permission }));

  // Only the four listed forms grant a right. Truthiness would not do: the text "false", "yes" and
  // an empty object are all truthy, yet they must be refused.
  it.each([
    [true, true],
    [1, true],
    ['true', true],
    ['1', true],
    [false, false],
    [0, false],
    ['false', false],
    ['0', false],
    ['', false],
    [null, false],
    ['yes', false],
    [{}, false],
  ])('hasPermission with %j is %s', (value, granted) => {
    with_permission({ kid_visit: value });
    expect(world.perfil.hasPermission('kid_visit')).toBe(granted);
  });

  it.each([
    ['no permission record', undefined],
    ['the key missing', { pregnant_edit: true }],
  ])('hasPermission is false with %s', (_name, permission) => {
    with_permission(permission);
    expect(world.perfil.hasPermission('kid_visit')).toBe(false);
  });

  it('reads the permission anew at every call and answers the bus request', async () => {
    with_permission({ transmission: true });
    // The answer arrives in an array, one entry for the single listener. That listener belongs to
    // the shared instance, which sees this test's data because permissions are read from storage.
    expect(await Event.emit('perfil.get_permission')).toEqual([{ transmission: true }]);
    with_permission({});
    expect(shared.getPermission()).toEqual({});
  });

  // The value 1 is appended without removing duplicates, so [1] becomes [1, 1]. A value that is
  // not a list, such as "3", is ignored.
  it.each([
    [undefined, [1]],
    [
      [3, 5],
      [3, 5, 1],
    ],
    [[1], [1, 1]],
    ['3', [1]],
  ])('getAvailableMaterials of %j is %j', (list, expected) => {
    with_permission(list === undefined ? {} : { available_materials: list });
    expect(world.perfil.getAvailableMaterials()).toEqual(expected);
  });

  // A null input means the key is never set, while "null" is stored text. Zero is rejected after
  // parsing, so "0" gives null just as "abc" does.
  it.each([
    [null, null],
    ['null', null],
    ['0', null],
    ['', null],
    ['abc', null],
    ['15', 15],
  ])('getCommunity of %j is %j', (stored, expected) => {
    if (stored !== null) world.store.setItem('community_id', stored);
    expect(world.perfil.getCommunity()).toBe(expected);
  });

  it.each([
    [null, '---'],
    ['', '---'],
    ['null', '---'],
    ['Diocese Norte', 'Diocese Norte'],
  ])('getSectorName of %j is %j', (stored, expected) => {
    if (stored !== null) world.store.setItem('sector', stored);
    expect(world.perfil.getSectorName()).toBe(expected);
  });

  // The list "[1]" is valid JSON but not a record, so it yields an empty object like the broken
  // text does.
  it.each([
    ['not set', null, {}],
    ['the text "null"', 'null', {}],
    ['broken JSON', '{oops', {}],
    ['a list', '[1]', {}],
    ['a record', '{"id":3}', { id: 3 }],
  ])('getSocial with %s', (_name, stored, expected) => {
    if (stored !== null) world.store.setItem('social', stored);
    expect(world.perfil.getSocial()).toEqual(expected);
  });

  it('setGPSData keeps the position in the stored record; getGPSData is false without one', () => {
    const { perfil, store } = world;
    store.setItem('social', JSON.stringify({ id: 1 }));
    expect(perfil.getGPSData()).toBe(false);
    // This works only because a social record is stored; without one setGPSData returns and keeps
    // nothing.
    perfil.setGPSData({ latitude: -3 });
    expect(JSON.parse(store.getItem('social')!)).toEqual({ id: 1, gps: { latitude: -3 } });
    expect(perfil.getGPSData()).toEqual({ latitude: -3 });
  });

  it('update writes the full name, or null', () => {
    const { perfil, store } = world;
    perfil.update({ full_name: 'Maria' });
    expect(store.getItem('name')).toBe('Maria');
    perfil.update({});
    // Storage holds text, so a null name reads back as "null", which getName then shows as dashes.
    expect(store.getItem('name')).toBe('null');
    expect(perfil.getName()).toBe('---');
  });
});

describe('getNotificationKey', () => {
  it('without a push client resolves false', async () => {
    setPush(null);
    // False means there is no push client at all, unlike the null given by a client that yields no
    // token.
    await expect(world.perfil.getNotificationKey()).resolves.toBe(false);
  });

  it('answers the refresh notice at once', async () => {
    await expect(world.perfil.getNotificationKey()).resolves.toBe('push-token-1');
  });

  it('without a notice it asks for the current token after 4 s', async () => {
    vi.useFakeTimers();
    world.push.no_refresh_notice = true;
    const result = world.perfil.getNotificationKey();
    // One millisecond short of TOKEN_WAIT_MS the refresh notice is still awaited, so getToken must
    // not have been called.
    await vi.advanceTimersByTimeAsync(3999);
    expect(world.push.names()).not.toContain('getToken');
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('push-token-1');
  });

  it('a client that never answers gives null after 8 s', async () => {
    vi.useFakeTimers();
    world.push.silent = true;
    let settled: unknown = 'pending';
    // Awaiting the promise would block before the clock could be advanced, so its outcome is
    // captured in a variable instead.
    world.perfil.getNotificationKey().then((v) => (settled = v));
    // The two waits run one after the other, 4000 ms for the notice and 4000 ms for the current
    // token, so at 7999 ms nothing has settled.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pull_method, push_method } from '../shell/sync/contract';
import { PUSHED_TABLES } from './columns';
import type { Peer } from './server';
import { accept_push } from './sync';
import { store } from './store';
import { start_sync_peer } from './testing';

/**
 * Assigned once in beforeAll and shared by all tests here, so the helpers below read its url at
 * call time. Isolation comes from the reset before each test, not from a new server.
 */
let peer: Peer;

async function post(path: string, body: unknown) {
  const res = await fetch(peer.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, data: await res.json() };
}

/**
 * The token argument has three meanings: left out, the call goes to the public endpoint; null, it
 * goes to the authenticated endpoint without a header; a string is sent as a bearer token. Params
 * travel as JSON text inside one form field.
 */
async function rpc(method: string, params: unknown[], token?: string | null) {
  const endpoint = token === undefined ? 'public' : 'index';
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${peer.url}/rest/${endpoint}/model/${method}`, {
    method: 'POST',
    headers,
    body: new URLSearchParams({ params: JSON.stringify(params) }).toString(),
  });
  return { status: res.status, data: await res.json() };
}

/**
 * Asserts the status itself, so a failed sign-in shows up here rather than as a confusing refusal
 * in a later call.
 */
async function token_of(email: string): Promise<string> {
  const { status, data } = await post('/peer/session', { email });
  expect(status).toBe(200);
  return data.token;
}

const LEADER = 'ana.lider@tarvim.test';
const WAITING = 'bruno.voluntario@tarvim.test';
const NEW = 'elisa.nova@tarvim.test';

/**
 * The uuid is derived from client_id, so calling this twice with the same number describes the
 * same row to the server. With id null, plan_row looks the row up by uuid. Fields in extra come
 * last and override the defaults.
 */
const child = (client_id: number, extra: Record<string, unknown> = {}) => ({
  client_id,
  id: null,
  uuid: `uuid-${client_id}`,
  name: `Criança ${client_id}`,
  user_id: 1,
  community_id: 1,
  ...extra,
});

beforeAll(async () => {
  peer = await start_sync_peer();
});

afterAll(async () => {
  await peer.close();
});

// The status is asserted so that no test runs on rows left by the one before it.
beforeEach(async () => {
  expect((await post('/peer/reset', {})).status).toBe(200);
});

describe('territory lookups', () => {
  // Each params list holds the parent's id, the level wanted below it and a number that must fit
  // that level: 'state' is accepted with 7 here and refused with 5 in the test further down. The
  // names are compared in order.
  it.each([
    ['location.get_related', [9000, 'state', 7], ['Paraná', 'São Paulo']],
    ['location.get_related', [9010, 'city', 8], ['Curitiba', 'Londrina']],
    ['location.get_related', [9100, 'sector', 5], ['Arquidiocese de Curitiba']],
    ['location.get_related', [9200, 'branch', 4], ['Paróquia Santa Luzia', 'Paróquia São José']],
    ['location.get_related', [9300, 'community', 5], ['Comunidade Boa Vista', 'Comunidade Demonstração']],
    ['education.get_states_by_internet_sector', [5001], ['Paraná', 'Santa Catarina']],
  ])('%s %j lists the level below', async (method, params, names) => {
    const { status, data } = await rpc(method, params);
    expect(status).toBe(200);
    expect(data.map((r: { name: string }) => r.name)).toEqual(names);
  });

  // Each answer's id feeds the next question: community 1 leads to 9100, then 9010, then 9000.
  it('walks a community up to its country and answers its modality as a list', async () => {
    expect((await rpc('location.get_city_by_community', [1])).data).toEqual({ id: 9100, name: 'Curitiba' });
    expect((await rpc('location.get_state_by_city', [9100])).data).toEqual({ id: 9010, name: 'Paraná' });
    expect((await rpc('location.get_country_by_state', [9010])).data).toEqual({ id: 9000, name: 'Brasil' });
    expect((await rpc('location.get_modality_by_location', [1])).data).toEqual(['tarvim']);
  });

  // The extra brackets are needed because it.each spreads a case's array into arguments; wrapped
  // once more, the whole params list arrives as one argument.
  it.each([[[9000, 'state', 5]], [[9000, 'planet', 7]], [['x', 'state', 7]]])(
    'refuses a related lookup with %j',
    async (params) => {
      expect(await rpc('location.get_related', params)).toMatchObject({
        status: 400,
        data: { code: 'invalid_params' },
      });
    },
  );

  it('fetches a community with its branch and sector', async () => {
    const { data } = await rpc('sync.get_community', [1]);
    expect(data).toMatchObject({
      id: 1,
      name: 'Comunidade Demonstração',
      branch_id: 9300,
      branch: { id: 9300, sector_id: 9200 },
      sector: { id: 9200, name: 'Arquidiocese de Curitiba' },
    });
  });
});

describe('registration send', () => {
  const form = {
    full_name: 'Elisa Nova',
    gender: '2.0',
    birth_date: '1990-05-17',
    phone: '41999998888',
    modality: 'tarvim',
    community: '9401',
  };

  // The account gets a location but user_id stays null: registering does not link a user, so the
  // sync methods would still refuse this account.
  it('stores the chosen community on the account and answers the social record', async () => {
    const token = await token_of(NEW);
    const { status, data } = await rpc('main.register', [token, form]);
    expect(status).toBe(200);
    expect(data).toMatchObject({ user_id: null, location_id: 9401, community_name: 'Comunidade Boa Vista' });
  });

  // Each patch spoils one field of a valid form, so the message can only come from that field.
  // 1990-02-31 has the right shape but is no real day, and 9300 is the id of a branch, not of a
  // community.
  it.each([
    [{ full_name: '' }, 'Informe o nome completo.'],
    [{ birth_date: '2990-01-01' }, 'Informe uma data de nascimento válida.'],
    [{ birth_date: '1990-02-31' }, 'Informe uma data de nascimento válida.'],
    [{ gender: 'x' }, 'Informe o sexo.'],
    [{ community: '0' }, 'Informe o nome da comunidade.'],
    [{ community: '9300' }, 'Comunidade desconhecida.'],
  ])('refuses %j', async (patch, message) => {
    const token = await token_of(NEW);
    expect(await rpc('main.register', [token, { ...form, ...patch }])).toMatchObject({
      status: 400,
      data: { message },
    });
  });

  it('refuses a send without a valid session token', async () => {
    expect((await rpc('main.register', ['not-a-token', form])).status).toBe(401);
  });
});

describe('test hooks', () => {
  // The first pull gives 403 and not 401 because the token is valid but caller_of finds no linked
  // user behind it. After linking, a new token is taken, so the next call uses a session opened
  // once the user exists.
  it('links the waiting volunteer to a new user of the demo community, once', async () => {
    const before = await rpc('sync.pull_children', [0, 1], await token_of(WAITING));
    expect(before.status).toBe(403);
    const linked = await post('/peer/link', { email: WAITING });
    expect(linked).toMatchObject({ status: 200, data: { location_id: 1 } });
    const token = await token_of(WAITING);
    const user = await rpc('sync.get_user', [linked.data.user_id], token);
    expect(user.data).toMatchObject({ id: linked.data.user_id, name: 'Bruno Voluntário' });
    expect((await post('/peer/link', { email: WAITING })).status).toBe(404);
  });

  it.each([[LEADER], [NEW], ['nobody@tarvim.test'], ['']])('answers 404 for %j, who is not waiting', async (email) => {
    expect((await post('/peer/link', { email })).status).toBe(404);
  });
});

describe('sync methods', () => {
  it('refuses requests without a token on the authenticated endpoint', async () => {
    expect((await rpc(pull_method('Children'), [0, 1], null)).status).toBe(401);
  });

  // The second push of child 1 finds the stored row by uuid, so it keeps its id and takes a new
  // clock above b's. Pulling from b's clock therefore returns that one row, with its new name.
  it('gives pushed rows server ids and strictly increasing clocks, and is idempotent by uuid', async () => {
    const token = await token_of(LEADER);
    const first = await rpc(push_method('Children'), [[child(1), child(2)]], token);
    expect(first.status).toBe(200);
    const [a, b] = first.data;
    expect(b.clock).toBeGreaterThan(a.clock);
    const again = await rpc(push_method('Children'), [[child(1, { name: 'de novo' })]], token);
    expect(again.data[0].id).toBe(a.id);
    expect(again.data[0].clock).toBeGreaterThan(b.clock);
    const pulled = await rpc(pull_method('Children'), [b.clock, 1], token);
    expect(pulled.data.map((r: any) => [r.id, r.name])).toEqual([[a.id, 'de novo']]);
  });

  // The code depends on which check in plan_row fails first. Community 99999 fails as an
  // unreadable reference, before the community permission check, and so reads as record_not_exist.
  // User 3 passes as a reference but is not the sender, which gives forbidden.
  it.each([
    ['a row of a community outside the territory', { community_id: 99999 }, 'record_not_exist'],
    ['a new row in the name of another user', { user_id: 3 }, 'forbidden'],
    ['a reference the server does not know', { gestation_id: 123456 }, 'record_not_exist'],
    ['a row without uuid', { uuid: '' }, 'invalid_params'],
    ['an id the server never gave', { id: 424242 }, 'record_not_exist'],
  ])('refuses only %s and stores the rest of the batch', async (_name, patch, code) => {
    const token = await token_of(LEADER);
    // The valid row goes first and the bad one second; the request still answers 200, with one
    // answer per row in the order sent.
    const res = await rpc(push_method('Children'), [[child(1), child(2, patch)]], token);
    expect(res.status).toBe(200);
    expect(res.data).toEqual([
      { client_id: 1, id: expect.any(Number), clock: expect.any(Number) },
      { client_id: 2, refused: { code, message: expect.stringContaining('Children 2') } },
    ]);
    const pulled = await rpc(pull_method('Children'), [0, 1], token);
    // The prefix picks out rows made by the child helper, leaving the seeded ones aside.
    expect(pulled.data.filter((r: any) => r.uuid.startsWith('uuid-')).map((r: any) => r.uuid)).toEqual(['uuid-1']);
  });

  // Calls accept_push directly so the session can carry an empty permission map. Community 9402
  // exists, yet its refusal reads the same as for an unknown one, so a caller cannot tell the two
  // apart. The second push shows that the same caller may write to community 1.
  it('refuses a row of another community to a caller without the right to change community', () => {
    const synced = PUSHED_TABLES.find((t) => t.table === 'Children')!;
    const caller = { session: { uid: 'x', user_id: 1, permission: {} }, user: store.user(1)! };
    expect(accept_push(synced, caller, [child(1, { community_id: 9402 })])).toEqual([
      { client_id: 1, refused: expect.objectContaining({ code: 'record_not_exist' }) },
    ]);
    expect(accept_push(synced, caller, [child(1)])).toEqual([
      expect.objectContaining({ client_id: 1, id: expect.any(Number) }),
    ]);
  });

  // The highest clock received serves as the next starting point, and rows at that clock must not
  // come again.
  it('pulls the seeded rows of the community and then nothing more', async () => {
    const token = await token_of(LEADER);
    const first = await rpc(pull_method('Children'), [0, 1], token);
    expect(first.data.map((r: any) => r.name)).toEqual(['Pedro Henrique Alves', 'Beatriz Santos', 'Lucas Oliveira']);
    const last = Math.max(...first.data.map((r: any) => r.clock));
    expect((await rpc(pull_method('Children'), [last, 1], token)).data).toEqual([]);
  });

  // Territory is wider than the community asked for: territory_pull climbs from community 1 to its
  // sector and returns the communities under all of that sector's branches, here 9300 and 9301.
  it('pulls the territory of the community’s sector with references as server ids', async () => {
    const token = await token_of(LEADER);
    const communities = await rpc(pull_method('Communities'), [0, 1], token);
    expect(communities.data.map((r: any) => [r.id, r.branch_id])).toEqual([
      [1, 9300],
      [9401, 9300],
      [9402, 9301],
    ]);
  });

  // The community argument is checked before any row is read, so the whole request fails instead
  // of answering an empty list.
  it('refuses to pull a community the caller may not serve', async () => {
    const linked = await post('/peer/link', { email: WAITING });
    expect(linked.status).toBe(200);
    const token = await token_of(WAITING);
    expect((await rpc(pull_method('Children'), [0, 9999], token)).status).toBe(403);
  });

  // The token is taken before the reset and used after it, so this also relies on sessions
  // outliving a reset. Three is the number of seeded children in community 1.
  it('restores the seed on reset', async () => {
    const token = await token_of(LEADER);
    await rpc(push_method('Children'), [[child(1)]], token);
    await post('/peer/reset', {});
    const pulled = await rpc(pull_method('Children'), [0, 1], token);
    expect(pulled.data).toHaveLength(3);
  });
});

// Test support: the messaging module over a fresh in-memory database and a scripted hub that answers
// the login and the server methods through the socket fake.
import { setSocket } from '../platform/socket';
import { createFakeSocket, type FakeConnection, type FakeSocket } from '../platform/socket/fake';
import { setSql } from '../platform/sql';
import { createMemorySql } from '../platform/sql/memory';
import { setStorage } from '../platform/storage';
import { createFakeStorage, type FakeStorage } from '../platform/storage/fake';
import { Database } from '../shell/db';
import { Contact } from './contact';
import { hub, rpc } from './hub';
import { clear_state, PostraState } from './state';
import { PUSH_ORDER } from './tables';
import { Failure } from '../framework/failure';

/**
 * A fake server method: it takes the params its client call sends, whose shape each method states for
 * itself (declared as a method so that a fake may name the params it expects).
 */
export type Method = {
  answer(params: unknown, call: { conn: FakeConnection }): unknown;
}['answer'];

export interface ScriptedHub {
  socket: FakeSocket;
  storage: FakeStorage;
  /** Server method name to its answer; a missing method answers an error. */
  methods: Record<string, Method>;
  /** Every server method called, with its params, in order. */
  calls: Array<{ method: string; params: unknown }>;
  /** The session token the hub accepts, and the record it logs in with. */
  token: string;
  user: Record<string, unknown>;
  called(method: string): unknown[];
  /** The argument lists of the method's calls (a call that sent one value counts as a list of it). */
  lists(method: string): unknown[][];
  /** The rows each call of a push method sent. */
  pushed(method: string): Array<Array<Record<string, unknown>>>;
}

const ack = (rows: unknown) => (Array.isArray(rows) ? rows.map((r: { id?: unknown } | null) => ({ id: r?.id })) : []);
const none = () => [];

/** A server with nothing new that accepts every pushed row; tests replace the methods they need. */
export const QUIET_SERVER: Record<string, Method> = {
  pullup_rooms: none,
  pullup_room_users: none,
  pullup_messages: none,
  pulldown_messages: none,
  pullup_notification: none,
  push_rooms: ack,
  push_room_users: ack,
  push_messages: ack,
  push_notification: ack,
  push_transmission: ack,
};

export const TEST_USER = { id: 7, uuid: 'user-7-uuid', name: 'Ana Líder', permission: { min_level_chat: 3 } };

/** A fresh database with the messaging tables, storage holding a session token, and a scripted hub. */
export async function scripted_hub(methods: Record<string, Method> = {}): Promise<ScriptedHub> {
  setSql(await createMemorySql());
  Database.connect('mevalo', 'Mevalo', 524288000);
  await Database.schema();
  hub.close();
  rpc.requests.clear();
  clear_state();
  Contact.cache.clear();
  for (const model of PUSH_ORDER) {
    model.pushing = null;
    model.fetching.clear();
  }
  const scripted: ScriptedHub = {
    socket: createFakeSocket(),
    storage: createFakeStorage({ token: 'session-token-7' }),
    methods: { ...QUIET_SERVER, ...methods },
    calls: [],
    token: 'session-token-7',
    user: { ...TEST_USER },
    called: (method) => scripted.calls.filter((c) => c.method === method).map((c) => c.params),
    lists: (method) => scripted.called(method).map((p) => (Array.isArray(p) ? p : [p])),
    pushed: (method) =>
      scripted
        .lists(method)
        .map((rows) => rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')),
  };
  setStorage(scripted.storage);
  setSocket(scripted.socket);
  scripted.socket.server = (conn, event, sent: unknown) => {
    if (event === 'ready') conn.deliver('login');
    else if (event === 'openid') {
      if (sent === scripted.token) conn.deliver('logged', scripted.user);
      else conn.deliver('fail', { error: 'INVALID_TOKEN', code: 'postra/invalid_token' });
    } else if (event === 'rpc') {
      // The hub client's call record (see hub.ts).
      const payload = sent as { id: unknown; method: string; params: unknown };
      scripted.calls.push({ method: payload.method, params: structuredClone(payload.params) });
      const fn = scripted.methods[payload.method];
      Promise.resolve()
        .then(() => (fn ? fn(payload.params, { conn }) : Promise.reject(new Failure('postra/rpc_call_not_found'))))
        .then(
          (value) => conn.deliver('rpc', { id: payload.id, value }),
          (error) => conn.deliver('rpc', { id: payload.id, error }),
        );
    }
  };
  PostraState.mobile = true;
  return scripted;
}

/** Connects the hub to the scripted server and logs in as the test user. */
export async function logged_in(scripted: ScriptedHub): Promise<FakeConnection> {
  const conn = scripted.socket.connect('http://hub.test') as FakeConnection;
  hub.set_socket(conn);
  const user = await hub.setup(scripted.token);
  PostraState.user = new Contact(user as Record<string, unknown>);
  PostraState.user_id = PostraState.user.id;
  return conn;
}

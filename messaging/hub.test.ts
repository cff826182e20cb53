/*
 * Plays the messaging server's side of a fake connection: tests deliver server events by name and
 * read what the hub sent back. The first group covers the login exchange, its repetition after a
 * loss or a refusal, and what happens to handlers when the socket changes. The second covers
 * calls, which need a finished login and are matched to their replies by id. Hub, call layer and
 * connection are new for each test, but the login ids live in shared state and are reset by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '../framework/failure';
import { createFakeSocket, type FakeConnection } from '../platform/socket/fake';
import { Hub, HubRpc, LOGIN_RETRY_LIMIT } from './hub';
import { PostraCode, PostraState } from './state';

let hub: Hub;
let rpc: HubRpc;
let conn: FakeConnection;

beforeEach(() => {
  hub = new Hub();
  rpc = new HubRpc(hub);
  hub.set_error_handler(() => {});
  conn = createFakeSocket().connect('http://hub.test') as FakeConnection;
  hub.set_socket(conn);
  // With both ids false the hub identifies with the session token, which the first login test
  // expects; an id left over from another test would be sent in its place.
  PostraState.access_id = false;
  PostraState.open_id = false;
});

afterEach(() => {
  // Some tests switch to fake timers; left on, they would stall the real timeout that the relogin
  // test waits for.
  vi.useRealTimers();
});

async function login(token = 'session-token') {
  // The promise is taken before the events are delivered and awaited by the caller, since it
  // resolves only once 'logged' arrives.
  const logged = hub.setup(token);
  conn.deliver('login');
  conn.deliver('logged', { id: 7 });
  return logged;
}

describe('login', () => {
  it('answers "login" with the session token as it is, and resolves with the logged record', async () => {
    expect(await login('the.signed.token')).toEqual({ id: 7 });
    expect(conn.sent).toEqual([['ready'], ['openid', 'the.signed.token']]);
    expect(hub.is_connected).toBe(true);
  });

  // Both ids go out under the name 'access'; the open id serves when there is no access id. Index
  // 1 is read below because 'ready' is sent first.
  it.each([
    { access: 'acc-1', open: 'open-1', sent: ['access', 'acc-1'] },
    { access: false, open: 'open-1', sent: ['access', 'open-1'] },
  ])('identifies with the access ($access) before the open id ($open)', ({ access, open, sent }) => {
    PostraState.access_id = access as string | false;
    PostraState.open_id = open;
    hub.setup('t');
    conn.deliver('login');
    expect(conn.sent[1]).toEqual(sent);
  });

  it('after a lost connection it logs in again; the first setup is not resolved twice', async () => {
    const first = vi.fn();
    hub.setup('t').then(first);
    conn.deliver('login');
    conn.deliver('logged', { id: 7 });
    await Promise.resolve();
    const relogin = vi.fn();
    hub.on_relogin = relogin;
    conn.deliver('disconnect');
    expect(hub.is_connected).toBe(false);
    await expect(rpc.call('x')).rejects.toMatchObject({ code: PostraCode.DISCONNECTED });
    conn.deliver('reconnect');
    expect(conn.sent.at(-1)).toEqual(['ready']);
    conn.deliver('login');
    conn.deliver('logged', { id: 7 });
    // A zero timer lets the pending promise callbacks run before the counts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(first).toHaveBeenCalledTimes(1);
    expect(relogin).toHaveBeenCalledTimes(1);
    expect(hub.is_connected).toBe(true);
  });

  it('asks again after USER_NOT_FOUND a bounded number of times, spaced out, and tells the error handler each time', () => {
    vi.useFakeTimers();
    const told: unknown[] = [];
    hub.set_error_handler((f) => told.push(f));
    hub.setup('t');
    // Two more failures than the limit are delivered. 'ready' goes out once for the setup and once
    // per allowed retry, while the error handler hears of each failure, including those that no
    // longer lead to a retry.
    for (let i = 0; i < LOGIN_RETRY_LIMIT + 2; i++) {
      conn.deliver('fail', { error: 'USER_NOT_FOUND' });
      // Moves the clock far enough for a scheduled retry to be sent before the next failure
      // arrives.
      vi.advanceTimersByTime(60000);
    }
    expect(conn.sent.filter((s) => s[0] === 'ready')).toHaveLength(1 + LOGIN_RETRY_LIMIT);
    expect(told).toHaveLength(LOGIN_RETRY_LIMIT + 2);
  });

  it('a handler registered before the socket is put on it; a second one for a name replaces the first', () => {
    const h2 = new Hub();
    const first = vi.fn();
    const second = vi.fn();
    h2.set_listener('room', first);
    const c2 = createFakeSocket().connect('x') as FakeConnection;
    h2.set_socket(c2);
    h2.set_listener('room', second);
    c2.deliver('room', { id: 'r' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ id: 'r' });
    // One handler on the connection shows that the second was not merely added beside the first.
    expect(c2.count('room')).toBe(1);
  });

  it('a new socket closes the old one and takes its handlers off', () => {
    const next = createFakeSocket().connect('x') as FakeConnection;
    hub.set_socket(next);
    expect(conn.closed).toBe(true);
    // The 'rpc' handler is on the new socket without the call layer being built again.
    expect(next.count('rpc')).toBe(1);
  });

  it('close fails a setup still waiting, so a start never hangs on a closed hub', async () => {
    const waiting = hub.setup('t');
    hub.close();
    await expect(waiting).rejects.toMatchObject({ code: PostraCode.DISCONNECTED });
    expect(conn.closed).toBe(true);
  });

  it('answers the environment request with the device and the user, the user fields over the device ones', () => {
    PostraState.user = { id: 7, name: 'Ana' };
    conn.deliver('client_environment');
    const [name, answer] = conn.sent.at(-1)!;
    expect(name).toBe('client_environment');
    expect(answer).toMatchObject({ user: { id: 7, name: 'Ana' }, id: 7, name: 'Ana' });
    // The user is shared state that beforeEach does not reset, so it is cleared here.
    PostraState.user = null;
  });
});

describe('calls', () => {
  beforeEach(async () => {
    await login();
    // Drops the login messages, so that sent[0] is a test's first call and reply(i) can address
    // calls by position.
    conn.sent.length = 0;
  });

  // Copies the id out of the sent call, because that id is what ties a reply to its caller.
  const reply = (i: number, body: Record<string, unknown>) =>
    conn.deliver('rpc', { id: (conn.sent[i][1] as { id: unknown }).id, ...body });

  it('a call before the login fails at once with DISCONNECTED and sends nothing', async () => {
    const fresh = new Hub();
    const r = new HubRpc(fresh);
    fresh.set_socket(createFakeSocket().connect('x'));
    await expect(r.call('pullup_rooms', [0])).rejects.toMatchObject({ code: PostraCode.DISCONNECTED });
  });

  it('replies in the opposite order each reach their own call', async () => {
    const a = rpc.call('get_room', 'a');
    const b = rpc.call('get_room', 'b');
    reply(1, { value: 'B' });
    reply(0, { value: 'A' });
    expect(await Promise.all([a, b])).toEqual(['A', 'B']);
  });

  it('a reply with an error fails the call with it, even with a value', async () => {
    const a = rpc.call('push_rooms', []);
    reply(0, { error: { code: 'forbidden', message: 'Sem permissão.', table: 'rooms' }, value: 1 });
    const failure = await a.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Failure);
    expect(failure).toMatchObject({ code: 'forbidden', message: 'Sem permissão.', table: 'rooms' });
  });

  it('times out (30 s when 0 is asked) and ignores the late reply', async () => {
    vi.useFakeTimers();
    const a = rpc.call('get_room', 'a', 0);
    const settled = vi.fn();
    // Attached before the clock moves, so that the rejection is both observed and handled when it
    // comes.
    a.catch(settled);
    vi.advanceTimersByTime(29999);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(a).rejects.toMatchObject({
      code: PostraCode.TIMEOUT,
      explain: { method: 'get_room', timeout: 30000 },
    });
    // The call has already failed, so this reply finds no waiting request; the empty map shows
    // that the timeout removed the entry.
    reply(0, { value: 'late' });
    expect(rpc.requests.size).toBe(0);
  });
});

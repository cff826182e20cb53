/*
 * Drives a real PostraShell against a scripted hub, with fake native and file layers, and checks
 * what the shell sends, stores and shows. The tests share the hub, PostraState and Contact.cache
 * as module-level objects, so each one starts with a fresh script and shell and ends by closing
 * the hub. Most call run first, because login gives the current user that later steps rely on.
 * Connection loss is played by delivering disconnect and reconnect on the last socket, and results
 * are read from the calls the scripted hub recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event } from '../framework/kit';
import { setNative } from '../platform/native';
import { createFakeNative } from '../platform/native/fake';
import { setFiles } from '../platform/files';
import { createFakeFiles } from '../platform/files/fake';
import { Contact } from './contact';
import { hub } from './hub';
import { LOGIN_TIMEOUT, PostraShell } from './shell';
import { PostraCode, PostraState } from './state';
import { Message, Room, RoomUser } from './tables';
import { type ScriptedHub, scripted_hub } from './testing';

let h: ScriptedHub;
let shell: PostraShell;

beforeEach(async () => {
  h = await scripted_hub();
  setNative(createFakeNative());
  setFiles(createFakeFiles());
  // The constructor puts this shell's error and relogin handlers on the shared hub, so a new shell
  // also takes over from the one of the previous test.
  shell = new PostraShell();
  shell.set_host('http://hub.test');
});

afterEach(() => {
  // Restored here and not in the test that fakes them, so a failed assertion there cannot leave
  // later tests on a stopped clock.
  vi.useRealTimers();
  hub.close();
});

describe('run', () => {
  // present() turns all three values into null, and run returns before it touches the database or
  // the token.
  it.each([null, 'undefined', ''])('without a host (%s) resolves at once and opens no socket', async (host) => {
    shell.set_host(host);
    await shell.run();
    expect(h.socket.connections).toHaveLength(0);
  });

  it('logs in with the session token, syncs, and two runs share one socket and one promise', async () => {
    const a = shell.run();
    const b = shell.run();
    // toBe holds because run is a plain function that returns the stored run_state; an async one
    // would wrap it in a new promise at each call.
    expect(a).toBe(b);
    await a;
    expect(h.socket.connections).toHaveLength(1);
    expect(h.socket.last()!.sent.find((s) => s[0] === 'openid')).toEqual(['openid', 'session-token-7']);
    expect(PostraState.user).toMatchObject({ id: 7, name: 'Ana Líder' });
    expect(h.called('pullup_rooms')).toEqual([[0]]);
  });

  it('after a successful run a change of community starts no second sync', async () => {
    await shell.run();
    // run_state keeps the resolved promise after a success, so the run that set_location asks for
    // gets that one back. The text '99' is stored as the number 99.
    await shell.set_location('99');
    await shell.run_state;
    expect(h.called('pullup_rooms')).toHaveLength(1);
    expect(PostraState.location_id).toBe(99);
  });

  it('a run that fails is started again by the next set_location, on a new socket with the old one closed', async () => {
    h.methods.pullup_rooms = () => Promise.reject({ code: 'server_down' });
    await expect(shell.run()).rejects.toMatchObject({ code: 'server_down' });
    // Already null here because run attaches its own catch before the caller can attach one, so
    // the reset happens first.
    expect(shell.run_state).toBeNull();
    h.methods.pullup_rooms = () => [];
    await shell.set_location('5');
    expect(shell.run_state).not.toBeNull();
    // set_location resolves without waiting for the start it sets off, so the second run is
    // awaited separately.
    await shell.run_state;
    expect(h.socket.connections).toHaveLength(2);
    expect(h.socket.connections[0].closed).toBe(true);
    expect(h.called('pullup_rooms')).toHaveLength(2);
  });

  it('without a session it fails at once instead of logging in as anyone', async () => {
    h.storage.removeItem('token');
    await expect(shell.run()).rejects.toMatchObject({ code: 'without_user' });
    // The token is checked before the socket is opened, so no connection is left to clean up.
    expect(h.socket.connections).toHaveLength(0);
  });

  it('a hub that never logs in fails the run after the time limit, and the next run starts over', async () => {
    // Has to come before run, or the login limit would be set on the real clock and advancing the
    // fake one would not reach it.
    vi.useFakeTimers();
    h.token = 'another-token';
    const running = shell.run();
    // The expectation is attached before the clock moves; otherwise the run would reject with no
    // handler and be reported as an unhandled rejection.
    const failed = expect(running).rejects.toMatchObject({ code: PostraCode.TIMEOUT });
    await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT);
    await failed;
    expect(shell.run_state).toBeNull();
    expect(h.socket.last()!.closed).toBe(true);
  });

  it('a sync that meets a hub not logged in ends quietly', async () => {
    await shell.run();
    h.socket.last()!.deliver('disconnect');
    await expect(shell.sync()).resolves.toBeUndefined();
  });

  it('a message written offline is sent exactly once when the hub is back', async () => {
    await shell.run();
    const conn = h.socket.last()!;
    conn.deliver('disconnect');
    // A clock of 0 marks the row as not sent yet, so the next push picks it up.
    await new Message({ room_id: 'r1', type: 'message', message: 'offline', time: 1, clock: 0 }).save();
    await Message.push()
      .run()
      .catch(() => undefined);
    conn.deliver('reconnect');
    await vi.waitFor(() => expect(h.called('push_messages')).toHaveLength(1));
    // A second sync after the relogin one shows that the row no longer counts as waiting; sent
    // again, the list below would read ['offline', 'offline'].
    await shell.sync();
    expect(
      h
        .pushed('push_messages')
        .flat()
        .map((r) => r.message),
    ).toEqual(['offline']);
  });
});

describe('setters and navigation', () => {
  it('set_user_id with nothing clears the user at once; an unknown user leaves it empty', async () => {
    PostraState.user = { id: 3 };
    // The text 'null' counts as not set. No run has happened, so ready is false and neither call
    // of set_user_id starts a login.
    await shell.set_user_id('null');
    expect(PostraState.user).toBeNull();
    await shell.set_user_id('12');
    expect(PostraState.user).toBeNull();
    expect(PostraState.user_id).toBe(12);
  });

  it('go_room with an empty id emits nothing; a conversation the user is not in is refused', async () => {
    const heard = vi.fn();
    Event.on('go_room', heard);
    await shell.run();
    await shell.go_room('');
    h.methods.get_room = () => null;
    // The room is stored but has no RoomUser row, so holding a conversation is not enough to open
    // it. 'mine' is the reverse: a membership of user 7, the one logged in, and no room row.
    await new Room({ id: 'foreign', clock: 4 }).save();
    await expect(shell.go_room('foreign')).rejects.toMatchObject({ code: PostraCode.ROOM_USER_NOT_FOUND });
    await new RoomUser({ id: 'm', room_id: 'mine', user_id: 7, clock: 2 }).save();
    await shell.go_room('mine');
    // Removed before the assertion, so a failure there does not leave the listener on the shared
    // Event.
    Event.remove('go_room', heard);
    expect(heard.mock.calls).toEqual([['mine']]);
  });

  it.each([
    { code: PostraCode.ACCESS_NOT_FOUND, shows: 'Acesso vencido, favor entrar no ZEP para gerar novo token' },
    { code: 'server_error', shows: 'lista' },
  ])('a hub failure $code once mounted', async ({ code, shows }) => {
    const el = document.createElement('div');
    // Set before make, which calls list() and through it this maker.
    shell.list_maker = async (s) => {
      const list = document.createElement('p');
      list.textContent = 'lista';
      s.view.set_left(list);
    };
    await shell.make(el);
    shell.error({ code });
    // The access message is added only after the new controller's make has resolved, so the
    // promise queue gets two turns before the text is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(el.textContent).toContain(shows);
  });

  it('before the layout is mounted a failure is told in an alert, once per code', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // make was not called, so the view has no container and error takes the alert path. The
    // repeated code is found in the alerted set and stays silent: three failures, two alerts.
    shell.error({ code: 'postra/invalid_token' });
    shell.error({ code: 'postra/invalid_token' });
    shell.error({ code: PostraCode.ACCESS_NOT_FOUND });
    vi.unstubAllGlobals();
    expect(alert.mock.calls).toEqual([['postra/invalid_token'], [PostraCode.ACCESS_NOT_FOUND]]);
  });
});

describe('sign-out', () => {
  const rows = async () => ({
    rooms: (await Room.select().all()).length,
    messages: (await Message.select().all()).map((m) => m.message),
  });

  it('sends what waits, empties the tables, closes the connection and forgets the user and contacts', async () => {
    await shell.run();
    await new Room({ id: 'r1', clock: 5 }).save();
    await new Message({ room_id: 'r1', type: 'message', message: 'tchau', time: 1, clock: 0 }).save();
    // Put in by hand so that the size of 0 at the end proves that sign-out emptied the cache.
    Contact.cache.set(8, new Contact({ id: 8, name: 'Bia' }));
    const conn = h.socket.last()!;
    await shell.disconnect();
    expect(
      h
        .pushed('push_messages')
        .flat()
        .map((r) => r.message),
    ).toEqual(['tchau']);
    expect(await rows()).toEqual({ rooms: 0, messages: [] });
    expect(conn.closed).toBe(true);
    expect(hub.is_connected).toBe(false);
    expect([PostraState.user, PostraState.user_id, Contact.cache.size]).toEqual([null, null, 0]);
  });

  it('keeps what could not be sent for that user alone, and the next user logs in afresh without it', async () => {
    await shell.run();
    // With the hub disconnected, sign-out skips the push and goes straight to keeping the rows
    // under user 7.
    h.socket.last()!.deliver('disconnect');
    await new Message({ room_id: 'r1', type: 'message', message: 'sem rede', time: 1, clock: 0 }).save();
    await shell.disconnect();
    expect(await rows()).toEqual({ rooms: 0, messages: [] });

    // Another user signs in on the same device.
    h.token = 'session-token-9';
    h.user = { id: 9, uuid: 'u9', name: 'Caio' };
    h.storage.setItem('token', 'session-token-9');
    // ready is still true from the first run and disconnect cleared run_state, so naming a user is
    // enough to start a login; the run() below joins it.
    await shell.set_user_id('9');
    await vi.waitFor(() => expect(shell.run_state).not.toBeNull());
    await shell.run();
    expect(h.socket.last()!.sent.find((s) => s[0] === 'openid')).toEqual(['openid', 'session-token-9']);
    expect(await rows()).toEqual({ rooms: 0, messages: [] });
    // Covers the whole test so far: neither the offline sign-out nor user 9's sync pushed the kept
    // row.
    expect(h.called('push_messages')).toEqual([]);

    // The first user comes back: the kept message goes out now.
    await shell.disconnect();
    h.token = 'session-token-7';
    h.user = { id: 7, uuid: 'user-7-uuid', name: 'Ana Líder' };
    h.storage.setItem('token', 'session-token-7');
    await shell.set_user_id('7');
    // start restores the rows kept for user 7 before it syncs, so the message goes out in this
    // same run.
    await shell.run();
    expect(
      h
        .pushed('push_messages')
        .flat()
        .map((r) => r.message),
    ).toEqual(['sem rede']);
  });
});

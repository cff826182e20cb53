// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { io as connect, type Socket } from 'socket.io-client';
import { createPeer, type FullPeer } from './app';
import { DELETE_WINDOW_S, create_notice, hub_user } from './hub';
import { hub_store } from './hub_store';
import { findAccount, socialRecord } from './identity';
import { store } from './store';

let peer: FullPeer;
/**
 * Each socket made by socket() is kept here, so that afterAll can disconnect them all before it
 * closes the peer, including those of tests that failed halfway.
 */
const open: Socket[] = [];

beforeAll(async () => {
  peer = await createPeer({ port: 0 });
});

afterAll(async () => {
  for (const s of open) s.close();
  await peer.close();
});

beforeEach(() => {
  // The tests reuse the same ids (room-1, m-ana, m-carla, msg-1) and fixed user numbers, so each
  // of them counts on starting from the seed again.
  store.reset();
});

/**
 * Each call opens a new session, so a test that needs the same session twice must keep the token
 * in a variable, as the sign-out test does.
 */
const token_of = (email: string) => socialRecord(findAccount(email)!, '').token;
/**
 * Rows refer to these accounts by user id: Ana is 1, Carla is 3 and Davi is 4.
 */
const ANA = 'ana.lider@tarvim.test';
const CARLA = 'carla.facebook@tarvim.test';
const DAVI = 'davi.cruzado@tarvim.test';

function socket(): Socket {
  // forceNew gives each socket a connection of its own, so two users in one test are separate
  // callers to the hub. Without reconnection, a connection that the hub cuts stays cut and can be
  // observed.
  const s = connect(peer.url, { transports: ['websocket'], forceNew: true, reconnection: false });
  open.push(s);
  return s;
}

/** Sends the identification the hub asks for and gives the hub's answer: "logged" or "fail". */
function identify(event: 'openid' | 'access', payload?: unknown): Promise<{ event: string; data: any; s: Socket }> {
  const s = socket();
  return new Promise((resolve) => {
    // An undefined payload is left out entirely, so the bare "access" case sends an event with no
    // argument rather than one with an empty value.
    s.on('login', () => (payload === undefined ? s.emit(event) : s.emit(event, payload)));
    s.on('logged', (data) => resolve({ event: 'logged', data, s }));
    s.on('fail', (data) => resolve({ event: 'fail', data, s }));
    // Sent last, once the handlers are in place: "ready" makes the hub ask with "login", which
    // triggers the identification. A refusal resolves the promise too, so callers must look at
    // `event`.
    s.emit('ready');
  });
}

async function login(email: string): Promise<Socket> {
  const { event, s } = await identify('openid', token_of(email));
  expect(event).toBe('logged');
  return s;
}

/**
 * Shared by all sockets of the file, so no two calls ever carry the same id.
 */
let n = 0;
function call(s: Socket, method: string, params?: unknown): Promise<{ value?: any; error?: any }> {
  const id = `req-${++n}`;
  return new Promise((resolve) => {
    // All replies of a socket arrive under the one event "rpc", so each call picks out its own by
    // id and then removes its listener. An error reply resolves as well; a call that gets no reply
    // leaves the test to time out.
    const on = (reply: any) => {
      if (reply?.id !== id) return;
      s.off('rpc', on);
      resolve(reply);
    };
    s.on('rpc', on);
    s.emit('rpc', { id, method, params });
  });
}

/**
 * Checks only the error of the call as a whole. Rows refused within a push come back inside the
 * value, one entry per row, and are read with `answers`.
 */
const value = async (s: Socket, method: string, params?: unknown) => {
  const reply = await call(s, method, params);
  expect(reply.error).toBeUndefined();
  return reply.value;
};

/** The code each row of a push was refused with, or "ok" for a taken row. */
const answers = async (s: Socket, method: string, rows: unknown[]) =>
  ((await value(s, method, rows)) as any[]).map((a) => a.error?.code ?? 'ok');

/** Ana opens a conversation with Carla and writes in it. */
async function conversation(ana: Socket) {
  // The order matters: the hub takes members for a room it knows, and messages only from members.
  // The clock of 0 is just what the client sends; the rows pulled later carry clocks given by the
  // hub.
  const room = { id: 'room-1', subject: 'Vacinas', clock: 0 };
  expect(await value(ana, 'push_rooms', [room])).toEqual([{ id: 'room-1' }]);
  // The rights tests rest on this split: Ana is creator and admin, Carla a plain member, and Davi
  // (4) stays outside.
  const members = [
    { id: 'm-ana', room_id: 'room-1', user_id: 1, admin: true, clock: 0 },
    { id: 'm-carla', room_id: 'room-1', user_id: 3, admin: false, clock: 0 },
  ];
  expect(await value(ana, 'push_room_users', members)).toEqual([{ id: 'm-ana' }, { id: 'm-carla' }]);
  const message = { id: 'msg-1', room_id: 'room-1', user_id: 1, type: 'message', message: 'Olá', time: 1 };
  expect(await value(ana, 'push_messages', [message])).toEqual([{ id: 'msg-1' }]);
}

describe('login', () => {
  it('a valid session token logs in as its user', async () => {
    const { event, data } = await identify('openid', token_of(ANA));
    expect(event).toBe('logged');
    expect(data).toMatchObject({ id: 1, name: 'Ana Líder' });
  });

  it.each([
    { name: 'a fixed prefix followed by a user id', event: 'openid' as const, payload: `${'x'.repeat(24)}1` },
    { name: 'a bare user id', event: 'openid' as const, payload: '1' },
    { name: 'a token signed by someone else', event: 'openid' as const, payload: `${token_of(ANA).slice(0, -4)}AAAA` },
    { name: 'a bare "access"', event: 'access' as const, payload: undefined },
    { name: 'an "access" with a made-up id', event: 'access' as const, payload: 'acc-1' },
  ])('refuses $name, and answers no call afterwards', async ({ event, payload }) => {
    // The refused socket is kept, because the second half of the test calls through it: failing to
    // log in must also leave the connection without any right to read.
    const { event: answer, data, s } = await identify(event, payload);
    expect(answer).toBe('fail');
    expect(data.code).toMatch(/^postra\//);
    const reply = await call(s, 'pullup_rooms', [0]);
    // The code is spelled "disonnected" in the hub's answers, and clients compare it as text, so
    // the spelling here has to match exactly.
    expect(reply.error).toMatchObject({ code: 'disonnected' });
  });
});

describe('membership and rights', () => {
  it('members exchange rows; each accepted row is acknowledged and clocks only grow', async () => {
    const ana = await login(ANA);
    const carla = await login(CARLA);
    // The listener is set before the conversation is created, otherwise the event could pass
    // unheard and the await below would hang.
    const heard = new Promise<any>((resolve) => carla.on('room', resolve));
    await conversation(ana);
    expect((await heard).id).toBe('room-1');
    const rooms = await value(carla, 'pullup_rooms', [0]);
    expect(rooms.map((r: any) => r.id)).toEqual(['room-1']);
    const members = await value(carla, 'pullup_room_users', [0, 'room-1']);
    const messages = await value(carla, 'pullup_messages', [0, 'room-1']);
    expect(messages.map((m: any) => m.message)).toEqual(['Olá']);
    // Two members and one message give three clocks. They must all differ even though they belong
    // to different kinds of row, so the two kinds cannot be numbered separately.
    const clocks = [...members, ...messages].map((r: any) => r.clock);
    expect(new Set(clocks).size).toBe(clocks.length);
    // With whole-number clocks this means at least the highest one: if that is 5, the room needs
    // more than 4, so 5 passes and 4 does not.
    expect(rooms[0].clock).toBeGreaterThan(Math.max(...clocks) - 1);
    // The clock given is exclusive: asking again from the last clock seen returns nothing, so a
    // client can store it and continue from there without receiving rows twice.
    expect(await value(carla, 'pullup_messages', [messages[0].clock, 'room-1'])).toEqual([]);
  });

  it('a user who is not a member reads nothing of the conversation and writes nothing into it', async () => {
    const ana = await login(ANA);
    await conversation(ana);
    const davi = await login(DAVI);
    // For someone outside the conversation, lists come back empty and single rows come back null.
    // No read reports an error, so the answer does not reveal that room-1 exists.
    expect(await value(davi, 'pullup_rooms', [0])).toEqual([]);
    expect(await value(davi, 'get_room', 'room-1')).toBeNull();
    expect(await value(davi, 'pullup_room_users', [0, 'room-1'])).toEqual([]);
    expect(await value(davi, 'pullup_messages', [0, 'room-1'])).toEqual([]);
    expect(await value(davi, 'pulldown_messages', [null, 'room-1'])).toEqual([]);
    expect(await value(davi, 'get_message', 'msg-1')).toBeNull();
    expect(await value(davi, 'get_room_users', 'room-1')).toEqual([]);
    const forged = [
      [
        'push_messages',
        { id: 'msg-x', room_id: 'room-1', user_id: 4, type: 'message', message: 'intruso' },
        'not_member',
      ],
      [
        'push_messages',
        { id: 'msg-1', room_id: 'room-1', user_id: 4, type: 'message', message: 'editado' },
        'not_member',
      ],
      ['push_room_users', { id: 'm-davi', room_id: 'room-1', user_id: 4, admin: true }, 'not_member'],
      // Taking over another member's row.
      ['push_room_users', { id: 'm-carla', room_id: 'room-1', user_id: 4, admin: true }, 'not_author'],
      ['push_rooms', { id: 'room-1', subject: 'tomado', deleted_at: '2027-01-01' }, 'not_member'],
    ] as const;
    // Each row is pushed on its own, so its code cannot be the result of an earlier row in the
    // same push.
    for (const [method, row, code] of forged) expect(await answers(davi, method, [row])).toEqual([`postra/${code}`]);
    // The final state is read straight from the store, since a refusal code alone would not prove
    // that the row was left untouched.
    const room = hub_store.get('room', 'room-1')!;
    expect(room.subject).toBe('Vacinas');
    expect(hub_store.membership('room-1', 4)).toEqual([]);
    expect(hub_store.get('message', 'msg-1')!.message).toBe('Olá');
  });

  it('a member writes only as itself, and a removed member cannot come back by itself', async () => {
    const ana = await login(ANA);
    await conversation(ana);
    const carla = await login(CARLA);
    // Carla is a member here, so only the author field, which names Ana, can be the reason for the
    // refusal.
    const as_ana = { id: 'msg-2', room_id: 'room-1', user_id: 1, type: 'message', message: 'fingindo' };
    expect(await answers(carla, 'push_messages', [as_ana])).toEqual(['postra/not_author']);
    // Removal is a push of the same membership row with deleted_at set. The row itself stays,
    // which is how the hub can later tell a removed member from someone who never belonged.
    expect(
      await value(ana, 'push_room_users', [
        { id: 'm-carla', room_id: 'room-1', user_id: 3, deleted_at: '2027-01-01 10:00:00' },
      ]),
    ).toEqual([{ id: 'm-carla' }]);
    expect(await value(carla, 'pullup_messages', [0, 'room-1'])).toEqual([]);
    // The row comes without deleted_at, so accepting it would undo the removal. The code differs
    // from not_member, which Davi gets as an outsider.
    expect(await answers(carla, 'push_room_users', [{ id: 'm-carla', room_id: 'room-1', user_id: 3 }])).toEqual([
      'postra/removed_member',
    ]);
  });

  it('a new message sends a test push to the conversation topic', async () => {
    const post = async (path: string, body: unknown) =>
      (
        await fetch(`${peer.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    // The device registers and subscribes before the message is written, and the topic is simply
    // the room's id, so it can be subscribed to before the room exists.
    const { token } = await post('/peer/push/register', {});
    await post('/peer/push/subscribe', { token, topic: 'room-1' });
    const ana = await login(ANA);
    await conversation(ana);
    const { messages } = await (await fetch(`${peer.url}/peer/push/poll?token=${token}`)).json();
    // conversation() pushes a room, two members and a message, yet exactly one notification is
    // expected: only the message causes one. Its title is the room's subject and its body the
    // message text.
    expect(messages).toEqual([
      expect.objectContaining({ module: 'postra', room_id: 'room-1', body: 'Olá', title: 'Vacinas' }),
    ]);
  });

  it('refuses a push of more than 100 rows as a whole', async () => {
    const ana = await login(ANA);
    // One row over the limit of 100. The refusal is an error of the whole call, which is why
    // `call` is used here: `value` would fail on it.
    const rows = Array.from({ length: 101 }, (_, i) => ({ id: `r${i}` }));
    expect((await call(ana, 'push_rooms', rows)).error).toMatchObject({ code: 'invalid_params' });
  });
});

describe('rights of a member', () => {
  // Defaults to a message written by Carla (3) whose text is its own id. `fields` is spread last,
  // so a test can override any of it, the author included.
  const msg = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    room_id: 'room-1',
    user_id: 3,
    type: 'message',
    message: id,
    time: Date.now(),
    ...fields,
  });

  it('a member who is neither creator nor admin cannot wreck the conversation, and others are unaffected', async () => {
    const ana = await login(ANA);
    await conversation(ana);
    const carla = await login(CARLA);
    // Each row breaks one rule. Deleting or renaming the room asks for the creator, while closing
    // it, granting admin and adding or removing others ask for an admin. The closing row repeats
    // the current subject so that it does not count as a rename too.
    const forged = [
      ['push_rooms', { id: 'room-1', subject: 'Vacinas', deleted_at: '2027-01-01' }, 'not_creator'],
      ['push_rooms', { id: 'room-1', subject: 'tomado' }, 'not_creator'],
      ['push_rooms', { id: 'room-1', subject: 'Vacinas', closed_at: '2027-01-01' }, 'not_admin'],
      ['push_room_users', { id: 'm-carla', room_id: 'room-1', user_id: 3, admin: true }, 'not_admin'],
      ['push_room_users', { id: 'm-davi', room_id: 'room-1', user_id: 4, admin: true }, 'not_admin'],
      ['push_room_users', { id: 'm-ana', room_id: 'room-1', user_id: 1, deleted_at: '2027-01-01' }, 'not_admin'],
      [
        'push_messages',
        msg('n-1', { type: 'notification', user_id: null, data: { notification_id: 'x' } }),
        'not_addressee',
      ],
      ['push_messages', { id: 'msg-1', room_id: 'room-1', user_id: 3, type: 'message', message: 'meu' }, 'not_author'],
      [
        'push_messages',
        { id: 'msg-1', room_id: 'room-1', user_id: 1, type: 'message', message: 'tomado' },
        'not_author',
      ],
    ] as const;
    for (const [method, row, code] of forged) expect(await answers(carla, method, [row])).toEqual([`postra/${code}`]);
    const room = hub_store.get('room', 'room-1')!;
    // A field that was never set may be undefined or null, so both are brought to null before
    // comparing.
    expect([room.subject, room.deleted_at ?? null, room.closed_at ?? null]).toEqual(['Vacinas', null, null]);
    expect(hub_store.membership('room-1', 3)[0]).toMatchObject({ admin: false, deleted_at: null });
    expect(hub_store.membership('room-1', 4)).toEqual([]);
    expect(hub_store.get('message', 'msg-1')).toMatchObject({ message: 'Olá', user_id: 1 });
    // A refused row in a push leaves the other rows of the same push alone.
    expect(await answers(carla, 'push_messages', [msg('c-1'), msg('c-2', { user_id: 1 })])).toEqual([
      'ok',
      'postra/not_author',
    ]);
    expect(await answers(ana, 'push_messages', [msg('a-1', { user_id: 1 })])).toEqual(['ok']);
  });

  it('an admin adds only users the conversation may hold, and only the creator deletes, renames or is taken out', async () => {
    const ana = await login(ANA);
    await conversation(ana);
    const outsider = store.add_user('Olga Outra', 9402);
    // Answers come in the order of the rows, and a refused one does not stop the next. The first
    // row also makes Carla an admin, which the pushes below depend on.
    expect(
      await answers(ana, 'push_room_users', [
        { id: 'm-carla', room_id: 'room-1', user_id: 3, admin: true },
        { id: 'm-olga', room_id: 'room-1', user_id: outsider.id, admin: false },
        { id: 'm-davi', room_id: 'room-1', user_id: 4, admin: false },
      ]),
    ).toEqual(['ok', 'postra/user_not_allowed', 'ok']);
    const carla = await login(CARLA);
    // Carla is now an admin and may take Davi out, but not Ana, because the creator's membership
    // is protected even from admins.
    expect(
      await answers(carla, 'push_room_users', [
        { id: 'm-ana', room_id: 'room-1', user_id: 1, deleted_at: '2027-01-01' },
        { id: 'm-davi', room_id: 'room-1', user_id: 4, deleted_at: '2027-01-01' },
      ]),
    ).toEqual(['postra/not_creator', 'ok']);
    expect(await answers(carla, 'push_rooms', [{ id: 'room-1', subject: 'Outro' }])).toEqual(['postra/not_creator']);
    expect(await answers(ana, 'push_rooms', [{ id: 'room-1', subject: 'Vacinas 2' }])).toEqual(['ok']);
    expect(await answers(ana, 'push_rooms', [{ id: 'room-1', subject: 'Vacinas 2', deleted_at: 'x' }])).toEqual(['ok']);
    // The pushed row has no deleted_by, so the hub filled it in from the session that made the
    // push.
    expect(hub_store.get('room', 'room-1')!.deleted_by).toBe(1);
  });

  it('a notice line is taken only from the notice addressee, in the notice own words', async () => {
    const ana = await login(ANA);
    await conversation(ana);
    const carla = await login(CARLA);
    // The notice is addressed to Carla by uuid. It has a short and a full text, so the test can
    // tell which of them ends up in the conversation.
    const notice = create_notice(hub_user(3)!.uuid, {
      subject: 'Aviso',
      message: 'Curto',
      message_full: '<b>Oficial</b>',
    });
    const line = msg('n-1', {
      type: 'notification',
      user_id: null,
      message: '<img src="http://127.0.0.1:9/pixel.png">forjado',
      data: { notification_id: notice.id, is_html: true },
    });
    expect(await answers(ana, 'push_messages', [line])).toEqual(['postra/not_addressee']);
    expect(await answers(carla, 'push_messages', [line])).toEqual(['ok']);
    // The forged text is dropped and message_full of the notice is stored in its place. The client
    // only says which notice it means; the words come from the hub's own record.
    expect(hub_store.get('message', 'n-1')).toMatchObject({
      user_id: null,
      message: '<b>Oficial</b>',
      data: { notification_id: notice.id },
    });
    // Nobody else takes the line over, not even with a notice of its own.
    const own = create_notice(hub_user(1)!.uuid, { subject: 'A', message: 'A' });
    expect(await answers(ana, 'push_messages', [{ ...line, data: { notification_id: own.id } }])).toEqual([
      'postra/not_author',
    ]);
  });

  it('a closed conversation takes no new message; a removed member is refused with its own code', async () => {
    const ana = await login(ANA);
    await conversation(ana);
    const carla = await login(CARLA);
    // Accepted while the room is still open, so that there is a message to delete after it closes.
    expect(await answers(carla, 'push_messages', [msg('c-1')])).toEqual(['ok']);
    expect(await answers(ana, 'push_rooms', [{ id: 'room-1', subject: 'Vacinas', closed_at: 'now' }])).toEqual(['ok']);
    expect(await answers(carla, 'push_messages', [msg('c-2')])).toEqual(['postra/room_closed']);
    // Her own message of a minute ago may still go.
    expect(await answers(carla, 'push_messages', [msg('c-1', { deleted_at: 'now' })])).toEqual(['ok']);
    // The member who is taken out also hears a "room" event, so her client learns that this
    // conversation has changed for her.
    const removed = new Promise<any>((resolve) => carla.on('room', resolve));
    await value(ana, 'push_room_users', [{ id: 'm-carla', room_id: 'room-1', user_id: 3, deleted_at: 'now' }]);
    expect((await removed).id).toBe('room-1');
    // The room is closed as well by now, and still the answer is removed_member and not
    // room_closed: the reason that concerns the member herself takes precedence.
    expect(await answers(carla, 'push_messages', [msg('c-3')])).toEqual(['postra/removed_member']);
    expect(await answers(carla, 'push_rooms', [{ id: 'room-1', subject: 'Vacinas' }])).toEqual([
      'postra/removed_member',
    ]);
  });

  it('a member who leaves still writes its one "left" line, which the others pull', async () => {
    const ana = await login(ANA);
    await conversation(ana);
    const carla = await login(CARLA);
    // The line a leaving member writes: type remove_user, with her own user id, 3, as its text.
    const left = (id: string) => msg(id, { type: 'remove_user', message: '3' });
    expect(
      await answers(carla, 'push_room_users', [{ id: 'm-carla', room_id: 'room-1', user_id: 3, deleted_at: 'now' }]),
    ).toEqual(['ok']);
    // This is the exception to the rule that removed members write nothing. It holds for one line
    // only: bye-1 is taken after the removal and bye-2 is refused.
    expect(await answers(carla, 'push_messages', [left('bye-1')])).toEqual(['ok']);
    expect(await answers(carla, 'push_messages', [left('bye-2')])).toEqual(['postra/removed_member']);
    const lines = await value(ana, 'pullup_messages', [0, 'room-1']);
    expect(lines.filter((m: any) => m.type === 'remove_user').map((m: any) => m.id)).toEqual(['bye-1']);
  });

  it('the hub clock bounds the time of a message and the 600 s in which its author may delete it', async () => {
    const ana = await login(ANA);
    await conversation(ana);
    // Taken before the push, so the time the hub gives to the future message must lie between this
    // moment and the check.
    const before = Date.now();
    const year = 365 * 24 * 3600 * 1000;
    await value(ana, 'push_messages', [
      msg('future', { user_id: 1, time: before + year }),
      msg('past', { user_id: 1, time: before - year }),
    ]);
    expect(hub_store.get('message', 'future')!.time).toBeLessThanOrEqual(Date.now());
    expect(hub_store.get('message', 'future')!.time).toBeGreaterThanOrEqual(before);
    // Only times ahead of the hub's clock are corrected. One in the past is kept, since a message
    // may have been written long before it could be sent.
    expect(hub_store.get('message', 'past')!.time).toBe(before - year);
    // A message that reached the hub more than 600 s ago stays, whatever time the phone gave it.
    const old = hub_store.get('message', 'past')!;
    // Instead of waiting, the arrival is moved back by (600 + 1) * 1000 = 601000 ms, one second
    // beyond the window. The spread keeps all other fields of the row as they were.
    hub_store.put('message', { ...old, received_at: Date.now() - (DELETE_WINDOW_S + 1) * 1000 });
    // Both messages were pushed together, but only "past" now has an old arrival, so the pair
    // shows that received_at decides and not the time claimed by the client.
    expect(
      await answers(ana, 'push_messages', [
        msg('past', { user_id: 1, deleted_at: 'now' }),
        msg('future', { user_id: 1, deleted_at: 'now' }),
      ]),
    ).toEqual(['postra/delete_expired', 'ok']);
    expect(hub_store.get('message', 'past')!.deleted_at).toBeNull();
  });
});

describe('flood control', () => {
  // The flooding client runs in a process of its own, as it would on another phone: only the hub's
  // work is shared with the member who calls meanwhile.
  const FLOODER = `
    const { io } = require('socket.io-client');
    const [url, token, n] = process.argv.slice(1);
    const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    const codes = {};
    s.on('login', () => s.emit('openid', token));
    s.on('logged', () => {
      for (let i = 0; i < Number(n); i++) {
        const row = { id: 'f-' + i, room_id: 'room-1', user_id: 3, type: 'message', message: 'x', time: 1 };
        s.emit('rpc', { id: 'flood-' + i, method: 'push_messages', params: [row] });
      }
      console.log('sent');
    });
    s.on('rpc', (r) => {
      const code = (r.value && r.value[0] && r.value[0].error && r.value[0].error.code) || (r.error && r.error.code) || 'ok';
      codes[code] = (codes[code] || 0) + 1;
    });
    s.on('fail', (f) => { console.log(JSON.stringify({ cut: f.code, codes })); process.exit(0); });
    s.on('disconnect', () => { console.log(JSON.stringify({ codes })); process.exit(0); });
    s.emit('ready');
  `;

  it('bounds the rows of a flooding connection, with its code, while another member is answered at once', async () => {
    const ana = await login(ANA);
    await conversation(ana);
    // With -e there is no script path in process.argv, so the url, token and count start at index
    // 1, where the script reads them. Its stderr is inherited so that a crash of the child shows
    // up in the test output.
    const child = spawn(process.execPath, ['-e', FLOODER, peer.url, token_of(CARLA), '10000'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    const sent = new Promise<void>((resolve) =>
      child.stdout.on('data', (d: Buffer) => {
        // One chunk may hold several printed lines, so it is split before looking for "sent".
        lines.push(...String(d).trim().split('\n'));
        if (lines.includes('sent')) resolve();
      }),
    );
    // Listened for before anything is awaited: the hub may cut the child off while Ana is still
    // being timed, and a listener added later would miss the exit.
    const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    await sent;
    const waits: number[] = [];
    // "sent" means that the 10000 calls have been handed to the child's socket, so these five
    // calls compete with the flood. They run one after another, and the slowest has to stay under
    // 100 ms.
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await value(ana, 'pullup_rooms', [0]);
      waits.push(performance.now() - started);
    }
    await ended;
    const outcome = JSON.parse(lines.find((l) => l.startsWith('{'))!);
    // The child reports `cut` only when it received "fail". A plain disconnect would leave it
    // undefined, so this also proves that the client was told why.
    expect(outcome.cut).toBe('postra/too_many_requests');
    expect(outcome.codes.ok).toBeGreaterThan(0);
    expect(outcome.codes.ok).toBeLessThanOrEqual(150);
    expect(Object.keys(outcome.codes).sort()).toEqual(['ok', 'postra/too_many_requests']);
    expect(Math.max(...waits)).toBeLessThan(100);
    // The prefix leaves out msg-1, which conversation() stored. The count must equal the "ok"
    // answers: no refused row was kept and no acknowledged one was lost.
    const stored = hub_store.in_room('message', 'room-1', 0, 10000).filter((m) => String(m.id).startsWith('f-'));
    expect(stored.length).toBe(outcome.codes.ok);
  });
});

describe('sign-out', () => {
  it('ends the session on the peer: its token is refused by the hub and the server afterwards', async () => {
    // Kept in a variable because the same session is used for the socket, for the logout and for
    // both later attempts.
    const token = token_of(CARLA);
    const { event, s } = await identify('openid', token);
    expect(event).toBe('logged');
    const logout = await fetch(`${peer.url}/rest/index/model/main.logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: 'params=[]',
    });
    expect(logout.status).toBe(200);
    // The socket was logged in before the logout and is still connected, so the hub has to end its
    // rights at once and not only refuse the next login.
    expect((await call(s, 'pullup_rooms', [0])).error).toMatchObject({ code: 'disonnected' });
    expect((await identify('openid', token)).event).toBe('fail');
    const again = await fetch(`${peer.url}/rest/index/model/main.is_connected`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: 'params=[]',
    });
    expect(again.status).toBe(401);
    // Another sign-in of the same account is a session of its own.
    expect((await identify('openid', token_of(CARLA))).event).toBe('logged');
  });
});

describe('notices and broadcasts', () => {
  it('a broadcast reaches the sender community as notices, each read only by its addressee', async () => {
    const ana = await login(ANA);
    expect(
      await value(ana, 'push_transmission', [
        { id: 't1', subject: 'Campanha', message: 'Vacinação sábado', scope: [1] },
      ]),
    ).toEqual([{ id: 't1' }]);
    const carla = await login(CARLA);
    // Carla logs in only after the broadcast was sent, so the notice was stored for her and did
    // not depend on her being connected.
    const [notice] = await value(carla, 'pullup_notification', [0]);
    expect(notice).toMatchObject({ subject: 'Campanha', message: 'Vacinação sábado', created_by: 1 });
    expect(await value(ana, 'pullup_notification', [0])).toEqual([]);
    // Knowing the id is not enough: for anyone but the addressee the notice reads as null, and
    // marking it as read is refused. Even its sender, Ana, is treated this way.
    expect(await value(ana, 'get_notification', notice.id)).toBeNull();
    expect(await answers(ana, 'push_notification', [{ ...notice, read_ts: 5 }])).toEqual(['postra/not_addressee']);
    expect(await value(carla, 'push_notification', [{ ...notice, read_ts: 5 }])).toEqual([{ id: notice.id }]);
  });
});

describe('broadcast rights', () => {
  it.each([
    { name: 'a sender without the right', who: CARLA, row: { scope: [1] } },
    { name: 'an action outside the sender rules', who: ANA, row: { scope: [99] } },
    { name: 'a city action without a location', who: ANA, row: { scope: [2] } },
    { name: 'a city action aimed at a state', who: ANA, row: { scope: [2], data: { location_id: 9010 } } },
  ])('refuse $name', async ({ who, row }) => {
    const sender = await login(who);
    // The row of each case is spread over a valid subject and message, so only the sender, the
    // scope or the location can be the cause. All four cases share one code.
    expect(await answers(sender, 'push_transmission', [{ id: 'tx', subject: 'S', message: 'M', ...row }])).toEqual([
      'postra/not_allowed',
    ]);
  });

  it('deliver a city broadcast to the users of the communities in that city', async () => {
    const ana = await login(ANA);
    const row = { id: 'tc', subject: 'Cidade', message: 'Reunião', scope: [2], data: { location_id: 9100 } };
    expect(await value(ana, 'push_transmission', [row])).toEqual([{ id: 'tc' }]);
    const carla = await login(CARLA);
    // Looks only for the subject among the notices, so the test does not depend on how many others
    // Carla has.
    expect((await value(carla, 'pullup_notification', [0])).map((n: any) => n.subject)).toContain('Cidade');
  });

  it('a national greeting is taken once from the creator, and a user message never keeps markup', async () => {
    const ana = await login(ANA);
    const room = { id: 'nat', subject: 'Nacional', data: { target_user: 1 } };
    await value(ana, 'push_rooms', [room]);
    await value(ana, 'push_room_users', [
      { id: 'nat-1', room_id: 'nat', user_id: 1, admin: true },
      { id: 'nat-b', room_id: 'nat', user_id: 16200, admin: true },
    ]);
    // The author is user 16200 although the session is Ana's, which the hub would normally refuse
    // as not_author.
    const hello = (id: string) => ({ id, room_id: 'nat', user_id: 16200, type: 'message', message: 'Olá', time: 1 });
    // As creator of this room Ana may place that user's first line. The exception is used up by
    // g1, so g2, the same in all but its id, is refused.
    expect(await value(ana, 'push_messages', [hello('g1')])).toEqual([{ id: 'g1' }]);
    expect(await answers(ana, 'push_messages', [hello('g2')])).toEqual(['postra/not_author']);
    const html = {
      id: 'h1',
      room_id: 'nat',
      user_id: 1,
      type: 'message',
      message: '<b>x</b>',
      data: { is_html: true },
      time: 2,
    };
    await value(ana, 'push_messages', [html]);
    const stored = await value(ana, 'get_message', 'h1');
    // The message itself is accepted and only the is_html flag is dropped, so clients have no
    // reason to render a user's text as markup.
    expect(stored.data?.is_html).toBeUndefined();
  });
});

describe('contacts service', () => {
  // The session token travels as the first parameter and no Authorization header is sent, because
  // the method is registered without the usual authentication and looks the user up itself.
  const download = (base: string, params: unknown[]) =>
    fetch(`${base}/rest/public/model/education.get_contacts`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ params: JSON.stringify(params) }),
    });

  it('answers the contacts of the caller community on both ports, only for a valid session', async () => {
    // Both servers answer from the same registered methods, so each is held to the same result.
    for (const base of [peer.url, peer.zep_url]) {
      const res = await download(base, [token_of(ANA)]);
      expect(res.status).toBe(200);
      const names = (await res.json()).map((c: any) => c.name);
      expect(names).toEqual(expect.arrayContaining(['Bento', 'Carla Facebook']));
      // The caller is left out of her own contacts.
      expect(names).not.toContain('Ana Líder');
      expect((await download(base, ['forged'])).status).toBe(401);
    }
  });

  it('serves its login page on its own port', async () => {
    // The query string plays no part in the choice of page, as the service compares only the path.
    const res = await fetch(`${peer.zep_url}/user/login?openid=true`);
    expect(res.status).toBe(200);
    // Another port makes another origin for the browser, which is why the page has to hand the
    // token over with postMessage.
    expect(new URL(peer.zep_url).port).not.toBe(new URL(peer.url).port);
  });
});

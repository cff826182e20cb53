/*
 * Exercises the messaging tables against a scripted hub that records what is called and pushed and
 * answers pulls with rows each test sets. Before each test a new hub is made, the user whose id is
 * 7 in these rows is signed in and the push client is cleared. Tests then store rows, call a table
 * method and compare the stored rows with the calls the hub saw. The clock of a row tells its
 * state throughout: null or 0 waits to be sent, 1 was sent from here, and higher values in these
 * rows stand for clocks given by the server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPush } from '../platform/push';
import { createFakePush } from '../platform/push/fake';
import { Database } from '../shell/db';
import { CLICK } from './contact';
import { PostraState } from './state';
import { Message, Notification, Room, RoomUser, Transmissions } from './tables';
import { logged_in, type ScriptedHub, scripted_hub } from './testing';

let h: ScriptedHub;

beforeEach(async () => {
  h = await scripted_hub();
  await logged_in(h);
  setPush(null);
});

/**
 * Stores a message in r1 with a server clock of 5. The given fields are spread last, so a test can
 * replace the type, the clock or even the conversation.
 */
const msg = (id: string, fields: Record<string, unknown>) =>
  new Message({ id, room_id: 'r1', type: 'message', clock: 5, ...fields }).save();

describe('unread counts', () => {
  // One row for each reason to count or not: an own line, one before and one after a read mark of
  // 100, a deleted one and a reply. Both counting tests below use the same five rows.
  beforeEach(async () => {
    await new Room({ id: 'r1', clock: 3 }).save();
    await msg('own', { user_id: 7, time: 200 });
    await msg('old', { user_id: 8, time: 50 });
    await msg('new', { user_id: 8, time: 150 });
    await msg('deleted', { user_id: 8, time: 160, deleted_at: new Date(), deleted_by: 8 });
    await msg('reply', { user_id: 8, time: 170, type: 'reply' });
  });

  // With the mark at 100 only 'new' (150) counts: 'old' (50) is before it, 'own' is the user's,
  // 'deleted' is marked and 'reply' is not of type message. A null mark means nothing was read, so
  // 'old' counts too and gives 2.
  it.each([
    { touch: 100, expected: 1 },
    { touch: null, expected: 2 },
    { touch: 500, expected: 0 },
  ])('counts messages of others newer than the read mark $touch, never deleted ones', async ({ touch, expected }) => {
    const member = await new RoomUser({ id: 'ru', room_id: 'r1', user_id: 7, clock: 2, touch }).save();
    expect(await member.count_unread_messages()).toBe(expected);
  });

  it('the shell total counts the user own lines too, and nothing deleted or of a deleted conversation', async () => {
    const { postra } = await import('./index');
    await new RoomUser({ id: 'ru', room_id: 'r1', user_id: 7, clock: 2, touch: 100 }).save();
    // The two are 'new' (150) and 'own' (200), both after the mark of 100. This total differs from
    // count_unread_messages, which leaves out the user's own lines and gives 1 for the same rows.
    expect(await postra.unreads()).toBe(2);
    const room = await Room.find('r1');
    room!.deleted_at = new Date();
    await room!.save();
    // The messages themselves are unchanged; the deletion mark on their conversation alone takes
    // them out of the total.
    expect(await postra.unreads()).toBe(0);
  });
});

describe('read marks', () => {
  it('do_touch stamps the membership now and sends it', async () => {
    const member = await new RoomUser({ id: 'ru', room_id: 'r1', user_id: 7, clock: 9, touch: 1 }).save();
    const before = Date.now();
    await member.do_touch();
    // The destructuring takes the first row of the first push.
    const [[sent]] = h.pushed('push_room_users');
    expect(sent.id).toBe('ru');
    expect(sent.touch).toBeGreaterThanOrEqual(before);
    // The row began with clock 9 and ends with 1, the value of a row that was sent but whose
    // server clock has not yet been pulled.
    expect((await RoomUser.find('ru'))!.clock).toBe(1);
  });

  it('offline the mark stays waiting for the next push', async () => {
    const member = await new RoomUser({ id: 'ru', room_id: 'r1', user_id: 7, clock: 9 }).save();
    h.socket.last()!.deliver('disconnect');
    await member.do_touch();
    // The clock is 0 and not the former null, so the mark was written even though nothing could be
    // sent. Rows with 0 or null are also the ones keep_unsent takes at sign-out.
    expect((await RoomUser.find('ru'))!.clock).toBe(0);
  });
});

describe('push topics per conversation', () => {
  // A membership of user 7 in r1 as the hub would send it, with clock 4 unless a test gives
  // another.
  const incoming = (fields: Record<string, unknown>) => ({ id: 'ru', room_id: 'r1', user_id: 7, clock: 4, ...fields });

  it('the user own membership subscribes to the conversation topic; arriving deleted, it unsubscribes', async () => {
    const push = createFakePush();
    setPush(push);
    h.methods.pullup_room_users = () => [incoming({})];
    await RoomUser.pull(['r1']).up();
    expect(push.topics.has('r1')).toBe(true);
    // The deleted row is answered only to a request from a clock below 6. After the first pull
    // stored clock 4 it is sent once, and a request from 6 gets an empty page.
    h.methods.pullup_room_users = ([clock]: number[]) =>
      clock < 6 ? [incoming({ clock: 6, deleted_at: '2027-01-01 10:00:00' })] : [];
    await RoomUser.pull(['r1']).up();
    expect(push.topics.has('r1')).toBe(false);
    // Kept, marked: the conversation tells its reader that it was removed, and it is no longer a member.
    expect((await RoomUser.find('ru'))?.deleted_at).toBeTruthy();
    // The row is still stored but marked deleted, so it no longer counts as the live membership.
    expect(await RoomUser.get_active('r1')).toBeNull();
  });

  // Two separate conditions are tested: a row of user 8 while on the phone, then the user's own
  // row with the mobile flag off. Either one alone must keep the push client unused.
  it('other members never touch the push client, nor does a member row off the phone', async () => {
    const push = createFakePush();
    setPush(push);
    h.methods.pullup_room_users = () => [incoming({ id: 'other', user_id: 8 })];
    await RoomUser.pull(['r1']).up();
    PostraState.mobile = false;
    h.methods.pullup_room_users = () => [incoming({ clock: 9 })];
    await RoomUser.pull(['r1']).up();
    // The flag is shared by the whole module, so it is put back before the expectation; a failed
    // expectation would otherwise leave it off for the tests after it.
    PostraState.mobile = true;
    expect(push.calls.filter((c) => c[0] === 'subscribe' || c[0] === 'unsubscribe')).toEqual([]);
  });

  it('a failing push client is logged and the membership is still stored', async () => {
    const push = createFakePush();
    // The subscription fails after the row has arrived. The pull must still resolve, since a phone
    // without push service would otherwise lose its memberships.
    push.subscribe = () => Promise.reject(new Error('no push service'));
    setPush(push);
    h.methods.pullup_room_users = () => [incoming({})];
    await RoomUser.pull(['r1']).up();
    expect(await RoomUser.find('ru')).not.toBeNull();
  });
});

describe('memberships', () => {
  it('repairs duplicates: all but the second by clock are marked deleted, and the second is the membership', async () => {
    for (const [id, clock] of [
      ['a', 30],
      ['b', 20],
      ['c', 10],
    ] as const) {
      await new RoomUser({ id, room_id: 'r1', user_id: 7, clock }).save();
    }
    // Asking for the live membership is what triggers the repair; no separate call is made.
    const active = await RoomUser.get_active('r1');
    expect(active!.id).toBe('b');
    const rows = await RoomUser.select().order('room_user.id').all();
    // The marked rows get clock 0, so the deletions go out with the next push, and deleted_by is
    // the signed-in user. The kept row stays at clock 20, as nothing in it changed.
    expect(rows.map((r) => [r.id, r.clock, r.deleted_by])).toEqual([
      ['a', 0, 7],
      ['b', 20, null],
      ['c', 0, 7],
    ]);
  });

  // The row belongs to the signed-in user and is not deleted, so without the exclusion it would be
  // returned.
  it('the excluded user is never the live membership', async () => {
    PostraState.user = { id: CLICK };
    await new RoomUser({ id: 'x', room_id: 'r1', user_id: CLICK, clock: 2 }).save();
    expect(await RoomUser.get_active('r1')).toBeNull();
  });

  it('update_or_create stores the member under the server id, revives a deleted membership and sends it', async () => {
    const { Event } = await import('../framework/kit');
    // The user store answers its own row number as id, and the server id apart.
    const answer = (record: { id: unknown; name?: unknown }) => ({ id: 55, server_id: record.id, name: record.name });
    // The two ids differ on purpose: 55 is the local row number and 9 the server id, so the
    // expected user_id of 9 shows that server_id is the one stored.
    Event.on('user.update_or_create', answer);
    await new Room({ id: 'r1', clock: 3 }).save();
    await new RoomUser({
      id: 'old',
      room_id: 'r1',
      user_id: 9,
      clock: 4,
      deleted_at: new Date(),
      deleted_by: 7,
      admin: false,
    }).save();
    // The deleted row 'old' for the same user and conversation is taken up again and no second row
    // is made. Both deletion fields are cleared, admin becomes true and clock 1 shows that the
    // change was sent.
    const row = await RoomUser.update_or_create((await Room.find('r1'))!, { user_id: 9, name: 'Bia' });
    // The bus is shared, so the handler would go on answering in later tests if it stayed.
    Event.remove('user.update_or_create', answer);
    expect(row.id).toBe('old');
    expect(row.user_id).toBe(9);
    const stored = await RoomUser.find('old');
    expect([stored!.deleted_at, stored!.deleted_by, stored!.admin, stored!.clock]).toEqual([null, null, true, 1]);
  });
});

describe('conversation list', () => {
  // User 7 belongs to r1, r2 and r3. r4 has the highest clock but only user 8 as a member, so it
  // would head the list if membership were not checked.
  beforeEach(async () => {
    const rooms: Array<[string, number | null, string]> = [
      ['r1', 10, 'Vacinas de março'],
      ['r2', 20, 'Reunião 100% presencial'],
      ['r3', null, 'Nova conversa'],
      ['r4', 30, 'Sem o usuário'],
    ];
    for (const [id, clock, subject] of rooms) await new Room({ id, clock, subject }).save();
    for (const id of ['r1', 'r2', 'r3'])
      await new RoomUser({ id: `m-${id}`, room_id: id, user_id: 7, clock: 2 }).save();
    await new RoomUser({ id: 'm-r4', room_id: 'r4', user_id: 8, clock: 2 }).save();
  });

  // The null clock of r3 puts it first, then 20 and 10. A cursor of 20 gives only lower clocks, so
  // r1 remains and the unsent r3 is not repeated on later pages. Searching ignores case, and a
  // percent sign is a plain character: it finds only the subject that contains one, where a
  // wildcard would find all three.
  it.each([
    { cursor: null, search: null, expected: ['r3', 'r2', 'r1'] },
    { cursor: 20, search: null, expected: ['r1'] },
    { cursor: null, search: 'vacinas', expected: ['r1'] },
    { cursor: null, search: '100%', expected: ['r2'] },
    { cursor: null, search: '%', expected: ['r2'] },
    { cursor: null, search: "'; DROP TABLE room; --", expected: [] },
  ])('load($cursor, $search) lists the user conversations, unsent first', async ({ cursor, search, expected }) => {
    const rows = await Room.load(cursor, search);
    expect(rows.map((r) => r.id)).toEqual(expected);
  });
});

describe('messages', () => {
  it('load gives the newest page without asking the server when the page is full', async () => {
    for (let i = 0; i < 40; i++) await msg(`m${i}`, { time: i, user_id: 8 });
    const page = await Message.load('r1', null, 30);
    expect(page).toHaveLength(30);
    expect(page[0].id).toBe('m39');
    // The 30 newest of 40 rows, m39 down to m10, fill the page, so there is no reason to ask the
    // hub.
    expect(h.called('pulldown_messages')).toEqual([]);
    const older = await Message.load('r1', 10, 30);
    // With a cursor the page comes oldest first, starting at m0, while the first page above starts
    // with the newest row.
    expect(older.map((m) => m.id).slice(0, 2)).toEqual(['m0', 'm1']);
  });

  // The clocks 0 and 1 were not given by the server, so asking from them would skip the history
  // between. Of 40, 1 and 0 the request must use 40.
  it('a short page asks once for older messages from the lowest server clock, not a clock of a row sent from here', async () => {
    await msg('server', { time: 5, clock: 40 });
    await msg('mine', { time: 9, clock: 1 });
    await msg('waiting', { time: 10, clock: 0 });
    h.methods.pulldown_messages = () => [{ id: 'older', room_id: 'r1', type: 'message', clock: 30, time: 1 }];
    const page = await Message.load('r1', null, 30);
    // One request only, though the page still has just four of 30 rows after the answer.
    expect(h.called('pulldown_messages')).toEqual([[40, 'r1']]);
    expect(page.map((m) => m.id)).toEqual(['waiting', 'mine', 'server', 'older']);
  });

  it('history of a conversation with nothing from the server asks with a null clock; offline it gives what is held', async () => {
    await msg('mine', { time: 9, clock: 1 });
    await Message.load('r1', null, 30);
    // The only row has clock 1, which says nothing about the server's history, so null is sent in
    // place of a clock.
    expect(h.called('pulldown_messages')).toEqual([[null, 'r1']]);
    h.socket.last()!.deliver('disconnect');
    expect((await Message.load('r1', null, 30)).map((m) => m.id)).toEqual(['mine']);
  });

  it('search finds texts literally, only messages and notice lines, never deleted ones', async () => {
    await msg('a', { time: 1, message: 'peso 50% abaixo' });
    await msg('b', { time: 2, message: 'peso normal' });
    await msg('c', { time: 3, message: 'peso', type: 'reply' });
    await msg('d', { time: 4, message: 'peso', deleted_at: new Date() });
    await msg('e', { time: 5, message: 'aviso: peso', type: 'notification' });
    // The newest match wins: 'd' (time 4) is deleted and 'c' (time 3) is a reply, which leaves 'e'
    // (5) before 'a' (1).
    expect((await Message.search('r1', 'peso'))!.id).toBe('e');
    expect((await Message.search('r1', '50%'))!.id).toBe('a');
    // As a wildcard the underscore would match every non-empty text; taken literally it is in none
    // of them.
    expect(await Message.search('r1', '_')).toBeNull();
    const b = await Message.find('b');
    // Starting from 'b' (time 2) the search goes to older rows by default and finds 'a'. With
    // false it goes to newer ones, passes over 'c' and 'd', and finds 'e'.
    expect((await Message.search('r1', 'peso', b))!.id).toBe('a');
    expect((await Message.search('r1', 'peso', b, false))!.id).toBe('e');
  });

  it('logic_delete of a row no longer held does nothing', async () => {
    const gone = new Message({ id: 'never-stored', room_id: 'r1' });
    await gone.logic_delete();
    // Marking the row deleted must not store it as a side effect.
    expect(await Message.find('never-stored')).toBeNull();
  });

  it('a room row never stored deletes nothing and does not fail', async () => {
    await msg('keep', { time: 1 });
    // This conversation has no id, and its cascade must not reach the messages of r1.
    await new Room().delete_cascade();
    expect(await Message.find('keep')).not.toBeNull();
  });
});

describe('notices', () => {
  it('a notice takes its addressee from user_uid; one arriving with deleted_ts removes the copy', async () => {
    h.methods.pullup_notification = ([clock]: number[]) =>
      clock === 0 ? [{ id: 'n1', clock: 3, subject: 'Aviso', user_uid: 'user-7-uuid', time: 10 }] : [];
    await Notification.pull().up();
    expect((await Notification.find('n1'))!.user_uuid).toBe('user-7-uuid');
    // The second answer is given only from clock 3, the clock the first pull stored. Unlike a
    // membership, which is kept and marked, the notice row is removed outright.
    h.methods.pullup_notification = ([clock]: number[]) =>
      clock === 3 ? [{ id: 'n1', clock: 4, deleted_ts: 99 }] : [];
    await Notification.pull().up();
    expect(await Notification.find('n1')).toBeNull();
  });

  it('hidden notices are not listed until shown again; the time cursor gives older ones', async () => {
    await new Notification({ id: 'a', time: 10, subject: 'Campanha', clock: 3 }).save();
    await new Notification({ id: 'b', time: 20, subject: 'campanha 2', clock: 4, hide: 5 }).save();
    // The search ignores case, so both subjects match and only the hide value of 'b' keeps it out.
    expect((await Notification.load(null, 'CAMPANHA')).map((n) => n.id)).toEqual(['a']);
    const b = await Notification.find('b');
    b!.hide = null;
    await b!.save();
    expect((await Notification.load(null, 'campanha')).map((n) => n.id)).toEqual(['b', 'a']);
    // The cursor is exclusive: the notice whose time is exactly 20 is not given again.
    expect((await Notification.load(20, null)).map((n) => n.id)).toEqual(['a']);
  });

  it('make_room gives a conversation with the user as admin, a start line and the notice one second later', async () => {
    PostraState.location_id = 12;
    const n = await new Notification({ id: 'n1', message: 'Vacinação', message_full: '<b>Dia D</b>', clock: 3 }).save();
    const room = await n.make_room();
    expect((await Room.find(room.id))!.subject).toBe('Vacinação');
    const members = await RoomUser.select().where('room_user.room_id = ?', room.id).all();
    expect(members.map((m) => [m.user_id, m.admin])).toEqual([[7, true]]);
    const lines = await Message.select().where('message.room_id = ?', room.id).order('message.time').all();
    expect(lines.map((m) => m.type)).toEqual(['start', 'notification']);
    // The second apart gives the two lines a fixed order by time; with equal times the start line
    // could come after the notice.
    expect(Number(lines[1].time) - Number(lines[0].time)).toBe(1000);
    expect(lines[1].message).toBe('<b>Dia D</b>');
    expect(lines[1].data).toEqual({ notification_id: 'n1' });
  });

  it('make_room stores nothing when one of its rows cannot be stored', async () => {
    const n = await new Notification({ id: 'n1', message: 'Vacinação', message_full: 'x', clock: 3 }).save();
    // Without the message table the conversation and its member can be written but its lines
    // cannot, so the failure comes after the first rows.
    await Database.sql('DROP TABLE message', []);
    await expect(n.make_room()).rejects.toMatchObject({ message: expect.stringContaining('no such table: message') });
    // All the rows of make_room are stored together or not at all, so the earlier ones are gone as
    // well.
    expect(await Room.select().all()).toHaveLength(0);
    expect(await RoomUser.select().all()).toHaveLength(0);
  });
});

describe('broadcast rules', () => {
  // A missing entry, text that cannot be parsed and a permission without rules all give null, so
  // callers have one case to handle. Only the last input gives the rule list as it stands.
  it.each([
    { social: null, expected: null },
    { social: '{not json', expected: null },
    { social: JSON.stringify({ permission: {} }), expected: null },
    { social: JSON.stringify({ permission: { transmission_rules: [{ id: 1 }] } }), expected: [{ id: 1 }] },
  ])('load_rules with $social', ({ social, expected }) => {
    if (social === null) h.storage.removeItem('social');
    else h.storage.setItem('social', social);
    expect(Transmissions.load_rules()).toEqual(expected);
  });
});

/*
 * Drives the pull, push and single-fetch workers through real table models against a scripted hub,
 * and checks both the calls the hub received and the rows left in the tables. A test puts handlers
 * in `h.methods` before starting a worker: a pull handler gets the clock first in a list, a push
 * handler gets the rows, a get handler gets the id. The hub and the login are made anew before
 * each test, and the signed-in user has id 7, on which membership and deletions depend. The last
 * group runs whole syncs and live room events, where one room record leads on to its members and
 * messages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Event } from '../framework/kit';
import { PostraSync } from './postra_sync';
import { Message, Notification, Room, RoomUser } from './tables';
import { logged_in, type ScriptedHub, scripted_hub } from './testing';

let h: ScriptedHub;

beforeEach(async () => {
  h = await scripted_hub();
  await logged_in(h);
});

const notice = (id: string, clock: number, extra: Record<string, unknown> = {}) => ({
  id,
  clock,
  subject: `aviso ${id}`,
  user_uid: 'user-7-uuid',
  time: clock * 1000,
  ...extra,
});

describe('pull up', () => {
  // The loop ends on an empty page, on a top clock of 1 or less, or on one that did not rise. In
  // the second case the top is 1, so the page holding `b` is never asked for. In the third, the
  // call at 4 brings 4 again, so the third page stays unused.
  it.each([
    {
      name: 'asks from 0 on an empty table, then from the highest clock of each page, until a page is empty',
      pages: [[notice('a', 5), notice('b', 7)], [notice('c', 9)], []],
      clocks: [0, 7, 9],
      stored: ['a', 'b', 'c'],
    },
    {
      name: 'ends after a page whose highest clock is 1',
      pages: [[notice('a', 1)], [notice('b', 8)]],
      clocks: [0],
      stored: ['a'],
    },
    {
      name: 'ends when a page does not raise the clock (the same page would come again)',
      pages: [[notice('a', 4)], [notice('a', 4)], [notice('a', 4)]],
      clocks: [0, 4],
      stored: ['a'],
    },
  ])('$name', async ({ pages, clocks, stored }) => {
    const queue = [...pages];
    // Once the scripted pages run out the answer is an empty page, which ends the pull.
    h.methods.pullup_notification = () => queue.shift() ?? [];
    await Notification.pull().up();
    expect(h.lists('pullup_notification').map((p) => p[0])).toEqual(clocks);
    const rows = await Notification.select().order('notification.id').all();
    expect(rows.map((r) => r.id)).toEqual(stored);
  });

  // Both pulls can look for `a` before either has saved it. Stores of one id take turns in
  // `Model.storing`, so the second finds the first's row and updates it instead of adding another.
  it('stores a record once under its id when two pulls bring it at the same time', async () => {
    h.methods.pullup_notification = ([clock]: number[]) => (clock === 0 ? [notice('a', 5)] : []);
    await Promise.all([Notification.pull().up(), Notification.pull().up()]);
    expect(await Notification.select().all()).toHaveLength(1);
  });

  // Starting at the other user's 50 would skip this user's notices from 13 to 50. The call carries
  // the clock alone because the pull was made without criteria.
  it('starts the notices of the user from the highest clock held for that user', async () => {
    await new Notification({ id: 'x', clock: 50, user_uuid: 'someone-else' }).save();
    await new Notification({ id: 'y', clock: 12, user_uuid: 'user-7-uuid' }).save();
    h.methods.pullup_notification = () => [];
    await Notification.pull().up();
    expect(h.called('pullup_notification')).toEqual([[12]]);
  });
});

describe('push', () => {
  // Alternates the two waiting marks, null for even rows and 0 for odd ones, so a push that
  // selected by one of them would miss half the rows.
  const waiting = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await new Message({ room_id: 'r1', type: 'message', message: `m${i}`, time: i, clock: i % 2 ? 0 : null }).save();
    }
  };
  // An answer that has the row's id and no `error` counts as an acknowledgement.
  const ack_all = (rows: Array<{ id: unknown }>) => rows.map((r) => ({ id: r.id }));

  // Acknowledged rows get clock 1 and drop out of the next select, which is how the batches move
  // on: 100, 100, 50, then an empty select that ends the loop without a call.
  it('sends 250 waiting rows as 100, 100 and 50, and marks each acknowledged row with clock 1', async () => {
    await waiting(250);
    h.methods.push_messages = ack_all;
    await Message.push().run();
    expect(h.pushed('push_messages').map((p) => p.length)).toEqual([100, 100, 50]);
    const left = await Message.select().where('(message.clock IS NULL OR message.clock = 0)').all();
    expect(left).toHaveLength(0);
  });

  it('makes no call when nothing waits', async () => {
    h.methods.push_messages = ack_all;
    await Message.push().run();
    expect(h.called('push_messages')).toEqual([]);
  });

  // The two unanswered rows keep their waiting clock, so the next select would find them again.
  // The push holds their ids in a set that the select excludes, and without it the loop would not
  // end. The set lives for one run, so the second push sends those 2.
  it('leaves rows the server did not acknowledge waiting, without sending them again in the same push', async () => {
    await waiting(3);
    h.methods.push_messages = (rows: Array<{ id: unknown }>) => ack_all(rows.slice(0, 1));
    await Message.push().run();
    expect(h.pushed('push_messages').map((p) => p.length)).toEqual([3]);
    expect(await Message.select().where('message.clock = 1').all()).toHaveLength(1);
    // The next push tries the refused rows again.
    h.methods.push_messages = ack_all;
    await Message.push().run();
    expect(h.pushed('push_messages').map((p) => p.length)).toEqual([3, 2]);
  });

  // The push compares the stored row with a snapshot taken before sending, leaving the clock out.
  // Here `first` became `edited` meanwhile, so the acknowledgement does not set clock 1, and the
  // next round of the same push selects the row again.
  it('keeps a change made while the push was on the way waiting, and sends it next', async () => {
    const row = await new Message({ room_id: 'r1', type: 'message', message: 'first', time: 1, clock: 0 }).save();
    let first = true;
    h.methods.push_messages = async (rows: Array<{ id: unknown }>) => {
      if (first) {
        first = false;
        // The edit happens inside the handler, after the rows were read and before the reply,
        // which is the moment the snapshot guards.
        const held = await Message.find(row.id);
        held!.message = 'edited';
        held!.clock = null;
        await held!.save();
      }
      return ack_all(rows);
    };
    await Message.push().run();
    const sent = h.pushed('push_messages').map((p) => p.map((r) => r.message));
    expect(sent).toEqual([['first'], ['edited']]);
    expect((await Message.find(row.id))!.clock).toBe(1);
  });

  it('runs one push per table at a time: a second push joins the first and nothing is sent twice', async () => {
    await waiting(5);
    h.methods.push_messages = ack_all;
    // The model keeps the running push in `pushing` and hands that promise to later callers,
    // including the sync's own push.
    await Promise.all([Message.push().run(), Message.push().run(), new PostraSync().push()]);
    const ids = h.pushed('push_messages').flatMap((p) => p.map((r) => r.id));
    expect(ids).toHaveLength(5);
    // The length alone would also pass if one row went twice and another not at all.
    expect(new Set(ids).size).toBe(5);
  });

  it('sends deletions as rows like any other change', async () => {
    // Clock 5 is not a waiting mark, so the row is sent only if the deletion resets its clock.
    const row = await new Message({ room_id: 'r1', type: 'message', message: 'x', time: 1, clock: 5 }).save();
    await row.logic_delete();
    h.methods.push_messages = ack_all;
    await Message.push().run();
    const [[sent]] = h.pushed('push_messages');
    expect(sent.id).toBe(row.id);
    expect(sent.deleted_by).toBe(7);
  });
});

describe('one row on demand', () => {
  // Callers that overlap share one promise from `fetching`, hence the same object in `a` and `b`.
  // The third call finds the stored row, and the forced one skips that lookup and asks the server
  // again.
  it('asks the server once for two fetches of the same id together, and not at all for a row held', async () => {
    h.methods.get_notification = (id: string) => notice(id, 3);
    const [a, b] = await Promise.all([Notification.get('n1'), Notification.get('n1')]);
    expect(a?.id).toBe('n1');
    expect(b).toBe(a);
    await Notification.get('n1');
    expect(h.called('get_notification')).toEqual(['n1']);
    await Notification.get('n1', true);
    expect(h.called('get_notification')).toEqual(['n1', 'n1']);
  });

  // The failure is thrown before a row is made, so there is nothing to save.
  it('fails with the method and the id when the server answers nothing, and stores nothing', async () => {
    h.methods.get_notification = () => null;
    await expect(Notification.get('zz')).rejects.toMatchObject({
      code: 'record_not_exist',
      message: 'get_notification com id zz retornou vazio',
    });
    expect(await Notification.find('zz')).toBeNull();
  });
});

describe('the conversation cascade', () => {
  // `clock_room_user` and `clock_message` match the clocks of the members (2) and message (3) used
  // below, so a room that holds them has nothing left to fetch.
  const room = (clock: number, extra: Record<string, unknown> = {}) => ({
    id: 'r1',
    subject: 'Conversa',
    clock,
    clock_room_user: 2,
    clock_message: 3,
    ...extra,
  });
  const member = (user_id: number, clock: number, extra: Record<string, unknown> = {}) => ({
    id: `ru-${user_id}`,
    room_id: 'r1',
    user_id,
    clock,
    ...extra,
  });

  /** A record as the server pages it: its clock decides which pull brings it. */
  type Served = Record<string, unknown> & { clock: number };
  // Rooms come as scripted pages, members and messages by clock. A member of clock 2 comes when
  // asked from 0 and not when asked from 2, so those pulls end by themselves.
  function serve(rooms: Served[][], members: Served[], messages: Served[]) {
    const pages = [...rooms];
    h.methods.pullup_rooms = () => pages.shift() ?? [];
    h.methods.pullup_room_users = ([clock]: number[]) => members.filter((m) => m.clock > clock);
    h.methods.pullup_messages = ([clock]: number[]) => messages.filter((m) => m.clock > clock);
  }

  it('a new conversation brings its members, then (for a member) its messages, each announced', async () => {
    serve(
      [[room(10)]],
      [member(7, 2), member(8, 2)],
      [{ id: 'm1', room_id: 'r1', type: 'message', clock: 3, time: 5 }],
    );
    const heard: string[] = [];
    const listener = (m: { id: string }) => heard.push(m.id);
    Event.on('message_r1', listener);
    await new PostraSync().pull();
    Event.remove('message_r1', listener);
    expect(await RoomUser.select().all()).toHaveLength(2);
    expect((await Message.find('m1'))!.room_id).toBe('r1');
    expect(heard).toEqual(['m1']);
    expect((await Room.find('r1'))!.clock_message).toBe(3);
  });

  // The hub has `m1` ready, so the empty call list shows that membership was checked before any
  // message pull. User 7 is not among the members.
  it('a conversation the user is not a member of keeps its members and pulls no messages', async () => {
    serve([[room(10)]], [member(8, 2)], [{ id: 'm1', room_id: 'r1', type: 'message', clock: 3, time: 5 }]);
    await new PostraSync().pull();
    expect(h.called('pullup_messages')).toEqual([]);
    expect(await RoomUser.select().all()).toHaveLength(1);
  });

  // The room's own clock rises from 10 to 11, so its fields are taken, while the two inner clocks
  // are equal. They arrive as text, and '2' must count as the stored 2 or the members would be
  // pulled again.
  it('a known conversation whose clocks did not rise pulls nothing and takes the new fields', async () => {
    await new Room({ id: 'r1', clock: 10, clock_room_user: 2, clock_message: 3, subject: 'old' }).save();
    serve([[room(11, { subject: 'novo', clock_room_user: '2', clock_message: '3' })]], [], []);
    await new PostraSync().pull();
    expect(h.called('pullup_room_users')).toEqual([]);
    expect(h.called('pullup_messages')).toEqual([]);
    expect((await Room.find('r1'))!.subject).toBe('novo');
  });

  it('a deleted conversation goes with its members and messages, announced once, and nothing is stored', async () => {
    await new Room({ id: 'r1', clock: 10 }).save();
    await new RoomUser({ id: 'ru', room_id: 'r1', user_id: 7, clock: 2 }).save();
    await new Message({ id: 'm', room_id: 'r1', type: 'message', clock: 3 }).save();
    // A message of another room, which must survive the removal of `r1`.
    await new Message({ id: 'other', room_id: 'r2', type: 'message', clock: 3 }).save();
    serve([[room(12, { deleted_by: 8 })]], [], []);
    const removed: string[] = [];
    const listener = (id: string) => removed.push(id);
    Event.on('remove_room', listener);
    await new PostraSync().pull();
    Event.remove('remove_room', listener);
    expect(removed).toEqual(['r1']);
    expect(await Room.find('r1')).toBeNull();
    expect(await RoomUser.select().all()).toHaveLength(0);
    expect((await Message.select().all()).map((m) => m.id)).toEqual(['other']);
  });

  // The room must not hold message clock 3 while `m1` is absent, or a later sync would see nothing
  // new to fetch. The clock reaches 3 once the message is stored.
  it('a live event whose message fetch fails is fetched again by the next sync, not lost', async () => {
    const members = [member(7, 2)];
    const messages = [{ id: 'm1', room_id: 'r1', type: 'message', clock: 3, time: 5 }];
    h.methods.pullup_room_users = ([clock]: number[]) => members.filter((m) => m.clock > clock);
    h.methods.pullup_messages = () => Promise.reject({ code: 'server_down' });
    await expect(Room.server_listener(room(10))).rejects.toMatchObject({ code: 'server_down' });
    expect(await Message.find('m1')).toBeNull();
    // The room pull has nothing new above clock 10, yet the conversation's members and messages come.
    h.methods.pullup_rooms = () => [];
    h.methods.get_room = () => room(10);
    h.methods.pullup_messages = ([clock]: number[]) => messages.filter((m) => m.clock > clock);
    await new PostraSync().pull();
    expect(await Message.find('m1')).not.toBeNull();
    expect((await Room.find('r1'))!.clock_message).toBe(3);
  });

  // No room page is scripted, so the row can come only from the event's own record.
  it('a live event of a new conversation stores it and announces it on the bus', async () => {
    serve([], [member(7, 2)], []);
    const heard: unknown[] = [];
    const listener = (r: { id: unknown }) => heard.push(r.id);
    Event.on('room', listener);
    await Room.server_listener(room(10));
    Event.remove('room', listener);
    expect(heard).toEqual(['r1']);
    expect((await Room.find('r1'))!.clock_room_user).toBe(2);
  });

  // The listener's error must not reject the pull either, since `pull` is awaited with nothing to
  // catch it.
  it('a failing message listener is logged and the messages are still stored', async () => {
    serve([[room(10)]], [member(7, 2)], [{ id: 'm1', room_id: 'r1', type: 'message', clock: 3, time: 5 }]);
    const broken = () => {
      throw new Error('display broke');
    };
    Event.on('message_r1', broken);
    await new PostraSync().pull();
    Event.remove('message_r1', broken);
    expect(await Message.find('m1')).not.toBeNull();
  });
});

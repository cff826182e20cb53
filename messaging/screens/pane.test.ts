/*
 * Exercises the message pane and its selection toolbar against a scripted hub and the local
 * tables. Pane tests store a room and its messages, draw the pane, then drive it by scrolling,
 * clicking or emitting events, and check both the drawn texts and the stored rows. Toolbar tests
 * skip the pane and pass stub widgets to the controller with a settable clock. Hub, login and user
 * lookup are set up anew before each test, and failures are injected by replacing a hub method or
 * by making one save reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event, modal } from '../../framework/kit';
import { PostraState } from '../state';
import { Message, Room, type RoomRow, RoomUser } from '../tables';
import { logged_in, type ScriptedHub, scripted_hub } from '../testing';
import { MessageListCtrl, PAGE_SIZE } from './pane';
import { SelectToolsCtrl } from './select';
import { text_of } from './util';
import type { MessageWidgetBase } from './widgets';

let h: ScriptedHub;
const NAMES: Record<number, string> = { 7: 'Ana Líder', 8: 'Carla', 9: 'Carla' };
/**
 * Ids outside NAMES give null, which the closed-banner test relies on with closer 999.
 */
const user_get = (id: number) => (NAMES[id] ? { id, server_id: id, name: NAMES[id] } : null);

beforeEach(async () => {
  h = await scripted_hub();
  await logged_in(h);
  // Earlier handlers are cleared so that the lookup above is the one that answers.
  Event.remove_all('user.get');
  Event.on('user.get', user_get);
  document.body.replaceChildren();
});

afterEach(() => {
  // One test installs fake timers; without this a failure there would leave later tests on a
  // frozen clock.
  vi.useRealTimers();
  Event.remove_all('user.get');
});

/**
 * Saves messages m0, m1 and so on one after another, so insertion order follows i while time_of
 * sets each time freely. They come from user 8, not the logged-in user 7. extra is spread last and
 * can override the room's defaults.
 */
async function room_with(count: number, time_of: (i: number) => number, extra: Record<string, unknown> = {}) {
  const room = await new Room({ id: 'r1', subject: 'Sala', clock: 3, ...extra }).save();
  for (let i = 0; i < count; i++) {
    await new Message({
      id: `m${i}`,
      room_id: 'r1',
      type: 'message',
      user_id: 8,
      time: time_of(i),
      message: `texto ${i}`,
      clock: 5,
    }).save();
  }
  return room;
}

/**
 * Once this resolves, the newest page is drawn, the listeners are on and can_land is true, so a
 * test may scroll or emit at once.
 */
async function pane_for(room: RoomRow): Promise<MessageListCtrl> {
  const pane = new MessageListCtrl(room);
  document.body.append(pane.view.container);
  await pane.make();
  return pane;
}

/**
 * Message texts in document order, oldest at the top.
 */
const drawn = (pane: MessageListCtrl) =>
  [...pane.view.column.querySelectorAll('.postra-text')].map((el) => el.textContent);

describe('message pages', () => {
  it('a page boundary inside one millisecond skips no message', async () => {
    // The two oldest share their millisecond; the first page ends between them.
    const room = await room_with(PAGE_SIZE + 1, (i) => 1_700_000_000_000 + Math.max(i, 1) * 1000);
    // With 31 messages, m0 and m1 both get 1_700_000_001_000. The first page draws m1 to m30, so
    // loading m0 needs the cursor's rowid as well as its time.
    const pane = await pane_for(room);
    expect(drawn(pane)).toHaveLength(PAGE_SIZE);
    await pane.load(pane.view.first_wd);
    expect(drawn(pane)).toEqual(Array.from({ length: PAGE_SIZE + 1 }, (_, i) => `texto ${i}`));
  });

  it('a failed older page leaves paging open, so the next scroll loads it', async () => {
    const room = await room_with(PAGE_SIZE + 5, (i) => 1_700_000_000_000 + i * 1000);
    const pane = await pane_for(room);
    // The short older page asks the server for more; the first ask fails with a time-out.
    let fail = true;
    h.methods.pulldown_messages = () => (fail ? Promise.reject({ code: 'timeout' }) : []);
    // A DOM without layout reports a height of 0, and onscroll() stops when scrollTop >=
    // clientHeight. With 500, a scrollTop of 0 counts as near the top.
    Object.defineProperty(pane.view.scroll, 'clientHeight', { value: 500, configurable: true });
    pane.view.onscroll();
    // onscroll() shuts the gate at once and opens it when the load settles, so true here means
    // that the failed attempt is over.
    await vi.waitFor(() => expect(pane.view.can_land).toBe(true));
    expect(drawn(pane)).toHaveLength(PAGE_SIZE);
    fail = false;
    pane.view.onscroll();
    await vi.waitFor(() => expect(drawn(pane)).toHaveLength(PAGE_SIZE + 5));
  });

  it('a search match that no page brings ends the paging instead of asking for ever', async () => {
    const room = await room_with(PAGE_SIZE + 2, (i) => 1_700_000_000_000 + i * 1000);
    const pane = await pane_for(room);
    h.methods.pulldown_messages = () => [];
    // Not stored in the table, and later than every stored message, so redrawing around its time
    // cannot produce a widget for it.
    const ghost = { id: 'ghost', type: 'message', user_id: 8, time: 1_800_000_000_000, message: 'x' };
    expect(await pane.load_to(ghost)).toBe(false);
    expect(h.called('pulldown_messages').length).toBeLessThanOrEqual(2);
  });
});

describe('leaving and membership', () => {
  it('a pane that has left draws no more messages and starts no read mark', async () => {
    const room = await room_with(1, () => Date.now());
    const member = await new RoomUser({ id: 'ru', room_id: 'r1', user_id: 7, clock: 2, touch: 1 }).save();
    const pane = await pane_for(room);
    await pane.set_room_user(member);
    await pane.destructor();
    // Installed after set_room_user() has started its real 5000 ms timer, so advancing the clock
    // below does not fire that earlier mark. Only a timer started by the late message would run,
    // and 10 000 ms is past its delay.
    vi.useFakeTimers();
    const touch = vi.spyOn(member, 'do_touch');
    await Event.emit('message_r1', {
      id: 'late',
      room_id: 'r1',
      type: 'message',
      user_id: 8,
      time: Date.now(),
      message: 'tarde',
    });
    vi.advanceTimersByTime(10_000);
    expect(drawn(pane)).not.toContain('tarde');
    expect(touch).not.toHaveBeenCalled();
  });

  it('the closed banner names an unknown closer instead of failing', async () => {
    const room = await room_with(1, () => Date.now(), { closed_at: new Date(), closed_by: 999 });
    const pane = await pane_for(room);
    // The banner first shows a short text and gets the closer's name when closed_text() resolves,
    // hence the wait.
    await vi.waitFor(() =>
      expect(pane.view.send.querySelector('.postra-closed')?.textContent).toContain(text_of('lmdesconhecido')),
    );
    expect(pane.view.input).toBeNull();
  });

  it('a message the phone cannot store stays in the field, with an alert', async () => {
    const room = await room_with(0, () => 0);
    const member = await new RoomUser({ id: 'ru', room_id: 'r1', user_id: 7, clock: 2, touch: 1 }).save();
    const pane = await pane_for(room);
    // Without a member row send_message() fails with without_user, which the view ignores, and the
    // storage failure would not be reached.
    await pane.set_room_user(member);
    const save = vi.spyOn(Message.prototype, 'save').mockRejectedValueOnce(new Error('disk full'));
    const alert = vi.spyOn(modal.Alert.prototype, 'render').mockResolvedValue(false);
    const input = pane.view.input!;
    input.value = 'Bom dia';
    pane.view.send.querySelector<HTMLElement>('.postra-send-btn')!.click();
    await vi.waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // The click handler empties the field before sending, so finding the text here proves that it
    // was put back.
    expect(input.value).toBe('Bom dia');
    save.mockRestore();
    expect(await Message.select().where('message.room_id = ?', 'r1').all()).toHaveLength(0);
  });

  it('without a user nothing is sent', async () => {
    const room = await room_with(0, () => 0);
    const pane = await pane_for(room);
    PostraState.user = null;
    PostraState.user_id = null;
    // The refusal comes before a row is built, so the table stays empty.
    await expect(pane.send_message('olá')).rejects.toMatchObject({ code: 'without_user' });
    expect(await Message.select().where('message.room_id = ?', 'r1').all()).toHaveLength(0);
  });
});

describe('selection toolbar', () => {
  const now = 1_800_000_000_000;
  // Stub with just the fields the toolbar needs here. An age of 599 s gives a time 599 000 ms
  // before now.
  const widget = (user_id: number, age_s: number) =>
    ({
      message: { id: `w${user_id}${age_s}`, user_id, time: now - age_s * 1000, message: 't' },
      uncheck() {},
    }) as unknown as MessageWidgetBase;
  const tools = (list: MessageWidgetBase[]) => {
    const footer = document.createElement('div');
    const t = new SelectToolsCtrl({
      unselect_all: async () => {},
      view: { footer, footer_show() {}, footer_hide() {}, move_to_bottom() {} },
    });
    // Pinning the clock to the value the ages are counted from keeps the 599 s and 601 s cases
    // exact.
    t.now = () => now;
    t.widgets = list;
    return t;
  };

  // Deleting needs at least one message, and every selected one must be the user's own and recent.
  // A single old message blocks the whole selection.
  it.each([
    { name: 'nothing selected', list: [], can: false },
    { name: 'own message of 599 s', list: [widget(7, 599)], can: true },
    { name: 'own message of 601 s', list: [widget(7, 601)], can: false },
    { name: "another member's recent message", list: [widget(8, 10)], can: false },
    { name: 'own recent and own old', list: [widget(7, 10), widget(7, 700)], can: false },
  ])('delete: $name → $can', ({ list, can }) => {
    expect(tools(list).if_can_delete()).toBe(can);
  });

  it.each([
    { n: 0, can: false },
    { n: 1, can: true },
    { n: 2, can: false },
  ])('reply with $n selected → $can', ({ n, can }) => {
    const t = tools(Array.from({ length: n }, (_, i) => widget(7, i)));
    expect(t.can_reply()).toBe(can);
    // Called even when replying is not allowed: with 0 or 2 selected it must leave no reply row
    // behind.
    t.reply();
    expect(t.get_message_row() !== null).toBe(can);
  });

  it('a deletion that cannot be stored keeps the message and says so', async () => {
    await new Message({ id: 'mine', room_id: 'r1', type: 'message', user_id: 7, time: Date.now(), clock: 5 }).save();
    const t = tools([]);
    // The message is stamped with the real time, so the toolbar has to use the real clock too for
    // it to count as recent.
    t.now = () => Date.now();
    const el = document.createElement('div');
    document.body.append(el);
    t.widgets = [{ message: { id: 'mine', user_id: 7, time: Date.now() }, container: el, uncheck() {} } as any];
    // Set after the message was stored, so the one rejected save is the deletion's.
    const save = vi.spyOn(Message.prototype, 'save').mockRejectedValueOnce(new Error('disk full'));
    const alert = vi.spyOn(modal.Alert.prototype, 'render').mockResolvedValue(false);
    await t.delete();
    expect(el.isConnected).toBe(true);
    expect(alert).toHaveBeenCalled();
    save.mockRestore();
    // Read back from the table, so it checks the stored row and not an object changed in memory.
    expect((await Message.find('mine'))!.deleted_at).toBeFalsy();
  });
});

/*
 * Runs the messaging screens and widgets against a scripted hub and fake render, HTTP and native
 * layers, and checks the texts, DOM nodes and stored rows that result. Before each test the hub is
 * built anew, the login is done, the 'user.get' answer is registered and the document is emptied,
 * in that order, so a test can go straight to saving rows and drawing. Tests steer the server side
 * by replacing entries of `h.methods`, and then look at the DOM, at the local tables or at what
 * the hub received. The event registry and the document are shared by the tests, which is why
 * handlers are removed before new ones are added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event } from '../../framework/kit';
import { setHttp } from '../../platform/http';
import { createFakeHttp, type FakeAnswer } from '../../platform/http/fake';
import { native, setNative } from '../../platform/native';
import { createFakeNative } from '../../platform/native/fake';
import { setRender } from '../../platform/render';
import { createFakeRender } from '../../platform/render/fake';
import { PostraConfig, PostraState } from '../state';
import { Message, Notification, Room, RoomUser, Transmissions } from '../tables';
import { logged_in, type ScriptedHub, scripted_hub } from '../testing';
import { RoomListCtrl, type ShellForList } from './home';
import { NewRoomCtrl } from './new_room';
import { hide_room, RoomManagerCtrl } from './panels';
import { RoomCtrl } from './room';
import { prepareTimestamp, text_of, viewer_url } from './util';
import {
  NewUserWidget,
  OwnMessageWidget,
  RemoveUserWidget,
  ReplyWidget,
  MessageWidget,
  wire_pdf_links,
} from './widgets';

let h: ScriptedHub;
/**
 * Ids 8 and 9 share a name on purpose: code that compared names instead of ids would take them for
 * one person. An id that is absent here, such as 55, stands for an unknown member.
 */
const NAMES: Record<number, string> = { 7: 'Ana Líder', 8: 'Carla', 9: 'Carla' };

/** A shell for the home list that does nothing, with what a test sets on top. */
const list_shell = (extra: Partial<ShellForList> = {}): ShellForList => ({
  set_right: async () => {},
  toggleMenu: async () => {},
  logout: async () => {},
  in_right: null,
  view: { show_left: () => undefined },
  ...extra,
});

beforeEach(async () => {
  h = await scripted_hub();
  await logged_in(h);
  // Earlier handlers go first, so that this lookup alone answers 'user.get' in the tests. An id
  // without an entry in `NAMES` gets null, not an error.
  Event.remove_all('user.get');
  Event.on('user.get', (id: number) => (NAMES[id] ? { id, server_id: id, name: NAMES[id] } : null));
  // Several tests search the whole document, for instance for '.modal' or 'select option', and
  // would otherwise find nodes left by the test before.
  document.body.replaceChildren();
  setRender(createFakeRender());
});

afterEach(() => Event.remove_all('user.get'));

/**
 * Puts the container into the document before rendering and returns that same element, so a caller
 * can keep querying it after later updates of the widget.
 */
async function drawn(widget: { container: HTMLElement; render(): Promise<unknown> }): Promise<HTMLElement> {
  document.body.append(widget.container);
  await widget.render();
  return widget.container;
}

describe('member lines', () => {
  it.each([
    { name: 'two members who share a name', actor: 8, member: 9, join: 'Carla adicionou Carla a esta conversa' },
    { name: 'a member who joined alone', actor: 8, member: 8, join: 'Carla entrou nesta conversa' },
    {
      name: 'an unknown member',
      actor: 7,
      member: 55,
      join: `Ana Líder adicionou ${text_of('lmdesconhecido')} a esta conversa`,
    },
  ])('join and leave lines of $name go by user id', async ({ actor, member, join }) => {
    // In these rows `user_id` is the one who acts and `message` carries the id of the member
    // concerned, as text. With 8 and '9' the line must read "Carla adicionou Carla"; with 8 and
    // '8' it must read "Carla entrou", although the names are equal in both cases.
    const row = { id: 'x', type: 'new_user', user_id: actor, message: String(member), time: 1 };
    expect((await drawn(new NewUserWidget(row))).textContent).toBe(join);
    const leave = (await drawn(new RemoveUserWidget({ ...row, type: 'remove_user' }))).textContent;
    // The same rule for leaving: equal ids give the "saiu" form, different ids the "removeu" form.
    // Only the end of the line is matched, so the names are left to the join check above.
    expect(leave).toMatch(actor === member ? / saiu desta conversa$/ : / removeu .* desta conversa$/);
  });
});

describe('message text and markup', () => {
  const html =
    '<b>negrito</b><img src=x onerror="window.__hit=1"><a href="https://a.test/doc final.pdf?x=1&y=2">doc</a>';

  it.each([
    { name: 'written here (not yet on the server)', clock: 0, markup: false },
    { name: 'delivered by the server', clock: 9, markup: true },
  ])('a markup mark on a row $name', async ({ clock, markup }) => {
    // Both cases carry the same markup and the same `is_html` mark; `clock` alone differs.
    // `is_trusted_html` asks for a clock above 0, so 0 gives plain text and 9 gives real elements.
    const row = { id: 'h', type: 'message', user_id: 8, time: 1, message: html, data: { is_html: true }, clock };
    const el = await drawn(new MessageWidget(row, false));
    expect(el.querySelector('b') !== null).toBe(markup);
    // Holds for both cases: drawn as text there is no element to carry the attribute, and drawn as
    // markup the `onerror` of the picture must have been dropped.
    expect(el.querySelector('[onerror], script')).toBeNull();
    // As plain text the reader sees the tags themselves, character for character.
    if (!markup) expect(el.querySelector('.postra-text')!.textContent).toBe(html);
  });

  it('a PDF link opens the viewer with its address encoded as one value', () => {
    const root = document.createElement('div');
    root.innerHTML = '<a href="https://a.test/x.pdf?a=1&url=evil#f">p</a><a href="https://a.test/x.PDF">q</a>';
    const open = vi.fn();
    const fake = createFakeNative();
    fake.openUrl = open;
    setNative(fake);
    wire_pdf_links(root);
    // The clicked address goes on after ".pdf" with a query and a fragment, and such a click must
    // leave the viewer unopened.
    (root.querySelectorAll('a')[0] as HTMLElement).click();
    expect(open).not.toHaveBeenCalled();
    const only = document.createElement('div');
    only.innerHTML = '<a href="https://a.test/dir/a b&c=1.pdf">p</a>';
    wire_pdf_links(only);
    (only.querySelector('a') as HTMLElement).click();
    // The address arrives as the browser resolves it: the blank in the path has become %20, while
    // & and = stay as they are. `viewer_url` then encodes that whole address once more, as a
    // single query value.
    expect(open).toHaveBeenCalledWith(viewer_url('https://a.test/dir/a%20b&c=1.pdf'), '_blank');
    // Here & turns into %26 and = into %3D, so the link cannot add a parameter of its own to the
    // viewer's address. The pattern is anchored at the end to show that nothing follows.
    expect(viewer_url('https://a.test/a&b=1.pdf')).toMatch(
      /\/gview\?embedded=true&url=https%3A%2F%2Fa\.test%2Fa%26b%3D1\.pdf$/,
    );
    setNative(null);
    void native;
  });

  it('a reply whose quote cannot be found still shows its own text, quoting the copy', async () => {
    // With the lookup refused, the copy kept in `data.reply` is the only source left for the
    // quoted text.
    h.methods.get_message = () => Promise.reject({ code: 'record_not_exist' });
    const row = {
      id: 'r',
      type: 'reply',
      user_id: 8,
      time: 1,
      message: 'Concordo',
      data: { reply: { id: 'gone', message: 'Vamos na quinta?' } },
      clock: 3,
    };
    const el = await drawn(new ReplyWidget(row, false));
    expect(el.querySelector('.postra-reply-text')!.textContent).toBe('Concordo');
    expect(el.querySelector('.postra-quote-copy .postra-quote-text')!.textContent).toBe('Vamos na quinta?');
  });

  it('the own message turns delivered when the server copy arrives, without drawing again', async () => {
    // Clock 0 means the server has not confirmed the row yet, which shows as 'access_time'; the
    // copy passed to `feedback` below has clock 9 and turns the mark into 'done'.
    const w = new OwnMessageWidget({ id: 'o', type: 'message', user_id: 7, time: 1, message: 'oi', clock: 0 }, true);
    const el = await drawn(w);
    expect(el.querySelector('.postra-stat')!.textContent).toBe('access_time');
    const bubble = el.querySelector('.postra-bubble');
    await w.feedback({ id: 'o', type: 'message', user_id: 7, time: 2, message: 'oi', clock: 9 });
    expect(el.querySelector('.postra-stat')!.textContent).toBe('done');
    // `toBe` compares identity: the bubble must be the very element from before, which a redraw
    // would have replaced.
    expect(el.querySelector('.postra-bubble')).toBe(bubble);
  });
});

describe('home list', () => {
  // The unit is told from the number of digits. Ten digits are below 13, so the value counts as
  // seconds and is multiplied by 1000; sixteen digits are microseconds and are divided by 1000;
  // thirteen and fourteen digits stay unchanged. Zero returns early as 0.
  it.each([
    { value: 1_700_000_000, ms: 1_700_000_000_000 },
    { value: 1_700_000_000_000, ms: 1_700_000_000_000 },
    { value: 1_700_000_000_000_000, ms: 1_700_000_000_000 },
    { value: 17_000_000_000_000, ms: 17_000_000_000_000 },
    { value: 0, ms: 0 },
  ])('time $value is $ms ms', ({ value, ms }) => {
    expect(prepareTimestamp(value)).toBe(ms);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('on a phone, with a side menu that has something (%s), shows %s menu button in its header', async (filled, n) => {
    // `has_menu` is the only thing that differs between the two cases; the title has to be in the
    // header either way.
    const list = new RoomListCtrl(list_shell({ has_menu: () => filled }));
    document.body.append(list.view.container);
    await list.view.render();
    expect(list.view.container.querySelectorAll('.postra-list-nav button')).toHaveLength(n);
    expect(list.view.container.querySelector('.postra-list-nav .postra-title')?.textContent).toBe('Postra');
    list.release();
  });

  it('merges pages newest first, a notice above a conversation of the same time, and pages below', async () => {
    const list = new RoomListCtrl(list_shell());
    document.body.append(list.view.container);
    await list.view.render();
    // The member lookup is replaced by one that answers null, so these rooms need no stored
    // membership to be listed.
    const room = (id: string, clock: number) =>
      Object.assign(new Room({ id, subject: id, clock }), { get_room_user: async () => null });
    const notice = (id: string, time: number) => new Notification({ id, message: id, time });
    // The first list holds rooms and the second notices, both given oldest first, so the order
    // expected below has to come from `load` itself. At time 2000 a room and a notice tie, and the
    // notice goes above.
    await list.load(
      [
        [room('r-old', 1_000), room('r-same', 2_000)],
        [notice('n-same', 2_000), notice('n-new', 3_000)],
      ],
      false,
    );
    // With true the page goes below what is already listed: 500 and 400 follow the 1000 of
    // 'r-old'.
    await list.load([[room('r-older', 500)], [notice('n-older', 400)]], true);
    // A row carries either a room id or a notification id in its dataset, so the first one present
    // identifies it.
    const order = [...list.view.rows.children].map(
      (el) => (el as HTMLElement).dataset.room ?? (el as HTMLElement).dataset.notification,
    );
    expect(order).toEqual(['n-new', 'n-same', 'r-same', 'r-old', 'r-older', 'n-older']);
    // Rooms and notices keep separate marks, each ending at the oldest time loaded of its kind.
    expect([list.last_room, list.last_notification]).toEqual([500, 400]);
    list.release();
  });
});

describe('unread counts and hidden conversations', () => {
  const shell = list_shell();
  // By default a message comes from user 8 at time 1000, later than the `touch` of 500 in the
  // membership below, and so counts as unread.
  const msg = (id: string, fields: Record<string, unknown> = {}) =>
    new Message({ id, room_id: 'r1', type: 'message', user_id: 8, time: 1000, clock: 5, ...fields });

  it('the badge counts messages, not announcements: again, deleted, or one of mine', async () => {
    const room = await new Room({ id: 'r1', subject: 'Sala', clock: 3 }).save();
    await new RoomUser({ id: 'm7', room_id: 'r1', user_id: 7, admin: true, clock: 2, touch: 500 }).save();
    for (const id of ['a', 'b']) await msg(id).save();
    // Time 100 lies before the `touch` of 500, so this message is already read and the count
    // starts at 2, not 3.
    await msg('old', { time: 100 }).save();
    const list = new RoomListCtrl(shell);
    document.body.append(list.view.container);
    await list.view.render();
    const row = (await list.load_room(await Room.find(room.id)))!;
    await row.popule_badge();
    const badge = () => row.view.badge.textContent;
    expect(badge()).toBe('2');
    // These five announcements raise the badge by one in total, from 2 to 3: 'a' was counted from
    // the start and 'c' comes twice.
    for (const announced of [msg('a'), msg('a'), msg('c'), msg('c'), msg('r', { type: 'reply' })]) {
      await Event.emit('message_r1', announced);
    }
    expect(badge()).toBe('3');
    // 'b' was among the counted ones, so its deletion takes the badge from 3 back to 2.
    await Event.emit('message_r1', msg('b', { deleted_at: new Date() }));
    expect(badge()).toBe('2');
    // User 7 is the one logged in. A message of their own clears the badge to an empty text, not
    // to "0".
    await Event.emit('message_r1', msg('mine', { user_id: 7 }));
    expect(badge()).toBe('');
    list.release();
  });

  it('a hidden conversation stays off this device at the next pulls, until a new message arrives in it', async () => {
    const { remember_hidden } = await import('../tables');
    // Records the conversation as hidden at message clock 5, the value that later pulls are
    // measured against.
    remember_hidden('r-h', 5);
    let clock_message = 5;
    // The hub offers the room while the clock asked for is below the room's own, and then an empty
    // page, which lets the pull come to an end. In the first pull the room has clock 15 and
    // message clock 5, so it stays hidden; in the second it has 16 and 6, and 6 is above the
    // remembered 5.
    h.methods.pullup_rooms = ([clock]: number[]) =>
      clock < 10 + clock_message ? [{ id: 'r-h', subject: 'Oculta', clock: 10 + clock_message, clock_message }] : [];
    h.methods.pullup_room_users = () => [];
    h.methods.pullup_messages = () => [];
    await Room.pull().up();
    expect(await Room.find('r-h')).toBeNull();
    clock_message = 6;
    await Room.pull().up();
    expect((await Room.find('r-h'))?.subject).toBe('Oculta');
  });
});

describe('conversation manager', () => {
  beforeEach(async () => {
    await new Room({ id: 'r1', subject: 'Sala', clock: 3, created_by: 8 }).save();
  });

  it('a rebuild forgets the member and the owner that are no longer active', async () => {
    const mine = await new RoomUser({ id: 'm7', room_id: 'r1', user_id: 7, admin: true, clock: 2 }).save();
    await new RoomUser({ id: 'm8', room_id: 'r1', user_id: 8, admin: true, clock: 2 }).save();
    const panel = new RoomManagerCtrl((await Room.find('r1'))!);
    await panel.make();
    // `current` is a membership, hence 'm7', while `owner` is identified by user id, hence the 8
    // from `created_by`.
    expect([panel.current?.id, panel.owner?.id]).toEqual(['m7', 8]);
    expect(panel.view.lockin_button!.disabled).toBe(false);
    mine.deleted_at = new Date();
    await mine.save();
    const creator = await RoomUser.find('m8');
    creator!.deleted_at = new Date();
    await creator!.save();
    // The same panel is built a second time, so a member or owner kept from the first build would
    // show up here.
    await panel.make();
    expect([panel.current, panel.owner]).toEqual([null, null]);
    expect(panel.view.lockin_button!.disabled).toBe(true);
  });

  it('a member who is no administrator removes only itself', async () => {
    await new RoomUser({ id: 'm7', room_id: 'r1', user_id: 7, admin: false, clock: 2 }).save();
    const other = await new RoomUser({ id: 'm8', room_id: 'r1', user_id: 8, admin: true, clock: 2 }).save();
    const panel = new RoomManagerCtrl((await Room.find('r1'))!);
    await panel.make();
    expect(panel.view.container.querySelectorAll('.postra-member-remove')).toHaveLength(1);
    // Calls the method directly, past the button that is not drawn: the refusal must come from
    // `remove` itself, and the stored membership must stay unmarked.
    await expect(panel.remove(other)).rejects.toMatchObject({ code: 'postra/not_allowed' });
    expect((await RoomUser.find('m8'))!.deleted_at).toBeFalsy();
  });

  it('hiding asks with the explanation of its key; cancelled, the conversation stays', async () => {
    await new RoomUser({ id: 'm7', room_id: 'r1', user_id: 7, admin: true, clock: 2 }).save();
    const panel = new RoomManagerCtrl((await Room.find('r1'))!);
    await panel.make();
    // Not awaited yet, because `hide` stays pending until the dialog is answered; waiting here
    // would keep the test from ever reaching the cancel button.
    const hiding = panel.hide();
    await vi.waitFor(() => expect(document.querySelector('.modal .btn-secondary')).not.toBeNull());
    expect(document.querySelector('.modal')!.textContent).toContain('A conversa deixará de aparecer na sua lista.');
    (document.querySelector('.modal .btn-secondary') as HTMLButtonElement).click();
    await hiding;
    expect(await Room.find('r1')).not.toBeNull();
  });

  it('hiding keeps what waits for upload and drops what the server has', async () => {
    await new RoomUser({ id: 'm7', room_id: 'r1', user_id: 7, admin: true, clock: 2 }).save();
    await new Message({ id: 'sent', room_id: 'r1', type: 'message', user_id: 7, time: 1, clock: 5 }).save();
    // Clock 0 marks a message the server does not have. With the push refused below it is still
    // waiting when the conversation is hidden, and deleting it would lose the text for good;
    // 'sent', with clock 5, can go.
    await new Message({ id: 'waiting', room_id: 'r1', type: 'message', user_id: 7, time: 2, clock: 0 }).save();
    h.methods.push_messages = () => Promise.reject({ code: 'disonnected' });
    await hide_room('r1');
    expect((await Message.select().where('message.room_id = ?', 'r1').all()).map((m) => m.id)).toEqual(['waiting']);
    expect(await RoomUser.find('m7')).toBeNull();
  });

  it('adding a member again after a failed push writes one join line', async () => {
    const room = (await Room.find('r1'))!;
    const member = await new RoomUser({ id: 'm9', room_id: 'r1', user_id: 9, admin: true, clock: 0 }).save();
    h.methods.push_messages = () => Promise.reject({ code: 'timeout' });
    const screen = new RoomCtrl(room);
    await screen.view.render();
    // The join line is written locally before the push fails, so the second call finds it waiting
    // and must use it again instead of writing another.
    await expect(screen.added(member)).rejects.toMatchObject({ code: 'timeout' });
    await expect(screen.added(member)).rejects.toMatchObject({ code: 'timeout' });
    const lines = await Message.select().where("message.type = 'new_user'").all();
    expect(lines).toHaveLength(1);
  });
});

describe('broadcast form', () => {
  const rules = [{ i18n: 'lmcomunidade', action: [{ id: 2, i18n: 'lmcidade', list_location_type_id: 3 }] }];

  beforeEach(() => {
    // Permission to broadcast is granted in both places the setup provides, the stored 'social'
    // entry and the answer to 'perfil.get_permission'.
    h.storage.setItem('social', JSON.stringify({ permission: { transmission: true, transmission_rules: rules } }));
    h.storage.setItem('user_id', '7');
    PostraConfig.zep_url = 'https://zep.test';
    PostraState.location_id = 1;
    Event.remove_all('perfil.get_permission');
    Event.on('perfil.get_permission', () => ({ transmission: true }));
  });

  afterEach(() => setHttp(null));

  it('an answer for an earlier choice arrives late and is dropped', async () => {
    const http = createFakeHttp();
    const answers: Array<(v: FakeAnswer) => void> = [];
    // Each request stays open until its resolver in `answers` is called, which lets the test
    // decide the order in which the answers arrive.
    http.on('POST', /get_locations_app_by_type/, () => new Promise((resolve) => answers.push(resolve)));
    setHttp(http);
    const ctrl = new NewRoomCtrl();
    await ctrl.make();
    const action = rules[0].action[0];
    const parent = ctrl.view.mode;
    await ctrl.changemode(parent, 'transmission');
    // Neither call is awaited, so both requests are under way together: `answers[0]` belongs to
    // location 10 and `answers[1]` to location 20.
    const first = ctrl.changelocation(action, 1, parent, '10');
    const second = ctrl.changelocation(action, 1, parent, '20');
    const state = (type_id: number, name: string) => ({
      status: 200,
      data: [{ location_id: type_id * 100, name, type_id, type_name: 'lmestado' }],
    });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](state(2, 'Paraná'));
    await second;
    // The answer for the abandoned choice comes last. Without a check against the latest choice it
    // would overwrite 'Paraná' with 'Santa Catarina'.
    answers[0](state(2, 'Santa Catarina'));
    await first;
    const names = [...document.querySelectorAll('select option')].map((o) => o.textContent);
    expect(names).toContain('Paraná');
    expect(names).not.toContain('Santa Catarina');
    ctrl.view.remove();
  });

  it('labels the scope, the action and the location field with texts, never with a bracketed key', async () => {
    const ctrl = new NewRoomCtrl();
    await ctrl.make();
    // Each part is built inside the one before it: scope first, then the action within the scope,
    // then the location within the action.
    const scope = ctrl.view.make_scope(ctrl.view.mode, rules);
    const action = ctrl.view.make_action(scope, rules[0].action);
    const place = [{ location_id: 100, name: 'Brasil', type_id: 0, type_name: 'pais' }];
    ctrl.view.make_location(rules[0].action[0], action, place, null);
    const form = () => ctrl.view.container.textContent ?? '';
    // The location choices appear with a delay, so the label checks wait for 'Brasil' before they
    // read the form.
    await vi.waitFor(() => expect(form()).toContain('Brasil'));
    expect(form()).not.toContain('[ ');
    expect(form()).toContain(`2: ${text_of('lmcidade')}`);
    expect(form()).toContain(text_of('lmcomunidade'));
    expect(form()).toContain(text_of('pais'));
    ctrl.view.remove();
  });

  it('sending again after a failed push sends the same broadcast, not a second one', async () => {
    const ctrl = new NewRoomCtrl();
    h.methods.push_transmission = () => Promise.reject({ code: 'timeout' });
    // The form's check and values are stubbed, so `send` can run without the form being drawn or
    // filled in.
    vi.spyOn(ctrl.view.form, 'is_valid').mockResolvedValue(true);
    vi.spyOn(ctrl.view.form, 'get_values').mockReturnValue({
      subject: 'Aviso',
      mode: 'transmission',
      scope: 'lmcomunidade',
      action: '2',
      message: 'Reunião',
      location_id: '9100',
    });
    await expect(ctrl.send()).rejects.toMatchObject({ code: 'timeout' });
    // From here the hub confirms each broadcast by returning its id, so the second `send`
    // succeeds.
    h.methods.push_transmission = (rows: Array<{ id: unknown }>) => rows.map((r) => ({ id: r.id }));
    await ctrl.send();
    const rows = await Transmissions.select().all();
    expect(rows).toHaveLength(1);
    // The chosen action '2' is stored as the number 2 in `scope`, while the location stays text
    // inside `data`.
    expect(rows[0]).toMatchObject({ scope: [2], data: { mode: 'transmission', location_id: '9100' } });
    // Two pushes reached the hub, and both carry the id of the one stored row, so the server can
    // recognise the second as a repeat.
    expect(
      h
        .pushed('push_transmission')
        .flat()
        .map((r) => r.id),
    ).toEqual([rows[0].id, rows[0].id]);
  });
});

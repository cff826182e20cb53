// The home list: conversations and notices in one list, newest first, with search, unread counts,
// paging as the user scrolls, the "+" button; and the dispatcher of the messaging events.
import { Failure } from '../../framework/failure';
import { Controller, ce, Event, tools, View } from '../../framework/kit';
import type { Listener } from '../../framework/kit/bus';
import { rpc } from '../hub';
import { current_user_id, PostraState } from '../state';
import type { Contact } from '../contact';
import { type MessageRow, Notification, type NotificationRow, Room, type RoomRow } from '../tables';
import { ProfileCtrl } from './layout';
import { NewRoomCtrl } from './new_room';
import { NoticeCtrl } from './notice';
import { RoomCtrl } from './room';
import {
  add,
  icon,
  icon_button,
  is_mobile,
  locale_date_time,
  markup_text,
  plain_subject,
  prepareTimestamp,
  text_of,
} from './util';

/**
 * What can be shown in the right pane: a view with a container, and a make that fills it. The
 * destructor is optional.
 */
export interface RightScreen {
  view: { container: HTMLElement };
  make(): unknown;
  destructor?(): unknown;
}

/** What the list needs of the messaging shell. */
export interface ShellForList {
  set_right(ctrl: RightScreen): Promise<unknown>;
  toggleMenu(): Promise<unknown>;
  /** Whether the side menu has anything to offer; its header button is shown only then. */
  has_menu?(): boolean;
  logout(): Promise<unknown>;
  /**
   * The screen now in the right pane, or null. RoomItemCtrl.message reads it to leave messages of
   * the conversation on screen uncounted.
   */
  in_right: RightScreen | null;
  /** The layout, which the notice reader asks to show the list again. */
  view: { show_left(flag: boolean): unknown };
}

/**
 * Draws one conversation row. The room has to be set before make runs, since without one the row
 * stays empty; the creator's name and the unread badge are filled in later, when their reads
 * finish.
 */
export class RoomItemView extends View<RoomItemCtrl> {
  room: RoomRow | null = null;
  title!: HTMLElement;
  badge!: HTMLElement;
  creator!: HTMLElement;

  set_room(room: RoomRow): void {
    this.room = room;
  }

  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'list-group-item postra-row postra-room-row';
    const room = this.room;
    if (!room) return Promise.resolve();
    this.container.dataset.room = String(room.id);
    const main = ce('div', 'postra-row-main', { role: 'button', tabindex: 0 });
    main.addEventListener('click', () => void this.C!.open().catch((e) => this.C!.error(e)));
    this.title = ce('div', 'postra-row-title').text(plain_subject(room.subject));
    // The title starts in the heavier weight and set_badge settles it once the unread count is
    // known.
    this.title.style.fontWeight = '500';
    this.creator = ce('small', 'text-muted postra-row-sub');
    add(
      main,
      icon(room.closed_at ? 'chat_bubble' : 'chat', 'postra-row-icon'),
      ce('div', 'postra-row-texts').append(this.title).append(this.creator),
    );
    this.badge = ce('span', 'badge badge-pill badge-success postra-row-badge');
    add(this.container, main, this.badge);
    // The creator is looked up without being waited for, so a slow or failed lookup leaves the
    // line blank and the row usable.
    room
      .get_created_by()
      .then((c: Contact | null) => {
        if (!c) return;
        const full = String(c.name ?? '');
        // The text gets the full name and its first word; an empty name gives '---' for the
        // latter.
        this.creator.textContent = text_of('lmcreatedby', full, full.split(/\s+/)[0] || '---');
      })
      .catch((e) => console.warn('creator not found:', e?.code ?? e));
    return Promise.resolve();
  }

  set_badge(value: unknown): void {
    // The controller listens for messages from its constructor on, so a count can arrive before
    // make has created the badge and the title.
    if (!this.badge) return;
    // Only a number above zero makes the title heavier. The empty string that show_badge sends for
    // no unread messages gives the normal weight and an empty badge.
    this.title.style.fontWeight = typeof value === 'number' && value > 0 ? '500' : '400';
    this.badge.textContent = value === null || value === undefined ? '' : String(value);
  }
}

/**
 * One conversation row and its unread count. It follows the conversation's message event from
 * construction until release, and counts by two things: the set of unread ids and the time up to
 * which everything is read.
 */
export class RoomItemCtrl extends Controller {
  room: RoomRow;
  view = new RoomItemView(this);
  onopen: ((room: RoomRow) => Promise<unknown>) | null = null;
  /**
   * Kept as a field because release must hand the bus the same function that was registered.
   */
  private listener: Listener;

  constructor(
    room: RoomRow,
    readonly shell: ShellForList,
  ) {
    super();
    this.room = room;
    this.view.set_room(room);
    this.listener = (row: MessageRow | null) => this.message(row);
    Event.on(`message_${room.id}`, this.listener);
  }

  async make(): Promise<HTMLElement> {
    const el = await this.view.render();
    // Not waited for, so the list shows its rows without waiting for each count.
    void this.popule_badge();
    return el;
  }

  /**
   * The unread messages of the conversation, by id: a message announced twice (a pull that brings it
   * again, the pane and the pull both) is counted once, and a deleted one no longer.
   */
  private unread = new Set<string>();
  /**
   * Time up to which the conversation is read. It starts from the membership's touch, and a
   * message announced later counts only if its time is greater.
   */
  private touch_mark = 0;

  async popule_badge(): Promise<void> {
    try {
      const member = await this.room.get_room_user();
      if (!member) return;
      // A touch of null becomes 0, so every message with a positive time is newer than the mark.
      this.touch_mark = Number(member.touch) || 0;
      const ids: string[] = await member.unread_message_ids();
      this.unread = new Set(ids);
      this.show_badge();
    } catch (err) {
      console.warn('unread count failed:', (err as { code?: unknown } | null)?.code ?? err);
    }
  }

  open(): Promise<unknown> {
    // Clears the count before the pane opens. This changes only what the row shows; the stored
    // membership is not touched here.
    this.mark_read();
    // load_room sets onopen on each row it makes; a row built elsewhere rejects here until it has
    // one.
    if (!this.onopen) return Promise.reject('Event onopen do no seted!');
    return this.onopen(this.room);
  }

  /**
   * Updates the count for one announced message. With the mark at 100, a message of time 150 is
   * added, one of time 100 is not, and a later announcement of the first as deleted takes it out
   * again.
   */
  message(row: MessageRow | null): void {
    const shown = this.shell.in_right;
    // The conversation is on screen, so its messages are being read there and the badge stays as
    // it is.
    if (shown instanceof RoomCtrl && shown.room?.id === this.room.id) return;
    if (!row?.id) return;
    // Null and undefined are ruled out first because Number(null) is 0, which would be compared as
    // if it were a user id.
    if (row.user_id !== null && row.user_id !== undefined && Number(row.user_id) === current_user_id()) {
      // Writing in the conversation reads it.
      this.mark_read();
      return;
    }
    // Replies and other types are not counted, which matches the unread counts of the membership.
    const counts = row.type === 'message' && !row.deleted_at && Number(row.time) > this.touch_mark;
    if (counts) this.unread.add(String(row.id));
    else this.unread.delete(String(row.id));
    this.show_badge();
  }

  /** Clears the count: the conversation was read. */
  private mark_read(): void {
    this.unread.clear();
    // Moving the mark along with clearing the set matters: an older message announced again would
    // otherwise be counted anew.
    this.touch_mark = Date.now();
    this.show_badge();
  }

  private show_badge(): void {
    // Zero is shown as an empty badge, not as the digit.
    this.view.set_badge(this.unread.size > 0 ? this.unread.size : '');
  }

  /** Stops following the conversation's messages (the list that held the row was replaced). */
  release(): void {
    // The event name is built from the id again, so the room's id must stay the same for as long
    // as the row listens.
    Event.remove(`message_${this.room.id}`, this.listener);
  }
}

/**
 * Draws one notice row: read or unread by read_ts, with the notice's own colours where it has
 * them.
 */
export class NoticeItemView extends View<NoticeItemCtrl> {
  notification: NotificationRow | null = null;
  text!: HTMLElement;
  icon_el!: HTMLElement;

  /**
   * Takes the record and applies its colours at once, without drawing the texts again.
   * NoticeItemCtrl.open calls it a second time after marking the notice read.
   */
  set_notification(n: NotificationRow): void {
    this.notification = n;
    // The data may be missing or not an object, and then no colours apply. Setting an empty string
    // also removes a colour left from an earlier record.
    const data: { bgcolor?: unknown; color?: unknown } = n?.data && typeof n.data === 'object' ? n.data : {};
    this.container.style.backgroundColor = typeof data.bgcolor === 'string' ? data.bgcolor : '';
    this.container.style.color = typeof data.color === 'string' ? data.color : '';
  }

  override make(): unknown {
    const n = this.notification;
    this.container.replaceChildren();
    this.container.className = 'list-group-item postra-row postra-notice-row';
    if (!n) return Promise.resolve();
    this.container.dataset.notification = String(n.id);
    const read = !!n.read_ts;
    const main = ce('div', 'postra-row-main', { role: 'button', tabindex: 0 });
    this.icon_el = icon(read ? 'mail_outline' : 'email', 'postra-row-icon');
    this.text = ce('div', 'postra-row-title postra-three-lines').text(markup_text(n.message));
    this.text.style.fontWeight = read ? '400' : '500';
    const when = ce('small', 'text-muted postra-row-sub').text(locale_date_time(prepareTimestamp(n.time)));
    add(main, this.icon_el, ce('div', 'postra-row-texts').append(this.text).append(when));
    // The row is given its read look by hand, since opening the notice does not draw it again.
    main.addEventListener('click', () => {
      this.text.style.fontWeight = '400';
      this.icon_el.textContent = 'mail_outline';
      void this.C!.open().catch((e) => this.C!.error(e));
    });
    this.container.append(main);
    // Shortening the text depends on the row being laid out, so it waits a moment; by then a
    // search may have emptied the list, and a row no longer in the page is skipped.
    setTimeout(() => {
      if (this.text.isConnected) tools.ellipsisText(this.text);
    }, 100);
    return Promise.resolve();
  }
}

export class NoticeItemCtrl extends Controller {
  view = new NoticeItemView(this);

  constructor(
    readonly notification: NotificationRow,
    readonly shell: ShellForList,
  ) {
    super();
    this.view.set_notification(notification);
  }

  make(): Promise<HTMLElement> {
    return this.view.render();
  }

  /**
   * Shows the notice first and marks it read only once the pane has taken it, so a pane that fails
   * leaves the record unread.
   */
  async open(): Promise<void> {
    await this.shell.set_right(new NoticeCtrl(this.notification, this.shell));
    this.notification.read_ts = Date.now();
    // A null clock marks the row as waiting, so the push that follows sends the read time. If that
    // push fails, the saved row is still waiting for a later one.
    this.notification.clock = null;
    this.view.set_notification(this.notification);
    await this.notification.save();
    await Notification.push().run();
  }
}

/**
 * Draws the search box, the rows and the "+" button, and passes what the user does to the
 * controller. The container is itself the scrolling element, which is why paging listens on it.
 */
export class RoomListView extends View<RoomListCtrl> {
  top!: HTMLElement;
  rows!: HTMLElement;
  /**
   * False while a page is being fetched, so the many scroll events near the end start one load,
   * not one each.
   */
  gate = true;
  search_box!: HTMLInputElement;

  override make(): unknown {
    const C = this.C!;
    this.container.replaceChildren();
    this.container.className = 'postra-list';
    this.top = ce('div', 'postra-list-top');
    const box = ce('input', 'form-control postra-list-search', {
      type: 'search',
      placeholder: text_of('lmbuscar'),
      'aria-label': text_of('lmbuscar'),
    });
    this.search_box = box;
    box.addEventListener('keyup', () => void C.search(box.value).catch((e) => C.error(e)));
    // The timeout lets the browser finish the click first, so a click on the field's clear button
    // is read with the text already emptied.
    box.addEventListener('click', () => setTimeout(() => void C.search(box.value).catch((e) => C.error(e))));
    box.addEventListener('search', () => void C.search(box.value).catch((e) => C.error(e)));
    this.rows = ce('div', 'list-group postra-rows');
    const plus = ce('button', 'btn btn-success postra-plus', {
      type: 'button',
      'aria-label': text_of('lmnovopostra'),
    }).text('+');
    plus.addEventListener('click', () => void C.new_room().catch((e) => C.error(e)));
    add(
      this.container,
      this.top,
      ce('div', 'postra-search-wrap').append(box),
      this.rows,
      plus,
      ce('div', 'postra-spacer'),
    );
    // On the phone the top holds a bar with the menu button; elsewhere load_perfil fills it with
    // the profile.
    if (is_mobile()) {
      const nav = ce('nav', 'navbar postra-nav postra-list-nav');
      // Asked once, while drawing: a menu that gets its entries later does not add the button.
      if (C.has_menu()) {
        const menu = icon_button('menu', 'menu');
        menu.addEventListener('click', () => void C.back());
        nav.append(menu);
      }
      add(nav, ce('div', 'postra-title').text('Postra'));
      this.top.append(nav);
    }
    this.container.addEventListener('scroll', () => this.onscroll());
    return Promise.resolve();
  }

  onscroll(): void {
    const el = this.container;
    // Loads when less than 10 pixels remain below. With a scroll height of 2000 and a visible
    // height of 600, a position of 1390 does nothing and 1391 loads, the end being 1400.
    if (!this.gate || el.scrollHeight - el.scrollTop - 10 >= el.clientHeight) return;
    this.gate = false;
    // A page that fails leaves the gate open for the next scroll to try again.
    this.C!.load_next()
      .catch((e) => this.C!.error(e))
      .finally(() => {
        this.gate = true;
      });
  }

  set_top(el: HTMLElement): void {
    this.top.replaceChildren(el);
  }

  /**
   * Puts a row at the end or at the top. An element already in the list is moved, not copied,
   * which is how room_changed brings a conversation up.
   */
  add_item(el: HTMLElement, append: boolean): void {
    if (append || !this.rows.firstChild) this.rows.append(el);
    else this.rows.insertBefore(el, this.rows.firstChild);
  }

  clear_items(): void {
    this.rows.replaceChildren();
  }
}

type Item = { kind: 'room'; record: RoomRow } | { kind: 'notice'; record: NotificationRow };
/**
 * One page of conversations and one of notices, in that order; either may be null or undefined and
 * then counts as empty.
 */
type Pages = [RoomRow[] | null | undefined, NotificationRow[] | null | undefined];

/**
 * Keeps the combined list and answers the messaging events. Records from pages, events and direct
 * opening all go through load_room or load_notification, whose maps by id keep one row per record.
 * Paging follows two separate cursors, because conversations are ordered by clock and notices by
 * time.
 */
export class RoomListCtrl extends Controller {
  rooms = new Map<string, RoomItemCtrl>();
  notifications = new Map<string, NoticeItemCtrl>();
  /**
   * Lowest positive clock loaded so far, given to Room.load to get the conversations before it;
   * null asks for the first page.
   */
  last_room: number | null = null;
  /**
   * The same for notices, by their time.
   */
  last_notification: number | null = null;
  /**
   * The conversation pane last opened from this list. remove_room and close_room act on it only if
   * its room id is the one announced.
   */
  opened: RoomCtrl | null = null;
  view = new RoomListView(this);
  private listeners: Array<[string, Listener]> = [];
  /**
   * Number of the latest search; an answer that carries a lower one is out of date.
   */
  private search_seq = 0;

  constructor(readonly shell: ShellForList) {
    super();
  }

  async make(): Promise<HTMLElement> {
    // Remembers each listener with its event name, so release can remove exactly what was added.
    const on = (name: string, fn: Listener) => {
      Event.on(name, fn);
      this.listeners.push([name, fn]);
    };
    // The events are followed before the first page is read, so a conversation arriving meanwhile
    // is not missed; if the page brings it too, the map by id keeps it to one row.
    on('room', (room: RoomRow | null) => this.room_changed(room));
    on('notification', (n: NotificationRow | null) => this.load_notification(n));
    on('go_room', (id: string) => this.go_room(id));
    on('go_notification', (id: string) => this.go_notification(id));
    on('remove_room', (id: string) => this.remove_room(id));
    on('close_room', (id: string) => this.close_room(id));
    on('remove_notification', (id: string) => this.remove_notification(id));
    on('message_new_user', (row: MessageRow | null) => this.load_by_message(row));
    const el = await this.view.render();
    await this.load(await this.first_pages(), false);
    this.load_perfil();
    return el;
  }

  /** The list that replaces this one takes over the events. */
  release(): void {
    for (const [name, fn] of this.listeners) Event.remove(name, fn);
    this.listeners = [];
    // The rows hold message listeners of their own, which would keep counting for a list no longer
    // shown.
    for (const row of this.rooms.values()) row.release();
  }

  /**
   * The first page, searched if a text is given; an empty text is passed as null, meaning no
   * search. With an access set, the list is only that access's conversation and no notices.
   */
  private first_pages(text?: string): Promise<Pages> {
    if (PostraState.access) {
      return Room.get(PostraState.access.room_id).then((r): Pages => [r ? [r] : [], []]);
    }
    return Promise.all([Room.load(null, text || null), Notification.load(null, text || null)]);
  }

  async load_next(): Promise<void> {
    // The single conversation is fetched again here, and load_room drops it because its row
    // exists.
    if (PostraState.access) return this.load(await this.first_pages(), true);
    const pages = await Promise.all([Room.load(this.last_room), Notification.load(this.last_notification)]);
    return this.load(pages, true);
  }

  async search(text: string): Promise<void> {
    // Typing 'a' and then 'ab' gives 1 and 2. If the answer for 1 comes last it no longer equals
    // search_seq and is dropped.
    const seq = ++this.search_seq;
    const pages = this.first_pages(text);
    this.clear();
    const got = await pages;
    // An answer overtaken by a later key press is dropped: only the latest text's rows are shown.
    if (seq !== this.search_seq) return;
    await this.load(got, false);
  }

  /**
   * Merges both kinds by time and adds them one by one. Times 10, 30 and 20 sort to 10, 20, 30;
   * put on top in that order they read 30, 20, 10, and when appended they are walked backwards for
   * the same result.
   */
  async load(pages: Pages, append: boolean): Promise<void> {
    const items: Item[] = [
      ...(pages[0] ?? []).filter(Boolean).map((record) => ({ kind: 'room' as const, record })),
      ...(pages[1] ?? []).filter(Boolean).map((record) => ({ kind: 'notice' as const, record })),
    ];
    // A conversation is placed by its clock and a notice by its time, both brought to one scale so
    // they can be compared.
    const time = (i: Item) => prepareTimestamp(i.kind === 'room' ? i.record.clock : i.record.time);
    const sorted = items
      .map((item, index) => ({ item, index }))
      .sort((a, b) => time(a.item) - time(b.item) || a.index - b.index)
      .map((x) => x.item);
    // Pages add newest first below what is shown: walk them newest first then.
    const walk = append ? [...sorted].reverse() : sorted;
    // Each item is waited for before the next is added, which keeps the order just worked out.
    for (const item of walk) await this.load_item(item, append);
  }

  async load_item(item: Item, append: boolean): Promise<void> {
    if (item.kind === 'room') {
      const c = Number(item.record.clock);
      // Only positive clocks move the cursor. Clocks of 30, null and 10 leave it at 10; the null
      // of an unsent conversation becomes 0 and is passed over, as it would otherwise end the
      // paging.
      if (Number.isFinite(c) && c > 0 && (!this.last_room || this.last_room > c)) this.last_room = c;
      await this.load_room(item.record, append);
    } else {
      const t = Number(item.record.time);
      if (Number.isFinite(t) && t > 0 && (!this.last_notification || this.last_notification > t))
        this.last_notification = t;
      await this.load_notification(item.record, append);
    }
  }

  /**
   * Adds a row for the conversation, or returns the one already there. A record without an id adds
   * nothing and gives undefined.
   */
  async load_room(room: RoomRow | null, append = false): Promise<RoomItemCtrl | undefined> {
    if (!room?.id || this.rooms.has(room.id)) return this.rooms.get(String(room?.id));
    const row = new RoomItemCtrl(room, this.shell);
    row.onopen = (r) => this.open(r);
    // Entered in the map before anything is waited for, so a second call for the same id during
    // make finds this row.
    this.rooms.set(room.id, row);
    this.view.add_item(row.view.container, append);
    await row.make();
    return row;
  }

  /** A conversation that changed goes to the top: the one with the newest message comes first. */
  async room_changed(room: RoomRow | null): Promise<RoomItemCtrl | undefined> {
    const held = this.rooms.get(String(room?.id));
    if (!held) return this.load_room(room);
    // The row keeps its own record and takes over only the closing time; undefined means the
    // announced record does not carry that field.
    if (room?.closed_at !== undefined) held.room.closed_at = room.closed_at;
    this.view.add_item(held.view.container, false);
    return held;
  }

  /**
   * Works as load_room does: a notice already listed keeps its row and its record, and the new
   * record is not taken over.
   */
  async load_notification(n: NotificationRow | null, append = false): Promise<NoticeItemCtrl | undefined> {
    if (!n?.id || this.notifications.has(n.id)) return this.notifications.get(String(n?.id));
    const row = new NoticeItemCtrl(n, this.shell);
    this.notifications.set(n.id, row);
    this.view.add_item(row.view.container, append);
    await row.make();
    return row;
  }

  open(room: RoomRow | null): Promise<unknown> {
    if (!room || typeof room !== 'object' || !room.id) return Promise.reject("Don't open object");
    const ctrl = new RoomCtrl(room);
    // Set before the shell has finished showing the pane, so an event that closes or removes the
    // conversation meanwhile already finds it.
    this.opened = ctrl;
    return this.shell.set_right(ctrl);
  }

  /**
   * Opens a conversation by id, listed or not. One outside the loaded pages is fetched and put on
   * top first, and opening through its row clears the unread count as a click would.
   */
  async go_room(id: string): Promise<unknown> {
    let row = this.rooms.get(id);
    if (!row) {
      const room = await Room.get(id);
      if (!room) throw `Room not found id: ${id}`;
      row = await this.load_room(room);
    }
    return row!.open();
  }

  async go_notification(id: string): Promise<unknown> {
    let row = this.notifications.get(id);
    if (!row) {
      // A notice the hub no longer has (removed, or never the user's): said in the user's words.
      const gone = new Failure('record_not_exist', text_of('lmavisonaoencontrado'));
      // A failed fetch, whatever its cause, is reported with the same failure as an empty answer.
      const n = await Notification.get(id).catch(() => {
        throw gone;
      });
      if (!n) throw gone;
      row = await this.load_notification(n);
    }
    return row!.open();
  }

  /**
   * Takes the row out of the page and, if that conversation is the opened one, removes its pane as
   * well. An id not listed is ignored.
   */
  remove_room(id: string): Promise<unknown> {
    const row = this.rooms.get(id);
    if (!row) return Promise.resolve();
    row.view.container.remove();
    if (this.opened?.room?.id === id) return this.opened.remove();
    return Promise.resolve();
  }

  /** A conversation closed (here or on another device): the open one is drawn again, closed. */
  async close_room(id: string): Promise<unknown> {
    if (!this.rooms.has(id) || this.opened?.room?.id !== id) return;
    const fresh = await Room.find(id);
    // Checked again because the user may have opened another conversation while the record was
    // read; that one must not be given this record.
    if (fresh && this.opened?.room?.id === id) {
      this.opened.room = fresh;
      this.opened.view.set_room(fresh);
    }
    return this.opened?.make();
  }

  remove_notification(id: string): void {
    this.notifications.get(id)?.view.container.remove();
  }

  async load_by_message(row: MessageRow | null): Promise<void> {
    // Only a conversation without a row needs the hub; for the others the row follows the messages
    // itself.
    if (!row?.room_id || this.rooms.has(row.room_id)) return;
    // The hub's record of the conversation.
    const room = await rpc.call<Record<string, unknown> | null>('get_room', row.room_id);
    if (!room || typeof room !== 'object') return;
    // The record is built in memory just to draw the row; nothing is saved here.
    const record = new Room();
    record.put(room);
    // Ids are compared as strings and used as map keys, so a numeric id is converted. A missing
    // one stays null, where String would make it the text 'null' and pass the check in load_room.
    record.id = room.id === null || room.id === undefined ? null : String(room.id);
    await this.load_room(record);
  }

  back(): Promise<unknown> {
    return this.shell.toggleMenu();
  }

  has_menu(): boolean {
    // A shell that does not say is taken to have a menu, so the button is shown.
    return this.shell.has_menu?.() ?? true;
  }

  new_room(): Promise<unknown> {
    return new NewRoomCtrl().make();
  }

  load_perfil(): void {
    // The phone's top already holds the navigation bar, which set_top would replace.
    if (is_mobile()) return;
    const ctrl = new ProfileCtrl(PostraState.user, () => this.shell.logout());
    this.view.set_top(ctrl.view.container);
    void ctrl.make();
  }

  clear(): void {
    this.view.clear_items();
    // Rows are released before the map is emptied, since afterwards nothing would lead to their
    // listeners.
    for (const row of this.rooms.values()) row.release();
    this.rooms.clear();
    this.notifications.clear();
  }
}

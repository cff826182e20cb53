// The message pane of an open conversation: pages of 30 from the local table (older ones as the user
// scrolls up), live messages, the send bar or the closed banner, the reply footer, selection mode,
// search, and the debounced read mark.
import { Controller, ce, Event, modal, tools, View } from '../../framework/kit';
import type { Listener } from '../../framework/kit/bus';
import type { Contact } from '../contact';
import { rpc } from '../hub';
import { current_user_id, debug_on, is_disconnected, PostraState } from '../state';
import { Message, type MessageRow, type RoomRow, type RoomUserRow, store_one } from '../tables';
import { SelectToolsCtrl } from './select';
import { add, day_key, icon_button, is_mobile, locale_date_time, text_of } from './util';
import { DateWidget, type MessageValues, type MessageWidgetBase, WidgetFactory } from './widgets';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

export const PAGE_SIZE = 30;
export const TOUCH_DELAY_MS = 5000;

const time_of = (row: { time?: unknown } | null | undefined) => Number(row?.time ?? 0);

export class MessageListView extends View<MessageListCtrl> {
  select_tools: HTMLElement | null = null;
  scroll!: HTMLElement;
  column!: HTMLElement;
  send!: HTMLElement;
  footer!: HTMLElement;
  input: HTMLInputElement | null = null;
  first_wd: MessageWidgetBase | null = null;
  can_land = false;
  send_shown = true;

  constructor(controller: MessageListCtrl) {
    super(controller);
    this.container.className = 'postra-pane';
    this.container.style.userSelect = is_mobile() ? 'none' : 'text';
  }

  set_select_tools(view: View): void {
    this.select_tools = view.container;
  }

  override make(): unknown {
    this.container.replaceChildren();
    if (this.select_tools) this.container.append(this.select_tools);
    this.make_scroll();
    this.send = ce('div', 'postra-send');
    this.container.append(this.send);
    this.make_send();
    return Promise.resolve();
  }

  make_scroll(): void {
    this.scroll = ce('div', 'postra-scroll');
    this.column = ce('div', 'postra-column');
    this.scroll.append(this.column);
    this.scroll.addEventListener('scroll', () => this.onscroll());
    this.container.append(this.scroll);
  }

  scroll_resize(): void {
    const send_h = this.send_shown && this.send ? this.send.offsetHeight : 0;
    this.scroll.style.height = `calc(100vh - 2.6rem - ${send_h}px)`;
  }

  onscroll(): void {
    const C = this.C!;
    if (C.detached && this.scroll.scrollTop + this.scroll.clientHeight >= this.scroll.scrollHeight - 4) {
      void C.load_newer().catch((err) => console.warn('newer messages not loaded:', err?.code ?? err));
    }
    const top = this.first_wd?.message;
    if (!this.can_land || !top || top.type === 'start') return;
    if (this.scroll.scrollTop >= this.scroll.clientHeight) return;
    this.can_land = false;
    // A page that fails opens the gate again, so the next scroll tries once more.
    void this.C!.load(this.first_wd)
      .catch((err) => console.warn('older messages not loaded:', err?.code ?? err))
      .finally(() => {
        this.can_land = true;
      });
  }

  prepend(widget: MessageWidgetBase): Promise<unknown> {
    this.column.insertBefore(widget.container, this.column.firstChild);
    this.first_wd = widget;
    return widget.render();
  }

  append(widget: MessageWidgetBase): Promise<unknown> {
    this.column.append(widget.container);
    if (!this.first_wd) this.first_wd = widget;
    return widget.render();
  }

  remove_widget(widget: MessageWidgetBase): void {
    widget.container.remove();
    if (this.first_wd === widget) this.first_wd = null;
  }

  move_to_bottom(): void {
    this.scroll.scrollTop = this.scroll.scrollHeight;
  }

  footer_show(): void {
    this.footer.style.display = 'block';
    this.scroll_resize();
  }

  footer_hide(): void {
    if (this.footer) this.footer.style.display = 'none';
    if (this.scroll) this.scroll_resize();
  }

  set_can_send(flag: boolean): void {
    if (this.C?.removed) return;
    if (flag && !this.send_shown) {
      this.make_send();
      this.send.style.display = '';
      this.send_shown = true;
    } else if (!flag && this.send_shown) {
      this.send.style.display = 'none';
      this.send_shown = false;
    }
    this.scroll_resize();
  }

  /** In place of the send bar: the user was removed from the conversation and can no longer write. */
  show_removed(): void {
    this.send.replaceChildren(
      ce('div', 'alert alert-warning w-100 m-0 postra-removed').text(text_of('lmremovidodaconversa')),
    );
    this.input = null;
    this.send.style.display = '';
    this.send_shown = true;
    this.scroll_resize();
  }

  make_send(): void {
    const C = this.C!;
    if (C.removed) {
      this.show_removed();
      return;
    }
    this.send.replaceChildren();
    this.footer = ce('div', 'postra-footer');
    this.footer.style.display = 'none';
    const group = ce('div', 'input-group postra-send-group');
    add(this.send, this.footer, group);
    this.input = null;
    if (C.room.is_close?.()) {
      const banner = ce('div', 'alert alert-secondary w-100 postra-closed').text(text_of('lmconversafechadapor'));
      group.append(banner);
      void C.closed_text().then((t) => {
        banner.textContent = t;
      });
      return;
    }
    const input = ce('input', 'form-control postra-input', {
      type: 'text',
      placeholder: _('lmdigitemensagem').text,
      'aria-label': _('lmdigitemensagem').text,
    });
    const button = icon_button('send', 'enviar', 'btn btn-success postra-send-btn');
    this.input = input;
    input.addEventListener('keyup', (ev) => {
      if ((ev as KeyboardEvent).keyCode !== 13 && (ev as KeyboardEvent).key !== 'Enter') return;
      const text = input.value.trim();
      if (!text) return;
      input.value = '';
      void C.send_message(text).catch((err) => this.not_sent(input, text, err));
    });
    input.addEventListener('click', () => setTimeout(() => this.move_to_bottom(), 200));
    button.addEventListener('click', () => {
      const text = input.value.trim();
      input.value = '';
      if (!text) return;
      this.can_land = false;
      C.send_message(text)
        .then(() => this.move_to_bottom())
        .catch((err) => this.not_sent(input, text, err))
        .finally(() => {
          this.can_land = true;
        });
    });
    add(group, input, ce('div', 'input-group-append').append(button));
  }

  /** A message the phone could not store goes back into the field (unless another was typed) and says so. */
  private not_sent(input: HTMLInputElement, text: string, err: unknown): void {
    if ((err as { code?: unknown } | null)?.code !== NOT_STORED) return;
    if (input.value.trim() === '') input.value = text;
    void new modal.Alert(text_of('lmmensagemnaosalva')).render();
  }
}

/** A message the phone could not store: nothing was sent, the leader still has its text. */
const NOT_STORED = 'message_not_stored';

export class MessageListCtrl extends Controller {
  room: RoomRow;
  room_user: RoomUserRow | null = null;
  view: MessageListView;
  select_tools: SelectToolsCtrl;
  widgets = new Map<string, MessageWidgetBase>();
  selectable = false;
  last_message: MessageValues | null = null;
  touch_timer: ReturnType<typeof setTimeout> | null = null;
  gone = false;
  /** The user was taken out of the conversation: it reads what it had, and writes no more. */
  removed = false;
  /** The day separator at the top of the drawn messages, and its day. */
  private top_day: { widget: MessageWidgetBase; key: string } | null = null;
  /** Live messages waiting to be drawn together with the others of their burst. */
  private live_queue: Array<{ row: MessageValues; done: () => void }> = [];
  private live_flush: Promise<void> | null = null;
  private listeners: Array<[string, Listener]> = [];

  constructor(room: RoomRow) {
    super();
    this.room = room;
    PostraState.session_id = tools.makeId(4);
    this.view = new MessageListView(this);
    this.select_tools = new SelectToolsCtrl(this);
  }

  async make(): Promise<void> {
    this.view.set_select_tools(this.select_tools.view);
    await this.view.render();
    await this.load();
    this.view.scroll_resize();
    this.view.move_to_bottom();
    if (this.gone) return;
    this.listen(`message_${this.room.id}`, (row: MessageValues) => this.live(row));
    this.listen('postra_removed', (room_id) => (String(room_id) === String(this.room.id) ? this.set_removed() : null));
    Event.remove_all('message_select');
    Event.remove_all('message_unselect');
    this.listen('message_select', (w: MessageWidgetBase | null) => this.select(w));
    this.listen('message_unselect', (w: MessageWidgetBase) => this.unselect(w));
    this.view.can_land = true;
  }

  private listen(name: string, fn: Listener): void {
    Event.on(name, fn);
    this.listeners.push([name, fn]);
  }

  /** Closes the send bar for good and says why. */
  set_removed(): void {
    this.removed = true;
    this.room_user = null;
    if (this.touch_timer) clearTimeout(this.touch_timer);
    this.touch_timer = null;
    this.view.show_removed();
  }

  set_room_user(row: RoomUserRow | null | undefined): Promise<void> {
    this.room_user = row ?? null;
    this.view.set_can_send(!!this.room_user);
    this.touch();
    return Promise.resolve();
  }

  closed_text(): Promise<string> {
    const when = locale_date_time(new Date(this.room.closed_at ?? 0).getTime());
    // Who closed it is a detail: without it the line still says when.
    const lookup: Promise<Contact | null> = this.room.get_closed_by().catch(() => null);
    // An unknown closer still gives a whole sentence.
    return lookup.then(
      (c) => `${text_of('lmconversafechadapor')} ${c?.name ? c.name : text_of('lmdesconhecido')} em ${when}`,
    );
  }

  /** One page: the newest when no widget is given, else the one just older than the widget's message. */
  async load(top?: MessageWidgetBase | null): Promise<number> {
    const ref = top?.message ?? null;
    const cursor = ref ? { time: ref.time, rowid: ref.rowid } : null;
    const rows = await Message.load(this.room.id, cursor, PAGE_SIZE);
    if (this.gone) return 0;
    if (!ref) {
      for (let i = rows.length - 1; i >= 0; i--) await this.append(rows[i], false);
    } else {
      for (let i = rows.length - 1; i >= 0; i--) await this.prepend(rows[i], rows[i - 1] ?? null);
    }
    return rows.length;
  }

  /**
   * A message announced live. Messages of one burst are drawn together, with one scroll at the end,
   * instead of one layout per message; each caller is answered once its message is drawn.
   */
  live(row: MessageValues): Promise<void> {
    if (!row?.id || this.gone) return Promise.resolve();
    return new Promise<void>((done) => {
      this.live_queue.push({ row, done });
      this.live_flush ??= Promise.resolve().then(() => this.draw_live());
    });
  }

  private async draw_live(): Promise<void> {
    try {
      while (this.live_queue.length) {
        const batch = this.live_queue.splice(0, this.live_queue.length);
        // Away in the history after a search, new messages wait below: the pages down bring them.
        for (const { row } of batch)
          if (!this.detached || this.widgets.has(String(row.id))) await this.append(row, false);
        if (!this.gone) this.view.move_to_bottom();
        for (const { done } of batch) done();
      }
    } finally {
      this.live_flush = null;
    }
  }

  async append(row: MessageValues, live = true): Promise<void> {
    if (!row?.id) return;
    if (row.deleted_at) {
      this.drop(row.id);
      return;
    }
    const last = this.last_message;
    const group = !last || row.user_id !== last.user_id || row.type !== last.type;
    const new_day = !last || day_key(time_of(row)) !== day_key(time_of(last));
    const held = this.widgets.get(row.id);
    if (held) {
      await held.feedback(row, group);
      return;
    }
    const widget = WidgetFactory.get(row, group);
    widget.set_ancestor(this);
    this.widgets.set(row.id, widget);
    this.last_message = row;
    this.touch();
    const drawn: Promise<unknown>[] = [];
    if (new_day) {
      const day = new DateWidget(row);
      if (!this.top_day) this.top_day = { widget: day, key: day_key(time_of(row)) };
      drawn.push(this.view.append(day));
    }
    drawn.push(this.view.append(widget));
    await Promise.all(drawn);
    if (live) this.view.move_to_bottom();
    this.touch();
  }

  /**
   * Draws an older message at the top. The separator of a day sits above its oldest drawn message
   * only: a message of the same day as the top separator takes its place below it.
   */
  async prepend(row: MessageValues, older: MessageValues | null): Promise<void> {
    if (!row?.id || row.deleted_at) return;
    const group = older ? row.user_id !== older.user_id || row.type !== older.type : false;
    const held = this.widgets.get(row.id);
    if (held) {
      await held.feedback(row, group);
      return;
    }
    const widget = WidgetFactory.get(row, group);
    widget.set_ancestor(this);
    this.widgets.set(row.id, widget);
    if (!this.last_message) this.last_message = row;
    const key = day_key(time_of(row));
    if (this.top_day?.key === key) this.view.remove_widget(this.top_day.widget);
    await this.view.prepend(widget);
    const day = new DateWidget(row);
    await this.view.prepend(day);
    this.view.first_wd = widget;
    this.top_day = { widget: day, key };
  }

  /** Takes a deleted message off the pane. */
  drop(id: string): void {
    const widget = this.widgets.get(id);
    if (!widget) return;
    this.widgets.delete(id);
    this.view.remove_widget(widget);
  }

  select(widget: MessageWidgetBase | null): Promise<unknown> {
    this.selectable = true;
    if (widget) return this.select_tools.append(widget);
    return Promise.all([...this.widgets.values()].map((w) => w.render())).then(() => this.select_tools.append(null));
  }

  unselect(widget: MessageWidgetBase): Promise<unknown> {
    return this.select_tools.remove(widget);
  }

  async unselect_all(): Promise<void> {
    this.selectable = false;
    await Promise.all(
      [...this.widgets.values()].map((w) => {
        w.uncheck();
        return w.render();
      }),
    );
  }

  /** The read mark 5000 ms after the last message drawn; a pane that has left starts none. */
  touch(): void {
    if (this.gone) return;
    if (!this.room_user) {
      console.warn('WITHOUT ROOM_USER');
      return;
    }
    if (this.touch_timer) clearTimeout(this.touch_timer);
    const member = this.room_user;
    this.touch_timer = setTimeout(() => {
      this.touch_timer = null;
      Promise.resolve(member.do_touch()).catch((err: unknown) => console.error('read mark failed:', err));
    }, TOUCH_DELAY_MS);
  }

  async send_message(text: string): Promise<void> {
    const me = current_user_id();
    if (me === null || !this.room_user) throw new Failure('without_user', _('lmsemusuarioenviar').text);
    // Back from the history to the newest messages, where the new one goes.
    if (this.detached) await this.jump_to_end();
    const row = this.select_tools.get_message_row() ?? new Message();
    if (!row.type) row.type = 'message';
    row.room_id = this.room.id;
    row.user_id = me;
    row.time = Date.now();
    row.session_id = PostraState.session_id;
    row.message = text.trim();
    row.clock = 0;
    if (PostraState.access) row.mediator_alias_id = PostraState.access.mediator_alias_id ?? null;
    let saved: unknown;
    try {
      saved = (await row.save()) ?? row;
    } catch (err) {
      console.error('message not stored:', (err as { message?: unknown })?.message ?? err);
      throw new Failure(NOT_STORED);
    }
    this.select_tools.unreply();
    await Event.emit(`message_${this.room.id}`, saved);
    try {
      await Message.push().run();
    } catch (err) {
      if (is_disconnected(err)) return;
      throw err;
    }
  }

  async search(
    _event: unknown,
    text: string,
    from?: MessageValues | null,
    older = true,
  ): Promise<MessageValues | null | false> {
    const t = String(text ?? '').trim();
    if (!t) return null;
    let found: MessageValues | null = await Message.search(this.room.id, t, from || null, older);
    // Not held here (the phone keeps the newest pages only): the hub searches the whole conversation.
    if (!found) found = await this.search_hub(t, from ?? null, older);
    if (!found || this.gone) return false;
    await this.load_to(found);
    return found;
  }

  /** The hub's match, stored here with the messages around it; none when offline or not found. */
  private async search_hub(text: string, from: MessageValues | null, older: boolean): Promise<MessageValues | null> {
    // The hub's records of messages, as it sends them.
    let answer: { found?: Record<string, unknown> | null; around?: Array<Record<string, unknown> | null> } | null =
      null;
    try {
      answer = await rpc.call('search_messages', [this.room.id, text, from ? time_of(from) : null, older]);
    } catch (err) {
      if (is_disconnected(err)) return null;
      throw err;
    }
    if (!answer?.found?.id) return null;
    for (const record of [...(answer.around ?? []), answer.found]) {
      if (!record?.id || String(record.room_id) !== String(this.room.id)) continue;
      await store_one(Message, record);
    }
    return Message.find(answer.found.id);
  }

  /**
   * Shows the row, highlighted. When it is not drawn the pane is drawn again around it (a page
   * before and after) instead of walking back page by page; scrolling down then brings the newer
   * pages back, and the newest one ends the jump.
   */
  async load_to(row: MessageValues): Promise<boolean> {
    if (!this.widgets.has(String(row.id))) await this.jump_to(row);
    const widget = this.widgets.get(String(row.id));
    if (!widget) return false;
    for (const w of this.view.column.querySelectorAll('.postra-found')) w.classList.remove('postra-found');
    widget.container.classList.add('postra-found');
    widget.container.scrollIntoView?.({ block: 'center' });
    return true;
  }

  /** Newer pages are still to come below what is drawn (after a jump back in the history). */
  detached = false;

  private reset_drawn(): void {
    this.view.column.replaceChildren();
    this.widgets.clear();
    this.last_message = null;
    this.top_day = null;
    this.view.first_wd = null;
  }

  async jump_to(row: MessageValues): Promise<void> {
    const t = time_of(row);
    const [older, newer] = await Promise.all([
      Message.select()
        .where('message.room_id = ?', this.room.id)
        .where("(message.deleted_at IS NULL OR message.deleted_at = '')")
        .where('message.time <= ?', t)
        .order('message.time DESC')
        .order('message.rowid DESC')
        .limit(PAGE_SIZE)
        .all(),
      this.newer_than(t),
    ]);
    if (this.gone) return;
    this.reset_drawn();
    for (const r of [...older].reverse()) await this.append(r, false);
    for (const r of newer) await this.append(r, false);
    this.detached = newer.length >= PAGE_SIZE;
  }

  private async newer_than(time: number): Promise<MessageRow[]> {
    return Message.select()
      .where('message.room_id = ?', this.room.id)
      .where("(message.deleted_at IS NULL OR message.deleted_at = '')")
      .where('message.time > ?', time)
      .order('message.time ASC')
      .order('message.rowid ASC')
      .limit(PAGE_SIZE)
      .all();
  }

  /** The newest page again, drawn afresh (after a jump back in the history). */
  async jump_to_end(): Promise<void> {
    this.detached = false;
    this.reset_drawn();
    await this.load();
    this.view.move_to_bottom();
  }

  /** After a jump: the next newer page, as the user scrolls down. */
  async load_newer(): Promise<number> {
    if (!this.detached || !this.last_message) return 0;
    const rows = await this.newer_than(time_of(this.last_message));
    for (const r of rows) await this.append(r, false);
    this.detached = rows.length >= PAGE_SIZE;
    return rows.length;
  }

  /** Leaves: no more listeners and no new read marks; a mark already due still goes. */
  destructor(): Promise<void> {
    this.gone = true;
    for (const [name, fn] of this.listeners) {
      if (debug_on('message')) console.log('Remove message event => ', name);
      Event.remove(name, fn);
    }
    this.listeners = [];
    return Promise.resolve();
  }
}

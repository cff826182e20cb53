// The conversation screen: navbar (back, subject, menu) that turns into a search bar, the message
// pane at the left and a side panel (member search or manager) at the right.
import { back, Controller, ce, Dropdown, Event, View } from '../../framework/kit';
import { current_user_id, PostraState } from '../state';
import { Message, type RoomRow, RoomUser, type RoomUserRow } from '../tables';
import { MessageListCtrl } from './pane';
import { push_quietly, RoomManagerCtrl, RoomUsersCtrl, UserSearchCtrl } from './panels';
import { add, icon, icon_button, is_mobile, plain_subject, text_of } from './util';
import type { MessageValues } from './widgets';
import { _ } from '../../shell/i18n';

/**
 * How long open_right holds back its promise, and how long show_users waits before putting its
 * panel in place.
 */
export const PANEL_DELAY_MS = 500;

/** The shell's part this screen uses. */
export interface ShellForRoom {
  view: { show_left(flag: boolean): unknown };
}

/**
 * Shared by the whole module, since back needs the shell without being handed it. Until
 * set_room_shell has run, going back changes nothing on screen.
 */
let shell_ref: ShellForRoom | null = null;
export function set_room_shell(shell: ShellForRoom): void {
  shell_ref = shell;
}

export class RoomView extends View<RoomCtrl> {
  room: RoomRow | null = null;
  nav!: HTMLElement;
  left!: HTMLElement;
  right!: HTMLElement;
  right_open: boolean;

  constructor(controller: RoomCtrl, right_open: boolean) {
    super(controller);
    this.right_open = right_open;
    this.container.className = 'postra-room';
  }

  set_room(room: RoomRow): void {
    this.room = room;
  }

  /**
   * The bar must exist before make_navbar fills it, and both panes before open sizes them.
   * Starting from an empty container lets the same view be rendered again after the conversation
   * is closed.
   */
  override make(): unknown {
    this.container.replaceChildren();
    this.nav = ce('nav', 'navbar postra-nav');
    this.container.append(this.nav);
    this.make_navbar();
    this.left = ce('div', 'postra-room-left');
    this.right = ce('div', 'postra-room-right');
    add(this.container, ce('div', 'postra-room-body').append(this.left).append(this.right));
    this.open(this.right_open);
    return Promise.resolve();
  }

  private title(): HTMLElement {
    return ce('div', 'postra-title').text(plain_subject(this.room?.subject));
  }

  private back_button(onclick: () => unknown): HTMLElement {
    const b = icon_button('keyboard_backspace', _('lmvoltar').text);
    b.addEventListener('click', () => void onclick());
    return b;
  }

  /**
   * Refills the existing bar, which is also how cancel_search gets rid of the search box. The
   * title is made anew here, so it shows the subject as it stands at that moment.
   */
  make_navbar(): void {
    const C = this.C!;
    this.nav.replaceChildren();
    const menu = new Dropdown();
    const button = icon_button('more_vert', 'menu');
    button.addEventListener('click', () => menu.toggle());
    menu.set_button(button);
    const entries: Array<[string, string, () => unknown]> = [
      ['lmedit', 'edit', () => C.edit()],
      ['lmaddusers', 'person_add', () => C.add_user()],
      ['lmdadosconversa', 'contacts', () => C.manager()],
      ['lmbusca', 'search', () => C.show_search()],
    ];
    // The second value serves both as the icon's name and as the end of the item's class: "edit"
    // gives postra-menu-edit.
    for (const [key, name, action] of entries) {
      const item = menu.make_and_add_item();
      item.classList.add('text-right', `postra-menu-${name}`);
      add(item, ce('span').text(text_of(key)), icon(name));
      item.addEventListener('click', () => {
        menu.hide();
        // Wrapping the result lets actions that return nothing, such as show_search, share the
        // error handling of those that return a promise.
        Promise.resolve(action()).catch((e) => C.error(e));
      });
    }
    void menu.render();
    menu.menu?.classList.add('dropdown-menu-right');
    add(
      this.nav,
      this.back_button(() => this.back()),
      this.title(),
      menu.container,
    );
  }

  /**
   * Takes over the same bar that make_navbar fills, so its back button cancels the search instead
   * of leaving the conversation.
   */
  make_search(): HTMLInputElement {
    const C = this.C!;
    this.nav.replaceChildren();
    const box = ce('input', 'form-control postra-search-box', {
      type: 'search',
      placeholder: text_of('lmbusca'),
      'aria-label': text_of('lmbusca'),
    });
    const run = (ev: Event) => void C.search(ev, box.value).catch((e) => C.error(e));
    box.addEventListener('search', run);
    box.addEventListener('keyup', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') run(ev);
    });
    const up = icon_button('expand_less', 'anterior');
    up.addEventListener('click', (ev) => void C.search_up(ev, box.value).catch((e) => C.error(e)));
    const down = icon_button('expand_more', 'seguinte');
    down.addEventListener('click', (ev) => void C.search_down(ev, box.value).catch((e) => C.error(e)));
    this.search_status = ce('span', 'postra-search-status', { role: 'status', 'aria-live': 'polite' });
    add(
      this.nav,
      this.back_button(() => C.cancel_search()),
      box,
      this.search_status,
      up,
      down,
    );
    // Focus is set after the box has been placed in the bar, since an element outside the document
    // cannot take it.
    box.focus();
    return box;
  }

  /**
   * Null until the first search bar is built. Once the normal bar returns, this still points at
   * the detached element, so a late status is written without showing.
   */
  search_status: HTMLElement | null = null;

  /** What the search is doing: looking (a long history may take a moment), or found nothing. */
  set_search_status(key: string | null): void {
    if (this.search_status) this.search_status.textContent = key ? text_of(key) : '';
  }

  /**
   * On mobile one pane is visible at a time and takes the full width. Elsewhere both stay
   * displayed, split 50% and 50% when open and 100% and 0 when closed. Closing empties the side
   * panel there, while on mobile its content is merely hidden.
   */
  open(flag: boolean): void {
    this.right_open = flag;
    // Before make has built the panes there is nothing to size. The flag is already stored by
    // then, and make applies it.
    if (!this.left || !this.right) return;
    this.container.classList.toggle('postra-room-open', flag);
    if (is_mobile()) {
      this.left.style.display = flag ? 'none' : '';
      this.right.style.display = flag ? '' : 'none';
      this.left.style.width = this.right.style.width = '100%';
    } else {
      this.left.style.display = this.right.style.display = '';
      this.left.style.width = flag ? '50%' : '100%';
      this.right.style.width = flag ? '50%' : '0';
      if (!flag) this.right.replaceChildren();
    }
  }

  set_left(el: HTMLElement): void {
    this.left.replaceChildren(el);
  }

  set_right(el: HTMLElement): void {
    this.right.replaceChildren(el);
  }

  /**
   * With the side panel open, the first press closes it and stays in the conversation. With it
   * closed, the controller decides.
   */
  back(): unknown {
    if (this.right_open) {
      this.open(false);
      return undefined;
    }
    return this.C!.back();
  }

  /**
   * Drops both panes from the screen and leaves a plain bar with the back button and title above
   * the notice, so the person can still get out.
   */
  remove_state(): void {
    this.container.replaceChildren();
    this.nav = ce('nav', 'navbar postra-nav');
    add(
      this.nav,
      this.back_button(() => this.back()),
      this.title(),
    );
    add(this.container, this.nav, ce('div', 'alert alert-warning m-3').text(text_of('lmconversaremovida')));
  }
}

export class RoomCtrl extends Controller {
  room: RoomRow;
  view: RoomView;
  open: boolean;
  message: MessageListCtrl | null = null;
  /**
   * Holds three states: null before a search or after cancelling, false when the last one found
   * nothing, and otherwise the message found, from which the next step continues.
   */
  message_search_current: MessageValues | null | false = null;

  constructor(room: RoomRow) {
    super();
    this.room = room;
    // The open state carries over from the conversation shown before, but not on mobile, where the
    // panel would cover the messages.
    this.open = !is_mobile() && PostraState.room_right_open === true;
    this.view = new RoomView(this, this.open);
    this.view.set_room(room);
  }

  async make(): Promise<void> {
    await this.view.render();
    // A rebuild (after a close) releases the pane it replaces, which would otherwise keep listening
    // and marking the conversation read.
    if (this.message) await this.message.destructor();
    const pane = new MessageListCtrl(this.room);
    this.message = pane;
    // The pane's container is placed on screen before the pane builds its content.
    this.view.set_left(pane.view.container);
    await pane.make();
    const members = await RoomUser.select()
      .where('room_user.room_id = ?', this.room.id)
      .where("(room_user.deleted_at IS NULL OR room_user.deleted_at = '')")
      .all();
    const me = current_user_id();
    const mine = members.find((m) => me !== null && Number(m.user_id) === me) ?? null;
    await pane.set_room_user(mine);
    if (!mine && me !== null) {
      // Taken out by someone else: the membership is kept here, marked, for this.
      const own = await RoomUser.select()
        .where('room_user.room_id = ?', this.room.id)
        .where('room_user.user_id = ?', me)
        .one();
      if (own?.deleted_at && Number(own.deleted_by) !== me) pane.set_removed();
    }
    const alone = members.length === 1 && mine !== null;
    if (alone || this.open) await this.add_user();
  }

  remove(): Promise<void> {
    this.view.remove_state();
    return Promise.resolve();
  }

  /**
   * Releases the pane, so it stops listening, and withdraws the back handler that open_right may
   * have registered.
   */
  async destructor(): Promise<void> {
    if (this.message) await this.message.destructor();
    back.remove(back.OVERRIDE);
  }

  back(): void {
    if (PostraState.only_one) return;
    shell_ref?.view.show_left(true);
  }

  /**
   * Keeps the controller, the shared state and the view in step, and makes the back action close
   * the panel first. The promise resolves 500 ms later, so code that awaits it runs after that
   * pause.
   */
  open_right(): Promise<void> {
    this.open = true;
    PostraState.room_right_open = true;
    this.view.open(true);
    back.add(back.OVERRIDE, () => this.close_right());
    return new Promise((resolve) => setTimeout(resolve, PANEL_DELAY_MS));
  }

  close_right(): Promise<void> {
    this.open = false;
    PostraState.room_right_open = false;
    this.view.open(false);
    back.remove(back.OVERRIDE);
    return Promise.resolve();
  }

  show_search(): void {
    this.view.make_search();
  }

  /**
   * Forgetting the last hit makes the next search start afresh instead of continuing from an old
   * message.
   */
  cancel_search(): Promise<void> {
    this.message_search_current = null;
    this.view.make_navbar();
    return Promise.resolve();
  }

  search(ev: unknown, text: string): Promise<unknown> {
    return this.search_up(ev, text);
  }

  search_up(ev: unknown, text: string): Promise<unknown> {
    return this.run_search(ev, text, true);
  }

  search_down(ev: unknown, text: string): Promise<unknown> {
    return this.run_search(ev, text, false);
  }

  private async run_search(ev: unknown, text: string, older: boolean): Promise<unknown> {
    if (!this.message) return null;
    // A previous miss is stored as false and becomes null here, so the search after it starts
    // without a position.
    const from = this.message_search_current || null;
    this.view.set_search_status('lmbuscandomensagens');
    let found: MessageValues | null | false;
    try {
      found = await this.message.search(ev, text, from, older);
    } finally {
      this.view.set_search_status(null);
    }
    // Null from the pane ends the search and brings the normal bar back, unlike false, which keeps
    // the search bar open with its notice.
    if (found === null) {
      await this.cancel_search();
      return null;
    }
    this.message_search_current = found;
    if (found === false) this.view.set_search_status('lmnadaencontrado');
    return found;
  }

  edit(): Promise<unknown> {
    return Event.emit('message_select', null);
  }

  /**
   * The handler is set before the panel is built, so a card clicked early already has it. The
   * panel is filled before it is opened.
   */
  async add_user(): Promise<void> {
    const panel = new UserSearchCtrl(this.room);
    panel.onadd = (row) => this.added(row);
    this.view.set_right(panel.view.container);
    await panel.make();
    await this.open_right();
  }

  /**
   * The line telling that a member was added. A second try after a failed push finds the line of the
   * first still waiting and sends that one instead of writing another.
   */
  async added(member: RoomUserRow): Promise<void> {
    try {
      const me = current_user_id();
      const waiting = await Message.select()
        .where('message.room_id = ?', member.room_id)
        .where("message.type = 'new_user'")
        .where('message.message = ?', String(member.user_id))
        .where('message.user_id = ?', me)
        .where("(message.clock IS NULL OR message.clock = 0 OR message.clock = '')")
        .one();
      if (!waiting) {
        const line = new Message();
        line.room_id = member.room_id;
        line.user_id = me;
        line.message = String(member.user_id);
        line.type = 'new_user';
        line.time = Date.now();
        // Zero marks the line as waiting, which is one of the values the query above looks for
        // when a failed push is tried again.
        line.clock = 0;
        await line.save();
        await line.emit();
      }
      await push_quietly();
    } finally {
      // The panel closes whether or not the push worked. An error still goes on to the dialog,
      // which stays open and can be confirmed again.
      await this.close_right();
    }
  }

  /**
   * The manager loads its members while its container is already in the side pane, and the pane
   * opens once the list is ready.
   */
  async manager(): Promise<void> {
    const panel = new RoomManagerCtrl(this.room);
    panel.onremove = () => Promise.resolve();
    this.view.set_right(panel.view.container);
    await panel.make();
    await this.open_right();
  }

  async show_users(): Promise<void> {
    const panel = new RoomUsersCtrl(this.room);
    // Opening and loading run together. The container joins the pane after the delay, and because
    // the panel builds inside its own container it can fill before it is on screen.
    const opened = this.open_right();
    setTimeout(() => this.view.set_right(panel.view.container), PANEL_DELAY_MS);
    await Promise.all([opened, panel.make()]);
  }
}

// The notice reader: sender, full text (sanitised markup), hide or show again, a conversation about
// the notice, and sharing the text as a picture.
import { Controller, ce, Dropdown, Event, modal, View } from '../../framework/kit';
import { native } from '../../platform/native';
import { render } from '../../platform/render';
import type { Contact } from '../contact';
import type { NotificationRow } from '../tables';
import { ask, push_quietly } from './panels';
import { add, icon, icon_button, markup_text, set_markup, text_of } from './util';
import { _ } from '../../shell/i18n';

/** The shell's part the reader uses. */
export interface ShellForNotice {
  /**
   * Optional to the controller: with a null shell, back() does nothing.
   */
  view: { show_left(flag: boolean): unknown };
}

/**
 * Draws from its own fields, so set_notification() and set_sender() have to run before make(). The
 * controller does the first in its constructor and the second just before it renders.
 */
export class NoticeView extends View<NoticeCtrl> {
  notification: NotificationRow | null = null;
  sender: Contact | null = null;
  /**
   * Assigned in make(), and only when there is a notification. share() reads it, so the notice has
   * to be drawn first.
   */
  full!: HTMLElement;

  set_notification(row: NotificationRow): void {
    this.notification = row;
  }

  set_sender(contact: Contact | null): Promise<void> {
    this.sender = contact;
    return Promise.resolve();
  }

  /**
   * Builds a dropdown from triples of label, icon name and action, and returns its container for
   * the caller to place. Both the hide menu and the sender menu come from here.
   */
  private menu(button_icon: string, entries: Array<[string, string, () => unknown]>, cls: string): HTMLElement {
    const C = this.C!;
    const menu = new Dropdown();
    const button = icon_button(button_icon, 'menu');
    button.addEventListener('click', () => menu.toggle());
    menu.set_button(button);
    for (const [label, name, action] of entries) {
      const item = menu.make_and_add_item();
      // classList.add throws on a token that is empty or holds a space, so cls must be class names
      // parted by single spaces.
      item.classList.add(...cls.split(' '));
      add(item, ce('span').text(label), icon(name));
      item.addEventListener('click', () => {
        menu.hide();
        // An action may return a plain value or a promise. Promise.resolve takes either, so a
        // rejection from make_room() or share() ends in the controller's error().
        Promise.resolve(action()).catch((e) => C.error(e));
      });
    }
    void menu.render();
    menu.menu?.classList.add('dropdown-menu-right');
    return menu.container;
  }

  override make(): unknown {
    const C = this.C!;
    const n = this.notification;
    // Emptying the container first lets make() run again without doubling the content. Without a
    // notification it stays empty.
    this.container.replaceChildren();
    this.container.className = 'postra-notice';
    if (!n) return Promise.resolve();
    const nav = ce('nav', 'navbar postra-nav');
    const backb = icon_button('keyboard_backspace', _('lmvoltar').text);
    backb.addEventListener('click', () => C.back());
    add(
      nav,
      backb,
      ce('div', 'postra-title').text(markup_text(n.message)),
      this.menu(
        'more_vert',
        [[_('lmocultar').text, 'unsubscribe', () => C.hide_toggle()]],
        'text-right postra-menu-hide',
      ),
    );
    const sender_line = ce('div', 'postra-sender');
    if (this.sender) {
      const img = ce('img', 'postra-sender-img', { alt: '' });
      // If the substitute picture fails too, it fires error again. The flag stops the handler from
      // setting the same source in an endless loop.
      let replaced = false;
      img.addEventListener('error', () => {
        if (replaced) return;
        replaced = true;
        img.src = '/static/images/perfil.png';
      });
      if (this.sender.image) img.src = String(this.sender.image);
      add(
        sender_line,
        img,
        ce('span', 'postra-sender-name').text(String(this.sender.name ?? '')),
        this.menu(
          'keyboard_arrow_down',
          [
            [_('lmcriarconversa').text, 'group', () => C.make_room()],
            [text_of('lm_compartilhar'), 'share', () => C.share()],
          ],
          'text-left postra-menu-sender',
        ),
      );
    } else sender_line.append(ce('span', 'postra-sender-name').text(text_of('lmdesconhecido')));
    this.full = ce('div', 'postra-notice-full');
    set_markup(this.full, n.message_full);
    const card = ce('div', 'card postra-notice-reader').append(sender_line).append(this.full);
    add(this.container, nav, ce('div', 'postra-notice-body').append(card));
    return Promise.resolve();
  }

  ask_hide(): Promise<boolean> {
    return ask(_('lmocultar').text, _('lmdesejaocultarmensagem').text, text_of('lmcancelar'), _('lmocultar').text);
  }
}

export class NoticeCtrl extends Controller {
  view = new NoticeView(this);

  constructor(
    readonly notification: NotificationRow,
    readonly shell: ShellForNotice | null = null,
  ) {
    super();
    this.view.set_notification(notification);
  }

  /**
   * The sender is looked up only when created_by is set, and handed over before the render because
   * the view picks its sender line from it. With none, the line shows the unknown-sender text and
   * has no menu, so no conversation or sharing is offered.
   */
  async make(): Promise<HTMLElement> {
    const sender = this.notification.created_by ? await this.notification.sender() : null;
    await this.view.set_sender(sender ?? null);
    return this.view.render();
  }

  back(): void {
    this.shell?.view.show_left(true);
  }

  /**
   * The room is announced before it is opened by its id, and the push comes last. Each step is
   * awaited, so a rejection stops the later ones.
   */
  async make_room(): Promise<void> {
    const room = await this.notification.make_room();
    await Event.emit('room', room);
    await Event.emit('go_room', room.id);
    await push_quietly();
  }

  async share(): Promise<void> {
    // The picture is made from the drawn text element alone, without the title bar or the sender
    // line.
    const png = await render.to_png(this.view.full);
    await native.share({ files: [png] });
  }

  /**
   * hide holds null for a shown notice and the time in milliseconds for a hidden one, so its
   * truthiness decides the direction. Only hiding asks first and emits remove_notification.
   */
  async hide_toggle(): Promise<void> {
    try {
      const n = this.notification;
      if (n.hide) n.hide = null;
      else {
        // Declining returns before any field changes, so nothing is saved and no alert appears.
        if (!(await this.view.ask_hide())) return;
        n.hide = Date.now();
        await Event.emit('remove_notification', n.id);
      }
      n.clock = null;
      await n.save();
      // n.hide already has its new value here: a fresh timestamp picks the hidden text, null the
      // shown-again text.
      void new modal.Alert(n.hide ? _('lmmensagemocultada').text : _('lmmensagemexibida').text).render();
    } catch (err) {
      this.error(err);
    }
  }

  destructor(): Promise<void> {
    return Promise.resolve();
  }
}

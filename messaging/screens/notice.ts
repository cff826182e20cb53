// The notice reader: sender, full text (sanitised markup), hide or show again, a conversation about
// the notice, and sharing the text as a picture.
import { Controller, ce, Dropdown, Event, modal, View } from '../../framework/kit';
import { native } from '../../platform/native';
import { render } from '../../platform/render';
import type { Contact } from '../contact';
import { ask, push_quietly } from './panels';
import { add, icon, icon_button, plain_subject, set_markup, text_of } from './util';

/** The shell's part the reader uses. */
export interface ShellForNotice {
  view: { show_left(flag: boolean): unknown };
}

export class NoticeView extends View<NoticeCtrl> {
  notification: any = null;
  sender: Contact | null = null;
  full!: HTMLElement;

  set_notification(row: any): void {
    this.notification = row;
  }

  set_sender(contact: Contact | null): Promise<void> {
    this.sender = contact;
    return Promise.resolve();
  }

  private menu(button_icon: string, entries: Array<[string, string, () => unknown]>, cls: string): HTMLElement {
    const C = this.C!;
    const menu = new Dropdown();
    const button = icon_button(button_icon, 'menu');
    button.addEventListener('click', () => menu.toggle());
    menu.set_button(button);
    for (const [label, name, action] of entries) {
      const item = menu.make_and_add_item();
      item.classList.add(...cls.split(' '));
      add(item, ce('span').text(label), icon(name));
      item.addEventListener('click', () => {
        menu.hide();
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
    this.container.replaceChildren();
    this.container.className = 'postra-notice';
    const nav = ce('nav', 'navbar postra-nav');
    const backb = icon_button('keyboard_backspace', 'voltar');
    backb.addEventListener('click', () => C.back());
    add(
      nav,
      backb,
      ce('div', 'postra-title').text(plain_subject(n.message)),
      this.menu('more_vert', [['Ocultar', 'unsubscribe', () => C.hide_toggle()]], 'text-right postra-menu-hide'),
    );
    const sender_line = ce('div', 'postra-sender');
    if (this.sender) {
      const img = ce('img', 'postra-sender-img', { alt: '' }) as unknown as HTMLImageElement;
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
            ['Criar conversa', 'group', () => C.make_room()],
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
    return ask('Ocultar', 'Deseja ocultar a mensagem?', text_of('lmcancelar'), 'Ocultar');
  }
}

export class NoticeCtrl extends Controller {
  view = new NoticeView(this);

  constructor(
    readonly notification: any,
    readonly shell: ShellForNotice | null = null,
  ) {
    super();
    this.view.set_notification(notification);
  }

  async make(): Promise<HTMLElement> {
    const sender = this.notification.created_by ? await this.notification.sender() : null;
    await this.view.set_sender(sender ?? null);
    return this.view.render();
  }

  back(): void {
    this.shell?.view.show_left(true);
  }

  async make_room(): Promise<void> {
    const room = await this.notification.make_room();
    await Event.emit('room', room);
    await Event.emit('go_room', room.id);
    await push_quietly();
  }

  async share(): Promise<void> {
    const png = await render.to_png(this.view.full);
    await native.share({ files: [png] });
  }

  async hide_toggle(): Promise<void> {
    try {
      const n = this.notification;
      if (n.hide) n.hide = null;
      else {
        if (!(await this.view.ask_hide())) return;
        n.hide = Date.now();
        await Event.emit('remove_notification', n.id);
      }
      n.clock = null;
      await n.save();
      void new modal.Alert(n.hide ? 'Mensagem ocultada' : 'Mensagem exibida').render();
    } catch (err) {
      this.error(err);
    }
  }

  destructor(): Promise<void> {
    return Promise.resolve();
  }
}

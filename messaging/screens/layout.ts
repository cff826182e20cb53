// The two-pane messaging layout, the profile strip of the desktop and the ZEP login page.
import { Controller, ce, View } from '../../framework/kit';
import type { PostraUser } from '../state';
import type { ShellLayout } from '../shell_view';
import { add, icon_button, is_mobile } from './util';
import { _ } from '../../shell/i18n';

/**
 * Desktop width of the list pane in pixels. make sets it on the left pane and show_left subtracts
 * it from the right one, so the two panes fill the frame only while both use this constant.
 */
export const LIST_WIDTH = 350;

export class ShellView implements ShellLayout {
  container: HTMLElement | null = null;
  left!: HTMLElement;
  right!: HTMLElement;

  make(element: HTMLElement): Promise<void> {
    this.container = element;
    element.replaceChildren();
    const frame = ce('div', is_mobile() ? 'postra-frame postra-phone' : 'postra-frame postra-desktop');
    this.left = ce('div', 'postra-left');
    this.right = ce('div', 'postra-right');
    if (!is_mobile()) this.left.style.width = `${LIST_WIDTH}px`;
    add(frame, this.left, this.right);
    element.append(frame);
    return Promise.resolve();
  }

  /**
   * Before make has built the panes this does nothing, and the element is not kept for later.
   */
  set_left(el: HTMLElement): void {
    this.left?.replaceChildren(el);
  }

  set_right(el: HTMLElement): void {
    this.right?.replaceChildren(el);
  }

  clear_right(): void {
    this.right?.replaceChildren(ce('div', 'postra-blank'));
  }

  /**
   * On desktop an open list leaves both panes showing: in a 1200px frame the list has 350px and
   * the right pane 850px. On a phone the panes take turns. Closing the list gives the right pane
   * the full width on both.
   */
  show_left(flag: boolean): Promise<void> {
    if (!this.left) return Promise.resolve();
    if (flag) {
      this.left.style.display = 'block';
      if (is_mobile()) this.right.style.display = 'none';
      else {
        this.right.style.display = 'block';
        this.right.style.width = `calc(100% - ${LIST_WIDTH}px)`;
      }
    } else {
      this.right.style.display = 'block';
      this.right.style.width = '100%';
      this.left.style.display = 'none';
    }
    return Promise.resolve();
  }

  show_right(flag: boolean): Promise<void> {
    return this.show_left(!flag);
  }

  /**
   * Reads the inline display that show_left writes, so the answer is false until show_left has
   * run, even with the panes already in the frame.
   */
  left_is_open(): boolean {
    return !!this.left && this.left.style.display === 'block';
  }

  right_is_open(): boolean {
    return !!this.right && this.right.style.display === 'block';
  }

  /**
   * Takes the whole frame out of the container, not just one pane; left and right still point at
   * the detached panes until make runs again.
   */
  attach(view: { container: HTMLElement }): void {
    this.container?.replaceChildren(view.container);
  }
}

export class ProfileView extends View<ProfileCtrl> {
  user: PostraUser | null = null;

  set_user(user: PostraUser | null): void {
    this.user = user;
  }

  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-profile';
    const social = this.user?.social;
    if (social) {
      const img = ce('img', 'postra-profile-img', { alt: '' });
      // The replacement picture can fail to load as well; the flag stops its error from setting
      // the same source again and again.
      let replaced = false;
      img.addEventListener('error', () => {
        if (replaced) return;
        replaced = true;
        img.src = '/static/images/perfil.png';
      });
      if (social.google_image) img.src = String(social.google_image);
      this.container.append(img);
    }
    const exit = icon_button('power_settings_new', _('lmsair2').text);
    exit.addEventListener('click', () => void this.C?.exit());
    add(this.container, ce('span', 'postra-profile-name').text(String(this.user?.name ?? '')), exit);
    return Promise.resolve();
  }
}

export class ProfileCtrl extends Controller {
  view = new ProfileView(this);

  constructor(
    readonly user: PostraUser | null,
    readonly logout: () => Promise<unknown>,
  ) {
    super();
    // The user must reach the view before render, because the view's make reads the name and
    // picture from it.
    this.view.set_user(user);
  }

  make(): Promise<HTMLElement> {
    return this.view.render();
  }

  exit(): Promise<unknown> {
    return this.logout();
  }
}

// ---- ZEP login ---------------------------------------------------------------------------------

export class ZepLoginView extends View<ZepLoginCtrl> {
  override make(): unknown {
    this.container.replaceChildren();
    this.container.className = 'postra-zep-login';
    const button = ce('button', 'btn btn-lg btn-light', { type: 'button' }).text(_('lmentrar').text);
    button.addEventListener('click', () => this.C?.open());
    this.container.append(button);
    return Promise.resolve();
  }
}

/**
 * make draws the button and returns a promise for the token; a click runs open, and the popup's
 * answer comes back through listener, which settles that promise. Nothing rejects it, so it stays
 * pending if no token arrives.
 */
export class ZepLoginCtrl extends Controller {
  view = new ZepLoginView(this);
  popup: Window | null = null;
  private installed: ((ev: MessageEvent) => void) | null = null;
  private settle: ((token: string) => void) | null = null;
  private win: Window;

  constructor(
    readonly domain: string,
    readonly uri: string,
    win: Window = window,
  ) {
    super();
    this.win = win;
  }

  make(): Promise<string> {
    void this.view.render();
    return new Promise<string>((resolve) => {
      this.settle = resolve;
    });
  }

  open(): void {
    // A second click would otherwise leave two handlers on the window, with only the newer one
    // still removable.
    if (this.installed) this.win.removeEventListener('message', this.installed);
    this.installed = (ev) => this.listener(ev);
    this.win.addEventListener('message', this.installed);
    this.win.onbeforeunload = () => this.unload();
    this.popup = this.win.open(this.domain + this.uri, 'Login ZEP', 'width=700,height=500');
  }

  listener(ev: MessageEvent): void {
    // The comparison is exact, so domain has to be a bare origin: scheme and host, without a path
    // or trailing slash.
    if (ev.origin !== this.domain) return;
    const data = ev.data as { command?: string; token?: unknown } | null;
    if (!data || typeof data !== 'object') return;
    if (data.command === 'token' && typeof data.token === 'string') {
      this.settle?.(data.token);
      // The handler stays installed after the token, since the popup's 'closed' message is what
      // removes it and resets onbeforeunload.
      this.close();
    } else if (data.command === 'closed') {
      if (this.installed) this.win.removeEventListener('message', this.installed);
      this.installed = null;
      this.win.onbeforeunload = () => undefined;
    }
  }

  close(): void {
    // The target origin makes the browser drop the message if the popup has moved to another site.
    if (this.popup) this.popup.postMessage({ command: 'close' }, this.domain);
  }

  unload(): void {
    // With settle cleared, a token that still arrives while the page is leaving resolves nothing.
    this.settle = null;
    this.close();
  }

  destructor(): Promise<void> {
    this.close();
    return Promise.resolve();
  }
}

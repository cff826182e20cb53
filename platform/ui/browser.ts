// The toolkit over the page's DOM: hash location, side menu, hosts for modals, popups and the loading
// overlay, the dimming backdrop, and the back button (Escape key and a test hook).
import { BACK_PRIORITY, HardwareBack } from './back_button';
import type { LoadingHost, ModalHandle, ModalHost, PopupHost, PopupOptions, SideMenu, Ui, UiLocation } from './index';
import { set_ui } from './index';
import { DomNavBar } from './nav_bar';

/**
 * Hashes are handed out without the leading "#" and accepted with or without it.
 */
class BrowserLocation implements UiLocation {
  /** Steps the app itself went forward, so back never leaves the app's own pages. */
  depth = 0;

  constructor(private readonly win: Window) {}

  hash(): string {
    return this.win.location.hash.replace(/^#/, '');
  }

  go(hash: string): void {
    const target = hash.startsWith('#') ? hash : '#' + hash;
    // Setting an equal hash adds no history entry and fires no hashchange, so it must not raise
    // depth either.
    if (this.win.location.hash === target) return;
    this.depth++;
    this.win.location.hash = target;
  }

  back(): void {
    // Stops at zero, but the history step below is taken whatever depth was. A caller that must
    // stay inside the app checks depth first, as the VIEW action in mount does.
    if (this.depth > 0) this.depth--;
    this.win.history.back();
  }

  replace(hash: string): void {
    const target = hash.startsWith('#') ? hash : '#' + hash;
    if (this.win.location.hash === target) return;
    // A target that is only a fragment swaps the current history entry without loading the page.
    // No step is added, so depth stays as it is; hashchange still fires.
    this.win.location.replace(target);
  }

  reset(hash: string): void {
    // The browser keeps its older entries whatever a page does; the router's guard turns them away.
    this.depth = 0;
    this.replace(hash);
  }

  on_change(fn: () => void): () => void {
    this.win.addEventListener('hashchange', fn);
    return () => this.win.removeEventListener('hashchange', fn);
  }
}

/**
 * Widest distance in pixels from the left edge of the viewport at which a press may begin the
 * opening drag.
 */
const DRAG_EDGE = 24;
/**
 * Rightward travel in pixels that opens the menu: a press at x = 20 opens it once the pointer
 * reaches x = 80.
 */
const DRAG_OPEN = 60;

/**
 * open_flag is the state; the CSS classes on both elements and the back button registration are
 * changed along with it in open and close.
 */
class BrowserSideMenu implements SideMenu {
  element: HTMLElement | null = null;
  content: HTMLElement | null = null;
  private open_flag = false;
  private drag = true;
  private release: (() => void) | null = null;

  constructor(private readonly back: HardwareBack) {}

  attach(menu: HTMLElement, content: HTMLElement): void {
    this.element = menu;
    this.content = content;
    let start: number | null = null;
    content.addEventListener('pointerdown', (e) => {
      // A null start means no drag is being followed: the press was too far from the edge,
      // dragging is switched off, or the menu is already open.
      start = this.drag && !this.open_flag && e.clientX <= DRAG_EDGE ? e.clientX : null;
    });
    content.addEventListener('pointermove', (e) => {
      if (start !== null && e.clientX - start >= DRAG_OPEN) {
        // Ends the drag at the threshold, so further moves of the same press do not ask to open
        // again.
        start = null;
        this.open();
      }
    });
    content.addEventListener('pointerup', () => {
      start = null;
    });
    content.addEventListener('click', (e) => {
      // A tap on the content while the menu is open closes it and does nothing else.
      if (!this.open_flag) return;
      e.stopPropagation();
      e.preventDefault();
      this.close();
    });
  }

  is_open(): boolean {
    return this.open_flag;
  }

  open(): void {
    if (this.open_flag) return;
    this.open_flag = true;
    this.content?.classList.add('menu-open');
    this.element?.classList.add('open');
    // Held only while the menu is open, so a press of back closes the menu (150) before it goes
    // back a screen (100).
    this.release = this.back.register(() => this.close(), BACK_PRIORITY.SIDE_MENU);
  }

  close(): void {
    if (!this.open_flag) return;
    this.open_flag = false;
    this.content?.classList.remove('menu-open');
    this.element?.classList.remove('open');
    this.release?.();
    this.release = null;
  }

  toggle(): void {
    if (this.open_flag) this.close();
    else this.open();
  }

  can_drag(flag: boolean): void {
    this.drag = !!flag;
  }

  draggable(): boolean {
    return this.drag;
  }
}

class BrowserModalHost implements ModalHost {
  host: HTMLElement | null = null;
  private count = 0;

  constructor(private readonly back: HardwareBack) {}

  show(content: HTMLElement, options: { on_close?: () => void } = {}): ModalHandle {
    // Until mount sets the host, the modal goes into the body of the global document.
    const doc = this.host?.ownerDocument ?? document;
    const wrap = doc.createElement('div');
    wrap.className = 'modal-backdrop active';
    const box = doc.createElement('div');
    box.className = 'modal';
    box.appendChild(content);
    wrap.appendChild(box);
    (this.host ?? doc.body).appendChild(wrap);
    this.count++;
    let closed = false;
    // The callback names handle before its declaration below. That works because registering runs
    // nothing; a press can only come after handle is set.
    const release = this.back.register(() => handle.close(), BACK_PRIORITY.MODAL);
    const handle: ModalHandle = {
      element: box,
      close: () => {
        // The back button and the caller may both close the same modal. Without this check the
        // count would drop twice and on_close would run twice.
        if (closed) return;
        closed = true;
        this.count--;
        release();
        wrap.remove();
        // Runs last, when the count, the back registration and the DOM no longer include this
        // modal, so the callback may open another or read open_count.
        options.on_close?.();
      },
    };
    return handle;
  }

  open_count(): number {
    return this.count;
  }
}

class BrowserPopupHost implements PopupHost {
  host: HTMLElement | null = null;
  private count = 0;

  constructor(private readonly back: HardwareBack) {}

  show(options: PopupOptions): Promise<unknown> {
    const doc = this.host?.ownerDocument ?? document;
    // The executor runs at once, so the popup is in the DOM and counted by the time show returns;
    // only the answer comes later.
    return new Promise((resolve) => {
      const wrap = doc.createElement('div');
      wrap.className = 'popup-container popup-showing active';
      const popup = doc.createElement('div');
      popup.className = 'popup';
      if (options.title) {
        const head = doc.createElement('div');
        head.className = 'popup-head';
        const h = doc.createElement('h3');
        h.className = 'popup-title';
        h.textContent = options.title;
        head.appendChild(h);
        popup.appendChild(head);
      }
      const body = doc.createElement('div');
      body.className = 'popup-body';
      // Text has to go in before content, since setting textContent removes the children already
      // there. With both given, the text stands above the content.
      if (options.text) body.textContent = options.text;
      if (options.content) body.appendChild(options.content);
      popup.appendChild(body);
      const buttons = doc.createElement('div');
      buttons.className = 'popup-buttons';
      // The one way a popup ends, for its buttons and the back button alike: it is uncounted,
      // unregistered and removed before the promise resolves.
      const finish = (value: unknown) => {
        this.count--;
        release();
        wrap.remove();
        resolve(value);
      };
      // The default applies only when buttons is left out. An empty array gives a popup without
      // buttons, which the back button can still close. A button without a value resolves to
      // undefined, the same as back.
      for (const b of options.buttons ?? [{ text: 'OK', value: true }]) {
        const el = doc.createElement('button');
        el.type = 'button';
        el.className = 'button';
        // Splitting can yield empty strings, for instance from "" or a trailing blank, and
        // classList.add throws on those.
        for (const c of (b.class_name ?? 'button-positive').split(/\s+/)) if (c) el.classList.add(c);
        el.textContent = b.text;
        el.addEventListener('click', () => finish(b.value));
        buttons.appendChild(el);
      }
      popup.appendChild(buttons);
      wrap.appendChild(popup);
      (this.host ?? doc.body).appendChild(wrap);
      this.count++;
      const release = this.back.register(() => finish(undefined), BACK_PRIORITY.POPUP);
    });
  }

  open_count(): number {
    return this.count;
  }
}

/**
 * A non-null el means the overlay is showing; release is set and cleared together with it.
 */
class BrowserLoading implements LoadingHost {
  host: HTMLElement | null = null;
  private el: HTMLElement | null = null;
  private release: (() => void) | null = null;

  constructor(private readonly back: HardwareBack) {}

  show(text = ''): void {
    const doc = this.host?.ownerDocument ?? document;
    // Repeated calls reuse one overlay and one back registration and only swap the text, so a
    // single hide ends it however often show was called.
    if (!this.el) {
      this.el = doc.createElement('div');
      this.el.className = 'loading-container visible active';
      (this.host ?? doc.body).appendChild(this.el);
      // While loading, the back button does nothing.
      this.release = this.back.register(() => {}, BACK_PRIORITY.LOADING);
    }
    const box = doc.createElement('div');
    box.className = 'loading';
    box.textContent = text;
    this.el.replaceChildren(box);
  }

  hide(): void {
    this.el?.remove();
    this.el = null;
    this.release?.();
    this.release = null;
  }

  shown(): boolean {
    return this.el !== null;
  }
}

/**
 * One HardwareBack is shared by the menu, modals, popups and loading overlay; priorities can only
 * be compared between actions registered on the same instance.
 */
export class BrowserUi implements Ui {
  readonly back = new HardwareBack();
  readonly location: BrowserLocation;
  readonly side_menu: BrowserSideMenu;
  readonly modal: BrowserModalHost;
  readonly popup: BrowserPopupHost;
  readonly loading: BrowserLoading;
  private mounted: HTMLElement | null = null;

  constructor(private readonly win: Window = window) {
    this.location = new BrowserLocation(win);
    this.side_menu = new BrowserSideMenu(this.back);
    this.modal = new BrowserModalHost(this.back);
    this.popup = new BrowserPopupHost(this.back);
    this.loading = new BrowserLoading(this.back);
  }

  mount(root: HTMLElement): HTMLElement {
    // A second call returns the first element and ignores its root, which keeps the key listener
    // and the VIEW action from being added twice.
    if (this.mounted) return this.mounted;
    const doc = root.ownerDocument;
    const menus = doc.createElement('div');
    menus.className = 'side-menus';
    const content = doc.createElement('div');
    content.className = 'side-menu-content menu-content pane';
    const nav = doc.createElement('div');
    nav.className = 'nav-view-host';
    content.appendChild(nav);
    const menu = doc.createElement('aside');
    menu.className = 'menu menu-left';
    menus.append(menu, content);
    const backdrop = doc.createElement('div');
    backdrop.className = 'backdrop';
    const overlays = doc.createElement('div');
    overlays.className = 'overlays';
    root.append(menus, backdrop, overlays);
    this.side_menu.attach(menu, content);
    this.modal.host = overlays;
    this.popup.host = overlays;
    this.loading.host = overlays;
    // Starts hidden. This must follow the append above, because backdrop finds its elements by
    // querying the document.
    this.backdrop(false);
    // Going back a screen is the toolkit's own lowest action.
    this.back.register(() => {
      // At depth 0 the press still counts as handled, so fire returns true, but the page stays
      // where it is.
      if (this.location.depth > 0) this.location.back();
    }, BACK_PRIORITY.VIEW);
    this.win.addEventListener('keydown', (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      this.back.fire();
    });
    // Takes the same path as Escape and returns whether an action ran.
    (this.win as any).__tarvim_back = () => this.back.fire();
    this.mounted = nav;
    return nav;
  }

  nav_bar(): DomNavBar {
    return new DomNavBar(this.win.document);
  }

  backdrop(visible: boolean): void {
    // Matches by class across the whole document, so backdrop elements outside the mounted chrome
    // are switched too.
    for (const el of Array.from(this.win.document.querySelectorAll<HTMLElement>('.backdrop'))) {
      el.style.visibility = visible ? 'inherit' : 'hidden';
      el.style.opacity = visible ? 'inherit' : '0';
    }
  }

  alert(text: string): void {
    this.win.alert(text);
  }
}

/** Installs the DOM toolkit as the current UI platform. */
export function install(win: Window = window): BrowserUi {
  const impl = new BrowserUi(win);
  // Only makes the toolkit current; the page's chrome is built later, by mount.
  set_ui(impl);
  return impl;
}

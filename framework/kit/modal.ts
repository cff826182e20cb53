// Overlays of the component kit: `Modal` over a backdrop, `Alert` with one OK button, `Dropdown` menus.
import './ce';
import { View } from './view';

// Each shown modal sits above the ones shown before it, and its backdrop between them.
const Z_BASE = 1040;
/**
 * One counter for all modals of this module, and it only grows: hiding or removing a modal gives
 * no level back. The first `show()` puts the backdrop at 1040 and the frame at 1041, the second
 * uses 1042 and 1043.
 */
let z_next = 0;

/**
 * Looked up at each call, so a text table installed after this module loads still counts. A global
 * `_` function wins over the `i18n` entry, and an empty or non-string entry falls through to the
 * bracketed key.
 */
function ok_text(): string {
  const g = globalThis as any;
  if (typeof g._ === 'function') return g._('lmok').text;
  const entry = g.i18n?.lmok;
  return typeof entry?.text === 'string' && entry.text ? entry.text : '[ lmok ]';
}

export class Modal<C = any> extends View<C> {
  /**
   * Shared by every modal, subclasses included, because it is read and written through `Modal`
   * itself.
   */
  private static doc: Document | undefined;

  static set_document(doc: Document): void {
    Modal.doc = doc;
  }

  static get_document(): Document {
    return Modal.doc ?? document;
  }

  titleText: string | undefined = undefined;
  header: HTMLElement | undefined = undefined;
  body: HTMLElement | undefined = undefined;
  footer: HTMLElement | undefined = undefined;
  opacity: HTMLElement | undefined = undefined;
  backdropClose = false;

  set_title(text: string): void {
    this.titleText = text;
  }

  /**
   * Does not go through the base `render()`: it builds a new frame, lets `make()` fill it, then
   * adds title and close button and shows it. If `make()` fails, the promise rejects before
   * `show()`, so the new frame never reaches the document.
   */
  override async render(): Promise<any> {
    // A second drawing replaces the first frame instead of leaving it (and its backdrop) behind.
    if (this.container.isConnected || this.opacity) this.remove();
    const frame = ce('div', 'modal fade show', { role: 'dialog', 'aria-modal': 'true' });
    // Clicks inside the dialog bubble up to this listener with an inner element as target. The
    // comparison keeps them from closing the modal.
    frame.addEventListener('click', (ev) => {
      if (ev.target === frame && this.backdropClose) this.remove();
    });
    const header = ce('div', 'modal-header');
    const body = ce('div', 'modal-body');
    const footer = ce('div', 'modal-footer');
    frame.append(
      ce('div', 'modal-dialog modal-dialog-scrollable').append(
        ce('div', 'modal-content').append(header).append(body).append(footer),
      ),
    );
    // The parts are assigned before `make()` so that an override can fill `this.body` and the
    // others. A reference to the earlier `container` taken by a caller no longer points at this
    // view's element.
    this.container = frame;
    this.header = header;
    this.body = body;
    this.footer = footer;
    await this.make();
    // Added after `make()`, so whatever `make()` put in the header stands before the title and the
    // close button.
    if (this.titleText) header.append(ce('h5', 'modal-title').text(this.titleText));
    const close = ce('button', 'close', { type: 'button', 'aria-label': 'x' }).text('x');
    close.addEventListener('click', () => this.remove());
    header.append(close);
    this.show();
  }

  /**
   * A repeated call takes a fresh pair of levels and moves the frame to the end of the body, which
   * raises this modal above the ones shown since.
   */
  show(): void {
    const doc = Modal.get_document();
    const z = Z_BASE + 2 * z_next++;
    doc.body.appendChild(this.container);
    // Drops the backdrop of an earlier `show()`, whose reference is overwritten below.
    this.opacity?.remove();
    const backdrop = ce('div', 'modal-backdrop fade show');
    backdrop.style.zIndex = String(z);
    // `after` needs a parent, so the frame must already be in the body here.
    this.container.after(backdrop);
    this.opacity = backdrop;
    this.container.style.zIndex = String(z + 1);
    this.container.style.display = 'block';
  }

  /**
   * Leaves the frame and its content in the document, so `show()` can bring it back without
   * drawing again.
   */
  hide(): void {
    this.opacity?.remove();
    this.opacity = undefined;
    this.container.style.display = 'none';
  }

  override remove(): void {
    this.container.remove();
    this.opacity?.remove();
    this.opacity = undefined;
  }
}

export class Alert extends Modal<undefined> {
  message: string;

  constructor(message: string) {
    super();
    this.message = message;
  }

  set_message(text: string): void {
    this.message = text;
  }

  /** Resolves with false once the user has tapped OK; the alert is gone by then. */
  override async render(): Promise<false> {
    // The frame is already on display when this resolves; the lines below fill it in place.
    await super.render();
    const { header, body, footer } = this as { header: HTMLElement; body: HTMLElement; footer: HTMLElement };
    // Takes out the title and the close button that the base has just added, leaving OK as the
    // alert's one button.
    header.replaceChildren();
    body.append(ce('h5').text(this.message ?? ''));
    return new Promise<false>((resolve) => {
      const ok = ce('button', 'btn btn-secondary', { type: 'button' }).text(ok_text());
      ok.addEventListener('click', () => {
        // Removal comes before `resolve`, so code awaiting the alert continues with the frame and
        // backdrop gone.
        this.remove();
        resolve(false);
      });
      footer.append(ok);
    });
  }
}

export class Dropdown<C = any> extends View<C> {
  _button: HTMLElement | undefined = undefined;
  _itens: HTMLElement[] = [];
  menu: HTMLElement | undefined = undefined;
  opacity: HTMLElement | undefined = undefined;
  menu_show = false;
  /**
   * Buttons that already have the tap listener. A second listener would toggle twice per tap and
   * leave the menu as it was.
   */
  private wired = new WeakSet<HTMLElement>();

  constructor(controller?: C) {
    super(controller);
    this.container = ce('div', 'dropdown');
  }

  private wire(button: HTMLElement): void {
    if (this.wired.has(button)) return;
    this.wired.add(button);
    // Before the menu is drawn a tap has nothing to open.
    button.addEventListener('click', () => {
      if (this.menu) this.toggle();
    });
  }

  /** Only places the element: a caller's own button brings its own tap action (`toggle`). */
  set_button(element: HTMLElement): void {
    this._button = element;
  }

  make_button(text?: string, cls?: string): HTMLElement {
    const button = ce('button', 'btn', cls || undefined, { type: 'button' });
    if (text) button.text(text);
    this.wire(button);
    return button;
  }

  make_and_set_button(text?: string, cls?: string): HTMLElement {
    const button = this.make_button(text, cls);
    this.set_button(button);
    return button;
  }

  /**
   * The item has no action of its own, and a tap on it does not close the menu: the caller's
   * listener does the work and calls `hide()` if wanted.
   */
  make_item(text?: string): HTMLElement {
    const item = ce('button', 'dropdown-item', { type: 'button' });
    if (text) item.text(text);
    return item;
  }

  /**
   * Only queues the item; it appears in the menu at the next `make()`.
   */
  add(item: HTMLElement): void {
    this._itens.push(item);
  }

  make_and_add_item(text?: string): HTMLElement {
    const item = this.make_item(text);
    this.add(item);
    return item;
  }

  make_itens(): HTMLElement {
    const menu = ce('div', 'dropdown-menu');
    // Appending moves the same elements into the new menu, so their listeners survive a redraw.
    for (const item of this._itens) menu.append(item);
    this.menu = menu;
    return menu;
  }

  override make(): Promise<void> {
    // Closes first, because the new menu is built without the `show` class while `menu_show` would
    // still be true, and the overlay would stay.
    if (this.menu_show) this.hide();
    this.container.replaceChildren();
    if (this._button) this.container.append(this._button);
    this.container.append(this.make_itens());
    return Promise.resolve();
  }

  toggle(): void {
    if (this.menu_show) this.hide();
    else this.show();
  }

  show(): void {
    this.menu_show = true;
    this.opacity?.remove();
    const overlay = ce('div', 'dropdown-overlay');
    Object.assign(overlay.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '100vw',
      height: '100vh',
      background: 'transparent',
    });
    // Covering the whole viewport, the overlay turns a tap outside the menu into a close.
    overlay.addEventListener('click', () => this.hide());
    // Beside the menu, in its stacking context: from <body> it would lie over a menu drawn inside a
    // positioned screen (the side menu's content) and swallow every tap meant for an item.
    if (this.container.parentNode) this.container.before(overlay);
    else document.body.appendChild(overlay);
    this.opacity = overlay;
    this.container.classList.add('open');
    this.menu?.classList.add('show');
  }

  hide(): void {
    this.opacity?.remove();
    this.opacity = undefined;
    this.menu_show = false;
    this.container.classList.remove('open');
    this.menu?.classList.remove('show');
  }

  override remove(): void {
    this.container.remove();
    this.opacity?.remove();
    this.opacity = undefined;
  }
}

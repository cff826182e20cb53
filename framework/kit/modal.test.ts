/*
 * Exercises dialogs, alerts and dropdown menus against a real DOM, mostly by sending clicks and
 * then checking what is left in the document. Leftover backdrops and overlays are counted in
 * nearly every case, since a stray one would cover the page. The cases share one global document
 * and two translation globals, which the hooks reset around each test. Rendering is asynchronous,
 * so a test awaits it before touching the header, body or menu, except where the promise settles
 * only after a click.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dropdown, Modal, modal } from './index';

const g = globalThis as any;
/**
 * The event has to bubble: the cases that tap inside the box mean something only if the click also
 * reaches the container around it.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const backdrops = () => document.querySelectorAll('.modal-backdrop').length;

beforeEach(() => document.body.replaceChildren());
// Both globals are set by single Alert cases. Left in place, they would change the label expected
// in the next one.
afterEach(() => {
  delete g._;
  delete g.i18n;
});

describe('Modal', () => {
  it.each([
    ['with a title', 'Remover conversa', ['H5', 'BUTTON']],
    ['without a title', undefined, ['BUTTON']],
  ])('%s: the header ends with the close button', async (_n, title, tags) => {
    const m = new Modal();
    if (title) m.set_title(title);
    await m.render();
    const header = m.header!;
    expect(Array.from(header.children, (c) => c.tagName)).toEqual(tags);
    if (title) expect(header.querySelector('h5.modal-title')!.textContent).toBe(title);
    expect(header.lastElementChild!.className).toBe('close');
    expect(header.lastElementChild!.textContent).toBe('x');
    tap(header.lastElementChild!);
    expect(m.container.isConnected).toBe(false);
    expect(backdrops()).toBe(0);
  });

  it('builds the frame, runs make before it is shown and shows it above one backdrop', async () => {
    const m = new Modal();
    let connected_during_make: boolean | undefined;
    // A plain function rather than an arrow, because the body reaches the frame through this.
    m.make = function (this: Modal) {
      connected_during_make = this.container.isConnected;
      this.header!.append(ce('span').text('extra'));
      this.body!.append(ce('h5').text('Deseja remover?'));
      this.footer!.append(ce('button', 'btn btn-primary').text('Sim'));
      return Promise.resolve();
    };
    m.set_title('Título');
    await expect(m.render()).resolves.toBeUndefined();
    // The variable starts undefined, so this also proves that make was called at all.
    expect(connected_during_make).toBe(false);
    expect(m.container.className).toBe('modal fade show');
    expect(m.container.querySelector('.modal-dialog.modal-dialog-scrollable > .modal-content')).not.toBeNull();
    // What make adds to the header comes first, which shows that title and close button are
    // appended after make has run.
    expect(Array.from(m.header!.children, (c) => c.tagName)).toEqual(['SPAN', 'H5', 'BUTTON']);
    expect(m.opacity!.className).toBe('modal-backdrop fade show');
    expect(m.container.nextElementSibling).toBe(m.opacity);
    // The backdrop follows the modal in the document and would be painted over it at an equal
    // z-index, so the order has to come from the numbers.
    expect(Number(m.container.style.zIndex)).toBeGreaterThan(Number(m.opacity!.style.zIndex));
  });

  // The last row is the delicate one: a tap inside also bubbles to the container and must not be
  // taken for one around the box.
  it.each([
    [false, 'around the box', true],
    [true, 'around the box', false],
    [true, 'inside the box', true],
  ])('backdropClose %s, a tap %s: still shown %s', async (close, where, stays) => {
    const m = new Modal();
    m.backdropClose = close;
    await m.render();
    tap(where === 'around the box' ? m.container : m.body!);
    expect(m.container.isConnected).toBe(stays);
  });

  it('hide then show gives the same content over exactly one backdrop', async () => {
    const m = new Modal();
    m.make = function (this: Modal) {
      this.body!.append(ce('p').text('conteúdo'));
    };
    await m.render();
    m.hide();
    // Hiding keeps the frame in the document, so its content survives, but gives up the backdrop
    // entirely.
    expect([m.container.style.display, m.container.isConnected, backdrops(), m.opacity]).toEqual([
      'none',
      true,
      0,
      undefined,
    ]);
    m.show();
    // The second call checks that showing an already visible modal does not stack another
    // backdrop.
    m.show();
    expect([m.container.style.display, backdrops()]).toEqual(['block', 1]);
    expect(m.body!.textContent).toBe('conteúdo');
  });

  it('a second render replaces the first frame instead of leaving a backdrop behind', async () => {
    const m = new Modal();
    await m.render();
    // Kept aside because the second render puts a new element into container.
    const first = m.container;
    await m.render();
    expect(first.isConnected).toBe(false);
    expect([document.querySelectorAll('.modal').length, backdrops()]).toEqual([1, 1]);
  });

  it('fails like make and shows nothing', async () => {
    const m = new Modal();
    // Rejects with a plain object to check that the reason arrives unchanged, not wrapped in an
    // Error.
    m.make = () => Promise.reject({ code: 'record_not_exist' });
    await expect(m.render()).rejects.toEqual({ code: 'record_not_exist' });
    expect([document.querySelectorAll('.modal').length, backdrops()]).toEqual([0, 0]);
  });

  it('hide and remove of a modal never shown do the rest of their work', () => {
    const m = new Modal();
    expect(() => {
      m.hide();
      m.remove();
    }).not.toThrow();
  });

  it('shows in the document it is given', async () => {
    const other = document.implementation.createHTMLDocument('other');
    // The document is shared by all modals, so it is restored in finally; otherwise a failure here
    // would make later tests draw into the wrong one.
    Modal.set_document(other);
    try {
      const m = new Modal();
      await m.render();
      expect(m.container.ownerDocument).toBe(other);
      expect(other.body.contains(m.opacity!)).toBe(true);
    } finally {
      Modal.set_document(document);
    }
    expect(Modal.get_document()).toBe(document);
  });
});

describe('Alert', () => {
  // Each setup installs one source for the key lmok. The last row installs none and expects the
  // key itself in brackets.
  it.each([
    ['the translation runtime', () => (g._ = (key: string) => ({ text: key === 'lmok' ? 'OK!' : '?' })), 'OK!'],
    ['the dictionary alone', () => (g.i18n = { lmok: { text: 'Certo' } }), 'Certo'],
    ['no translations yet', () => {}, '[ lmok ]'],
  ])('has one button labelled from %s, no close button, and resolves false once gone', async (_n, setup, label) => {
    setup();
    const alert = new modal.Alert('Sem permissão');
    // Not awaited yet: the promise resolves only when the alert is gone, so waiting here would
    // hang the test.
    const answer = alert.render();
    await Promise.resolve();
    // A timer turn lets the pending promise steps of render finish, so the alert is in the
    // document before its buttons are looked up.
    await new Promise((r) => setTimeout(r, 0));
    const buttons = Array.from(document.querySelectorAll('.modal button'));
    expect(buttons.map((b) => [b.className, b.textContent])).toEqual([['btn btn-secondary', label]]);
    expect(alert.header!.children.length).toBe(0);
    expect(alert.body!.querySelector('h5')!.textContent).toBe('Sem permissão');
    // A tap around the box does not dismiss it.
    tap(alert.container);
    expect(alert.container.isConnected).toBe(true);
    tap(buttons[0]);
    expect(alert.container.isConnected).toBe(false);
    expect(backdrops()).toBe(0);
    await expect(answer).resolves.toBe(false);
  });

  it('shows its message as text, not markup', async () => {
    const alert = new modal.Alert('');
    alert.set_message('<img src=x onerror="window.__alert_ran=1">');
    void alert.render();
    await new Promise((r) => setTimeout(r, 0));
    // Both checks are needed: no element was created from the message, and its characters are
    // still there to read.
    expect(alert.body!.querySelector('img')).toBeNull();
    expect(alert.body!.textContent).toContain('<img');
    alert.remove();
  });
});

describe('Dropdown', () => {
  // Returns a menu that is in the document but not yet built, so each test decides whether and
  // when to call make.
  function menu() {
    const d = new Dropdown();
    const button = d.make_and_set_button('more_vert', 'material-icons');
    const item = d.make_and_add_item('Remover');
    item.addEventListener('click', () => d.hide());
    d.make_and_add_item('Ocultar');
    document.body.append(d.container);
    return { d, button, item };
  }
  const overlays = () => document.querySelectorAll('.dropdown-overlay').length;

  it('makes a button and items of the right kind', () => {
    const { d, button, item } = menu();
    expect([button.tagName, button.className, button.getAttribute('type'), button.textContent]).toEqual([
      'BUTTON',
      'btn material-icons',
      'button',
      'more_vert',
    ]);
    expect([item.className, item.getAttribute('type')]).toEqual(['dropdown-item', 'button']);
    expect(d.make_item().textContent).toBe('');
    expect(d.make_button().className).toBe('btn');
  });

  // The button exists before the menu does, so an early tap must leave both the flag and the
  // overlay count untouched.
  it('a tap on the button before make does nothing', () => {
    const { d, button } = menu();
    tap(button);
    expect([d.menu_show, overlays()]).toEqual([false, 0]);
  });

  it('opens on the button, closes on the overlay, on the button and from an item', async () => {
    const { d, button, item } = menu();
    await d.make();
    expect(Array.from(d.container.children)).toEqual([button, d.menu]);
    expect(Array.from(d.menu!.children, (c) => c.textContent)).toEqual(['Remover', 'Ocultar']);
    // Flag, class and overlay count are read together because they have to change as one; a menu
    // marked closed with its overlay still present would block the page.
    const open = () => [d.menu_show, d.menu!.classList.contains('show'), overlays()];
    expect(open()).toEqual([false, false, 0]);
    tap(button);
    expect(open()).toEqual([true, true, 1]);
    expect(d.opacity!.style.position).toBe('fixed');
    // In the menu's own stacking context, just under it, so it never lies over the items.
    expect(d.container.previousElementSibling).toBe(d.opacity);
    tap(d.opacity!);
    expect(open()).toEqual([false, false, 0]);
    tap(button);
    tap(button);
    expect(open()).toEqual([false, false, 0]);
    tap(button);
    tap(item);
    expect(open()).toEqual([false, false, 0]);
  });

  it('a button of the caller set with set_button toggles once per tap with its own handler', async () => {
    const d = new Dropdown();
    const own = ce('button');
    // If set_button attached a toggle of its own as well, one tap would open and close the menu at
    // once, and the check after the tap would see it closed.
    own.addEventListener('click', () => d.toggle());
    d.set_button(own);
    d.make_and_add_item('Remover');
    document.body.append(d.container);
    await d.make();
    tap(own);
    expect([d.menu_show, overlays()]).toEqual([true, 1]);
    tap(d.opacity!);
    expect([d.menu_show, overlays()]).toEqual([false, 0]);
  });

  it('remove of an open dropdown also removes the overlay', async () => {
    const { d, button } = menu();
    await d.make();
    tap(button);
    d.remove();
    expect([d.container.isConnected, overlays()]).toEqual([false, 0]);
    // A dropdown that was never built or placed can be removed too.
    expect(() => new Dropdown().remove()).not.toThrow();
  });
});

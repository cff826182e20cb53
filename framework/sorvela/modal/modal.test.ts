/*
 * Shows real popups, dialogs and full-screen modals in the document and checks what they draw, how
 * they close and who answers the back button. Showing is asynchronous, so each test awaits
 * `show()` before looking at the page. The overlays share one back registry: an overlay takes a
 * slot there when it is built and gives it up in `remove()`, and `back.run()` stands for a press
 * of the back button. An overlay counts as closed when its container is no longer connected to the
 * document.
 */
import $ from 'jquery';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { back } from '../back';
import { CE } from '../ce';
import { Dialog } from './dialog';
import { Modal } from './modal';
import { Popup } from './popup';

beforeEach(() => {
  // The registry outlives a test, and wiping the page does not empty it, so an overlay left open
  // by one test would answer the back button in the next.
  back.clear();
  back.setDefault(null);
});
afterEach(() => {
  document.body.innerHTML = '';
});

const button = (label: string, log?: string[]) => {
  // The logging handler is bound before the button reaches `addButton`, so it runs ahead of the
  // one that closes the popup.
  const b = CE('button').text(label);
  if (log) b.on('click', () => log.push(label));
  return b;
};

const onScreen = (el: JQuery) => el[0].isConnected;

describe('popup and dialog bodies', () => {
  // One string for both classes: the dialog must show it character for character, while the popup
  // must keep the bold text and lose the event attribute.
  const body = '<b>forte</b><img src=x onerror="alert(1)">';

  it('a dialog shows markup characters literally', async () => {
    const d = new Dialog();
    d.setTitle('<i>Título</i>').setBody(body);
    await d.show();
    const box = d.container.find('.popup-body');
    expect(box.text()).toBe(body);
    expect(box.find('b')).toHaveLength(0);
    expect(d.container.find('.popup-title').text()).toBe('<i>Título</i>');
  });

  it('a popup renders its body as cleaned markup', async () => {
    const p = new Popup();
    p.setBody(body);
    await p.show();
    const box = p.container.find('.popup-body');
    expect(box.find('b').text()).toBe('forte');
    expect(box.html()).not.toContain('onerror');
  });

  it('an element body is put in as it is; no title, no head', async () => {
    const p = new Dialog();
    const el = CE('div', 'mine').text('x');
    p.setBody(el);
    await p.show();
    // Compares the DOM nodes themselves, so a copy of the caller's element would fail here.
    expect(p.container.find('.mine')[0]).toBe(el[0]);
    expect(p.container.find('.popup-head')).toHaveLength(0);
  });
});

describe('popup buttons and the back button', () => {
  it('a click runs the caller handler and removes the dialog; the slot is empty again', async () => {
    // Either button must close the dialog, so each round builds a fresh one and clicks a different
    // position.
    for (const which of [0, 1]) {
      const log: string[] = [];
      const d = new Dialog();
      d.addButton(button('lmsim', log));
      d.addButton(button('lmnao', log));
      await d.show();
      expect(onScreen(d.container)).toBe(true);
      expect(
        d.container
          .find('.popup-buttons button')
          .map((_i, b) => $(b).text())
          .get(),
      ).toEqual(['lmsim', 'lmnao']);
      d.buttons[which].trigger('click');
      expect(log).toEqual([which ? 'lmnao' : 'lmsim']);
      expect(onScreen(d.container)).toBe(false);
      // The slot must vanish with its last handler, not stay behind as an empty list.
      expect(back.list[back.DIALOG]).toBeUndefined();
    }
  });

  it('the back button closes a dialog before the screen override', async () => {
    const log: string[] = [];
    back.override(() => log.push('screen'));
    const d = new Dialog();
    await d.show();
    // The first press is used up by the dialog and leaves the log empty; only the second, with no
    // overlay left, reaches the screen's override.
    back.run();
    expect(onScreen(d.container)).toBe(false);
    back.run();
    expect(log).toEqual(['screen']);
  });

  it('a popup over a modal closes first, then the modal', async () => {
    const m = new Modal();
    m.setTitle('Busca');
    await m.show();
    const p = new Popup();
    await p.show();
    // The popup registers under `back.DIALOG` and the modal under `back.MODAL`, so one press
    // closes just the popup.
    back.run();
    expect([onScreen(p.container), onScreen(m.container)]).toEqual([false, true]);
    back.run();
    expect(onScreen(m.container)).toBe(false);
  });

  it.each([
    ['newest first', [1, 0]],
    ['oldest first', [0, 1]],
  ])('two popups at once: closing %s leaves the other answering the back button', async (_name, order) => {
    const popups = [new Dialog(), new Dialog()];
    for (const p of popups) await p.show();
    // Both dialogs share one priority, so removal has to go by each dialog's own handler. With
    // order [1, 0] the second is removed here and the press below must close the first.
    popups[order[0]].remove();
    expect(onScreen(popups[order[1]].container)).toBe(true);
    back.run();
    expect(popups.map((p) => onScreen(p.container))).toEqual([false, false]);
    expect(back.list[back.DIALOG]).toBeUndefined();
  });

  it('a replaced back only answers and the popup stays', async () => {
    const p = new Popup();
    let answered = 0;
    // The registered handler looks up `this.back` when it runs, so a replacement on the instance
    // takes effect. This one never calls `remove()`, so the popup keeps its slot and answers both
    // presses.
    p.back = () => answered++;
    await p.show();
    back.run();
    back.run();
    expect(answered).toBe(2);
    expect(onScreen(p.container)).toBe(true);
    p.remove();
    // A second removal has no handler to take out and no connected container to detach, so it
    // changes nothing.
    p.remove();
    expect(onScreen(p.container)).toBe(false);
  });

  it('removing a popup never shown leaves another overlay in the slot', async () => {
    const shown = new Dialog();
    await shown.show();
    // This dialog was never built and holds no handler, so removing it must not touch the slot of
    // the one on screen.
    new Dialog().remove();
    back.run();
    expect(onScreen(shown.container)).toBe(false);
  });

  it('showing again rebuilds from empty and buttons keep their handlers', async () => {
    const log: string[] = [];
    const d = new Dialog();
    d.addButton(button('lmok', log));
    await d.show();
    d.buttons[0].trigger('click');
    // The button is lifted out before the rebuild, because clearing the container with it inside
    // would drop its click handlers. Two log entries at the end mean one run per click, neither
    // lost nor doubled.
    await d.show();
    expect(d.container.find('.sv-popup')).toHaveLength(1);
    d.buttons[0].trigger('click');
    expect(log).toEqual(['lmok', 'lmok']);
    expect(onScreen(d.container)).toBe(false);
  });
});

describe('full-screen modal', () => {
  const heading = (m: Modal) => m.container.find('h1.title');

  it.each([
    { left: true, right: true, pl: '92px', pr: '92px' },
    { left: true, right: false, pl: '92px', pr: '16px' },
    { left: false, right: false, pl: '16px', pr: '16px' },
  ])('a text title with left=$left right=$right keeps room for the buttons', async ({ left, right, pl, pr }) => {
    const m = new Modal();
    m.setTitle('<b>Mães</b>');
    if (left) m.setLeftButton(button('voltar'));
    if (right) m.setRightButton(button('ok'));
    await m.show();
    expect(heading(m).text()).toBe('<b>Mães</b>');
    // An unset inline padding reads as '0px', so a missing style fails with a clear value instead
    // of an empty string.
    expect(heading(m)[0].style.paddingLeft || '0px').toBe(pl);
    expect(heading(m)[0].style.paddingRight || '0px').toBe(pr);
    const header = m.container.find('.bar-header').children();
    const texts = header.map((_i, el) => $(el).text()).get();
    // Also fixes the order of the header: left button, title, right button, with an absent button
    // leaving no placeholder.
    expect(texts).toEqual([...(left ? ['voltar'] : []), '<b>Mães</b>', ...(right ? ['ok'] : [])]);
    expect(m.container.find('.scroll-content').hasClass('has-header')).toBe(true);
  });

  it('an element title with the markup flag forms the title area itself', async () => {
    const m = new Modal();
    const title = CE('div', 'my-title').text('T');
    m.setTitle(title as any, true);
    await m.show();
    expect(m.container.find('.bar-header .my-title')[0]).toBe(title[0]);
    // With the flag set, the element goes into the header directly and no `h1` is built around it.
    expect(heading(m)).toHaveLength(0);
  });

  it('a markup title string is cleaned', async () => {
    const m = new Modal();
    m.setTitle('<span class="t">T</span><img src=x onerror="alert(1)">', true);
    await m.show();
    expect(m.container.find('.bar-header .t').text()).toBe('T');
    expect(m.container.html()).not.toContain('onerror');
  });

  it('without title or buttons there is no header and the body is not under one', async () => {
    const m = new Modal();
    const body = CE('div', 'body').text('b');
    m.setBody(body);
    await m.show();
    expect(m.container.find('.bar-header')).toHaveLength(0);
    const content = m.container.find('.scroll-content');
    expect(content.hasClass('has-header')).toBe(false);
    expect(content.find('.body')[0]).toBe(body[0]);
    // The container is appended to the end of the body, after whatever the page already holds.
    expect(document.body.lastElementChild).toBe(m.container[0]);
    expect(back.list[back.MODAL]).toBeDefined();
    m.remove();
    expect(back.list[back.MODAL]).toBeUndefined();
  });
});

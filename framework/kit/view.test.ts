/*
 * Checks the component kit through its index: element building, the drawing cycle of `View`, what
 * `Controller.error` writes, and the helpers in `tools`. Importing the index has a side effect the
 * tests rely on, since it installs the global `ce` they call without importing. The tests need a
 * DOM, because they attach containers to the document and read back markup. Console output is
 * caught by spies that are restored after each test of that block, and the time-out test runs on a
 * fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DPromise } from '../defer';
import { Controller, code, tools, View } from './index';

describe('ce', () => {
  it('is installed as a global function when the kit loads', () => {
    expect(typeof globalThis.ce).toBe('function');
  });

  // Each row gives a name, the arguments, the expected `class` attribute and the other attributes
  // expected. A null class means that the attribute is absent, not empty.
  it.each([
    ['only a tag', ['div'], null, {}],
    ['class texts joined', ['button', 'btn btn-secondary', 'mr-2'], 'btn btn-secondary mr-2', {}],
    ['the last attribute map wins', ['a', { href: '#1', title: 't' }, { href: '#2' }], null, { href: '#2' }],
    ['null clears an earlier map', ['a', { href: '#1' }, null], null, {}],
    ['numbers, functions and absent values are ignored', ['span', 5, () => 1, undefined, 'x'], 'x', {}],
    [
      'attribute values become text',
      ['input', { maxlength: 100, required: true }],
      null,
      { maxlength: '100', required: 'true' },
    ],
  ])('%s', (_name, args, cls, attrs) => {
    const [tag, ...rest] = args as [string, ...unknown[]];
    const el = ce(tag, ...rest);
    expect(el.tagName.toLowerCase()).toBe(tag);
    expect(el.getAttribute('class')).toBe(cls);
    const own: Record<string, string> = {};
    // The class has its own assertion above, so it is left out of the comparison.
    for (const a of Array.from(el.attributes)) if (a.name !== 'class') own[a.name] = a.value;
    expect(own).toEqual(attrs);
  });

  it('chains append, text and html on the same element', () => {
    const bar = ce('div', 'bar');
    const h = ce('h1');
    expect(h.text('<b>Título</b>')).toBe(h);
    expect(h.textContent).toBe('<b>Título</b>');
    // No child elements: the `<b>` was taken as literal characters, while `html` further down does
    // parse its argument.
    expect(h.children.length).toBe(0);
    expect(bar.append(h).append('texto')).toBe(bar);
    expect(bar.childNodes.length).toBe(2);
    // Node type 3 is a text node, so the string was added beside the heading and not as an
    // element.
    expect(bar.lastChild?.nodeType).toBe(3);
    const p = ce('p').html('<i>a</i><i>b</i>');
    expect(p.querySelectorAll('i').length).toBe(2);
  });

  it('keeps the chain on elements whose DOM has its own text accessor', () => {
    // An option element has a built-in string property `text`, which would hide a method of that
    // name defined on a more general prototype.
    const option = ce('option', { value: '1' });
    expect(option.text('Um')).toBe(option);
    expect(option.textContent).toBe('Um');
  });
});

describe('View', () => {
  it('renders its empty div and shows no markup', async () => {
    const v = new View();
    expect(v.C).toBeUndefined();
    const el = await v.render();
    expect(el).toBe(v.container);
    expect(el.tagName).toBe('DIV');
    expect(v.toString()).toBe('');
  });

  it('runs make synchronously on each render and passes its failure on', async () => {
    class Counting extends View {
      calls = 0;
      override make() {
        this.calls++;
        this.container.replaceChildren(ce('p').text(String(this.calls)));
        return Promise.resolve();
      }
    }
    const v = new Counting();
    const pending = v.render();
    // Read before any await, which proves that `make()` ran inside the `render()` call itself.
    expect(v.calls).toBe(1);
    await pending;
    await v.render();
    expect(v.calls).toBe(2);
    // Only the second drawing is left, because this `make()` replaces the children instead of
    // adding to them.
    expect(v.toString()).toBe('<p>2</p>');

    const failing = new View();
    failing.make = () => Promise.reject({ code: 'x' });
    await expect(failing.render()).rejects.toEqual({ code: 'x' });
    const throwing = new View();
    // Throws directly instead of returning a rejected promise. `render()` has to turn that into a
    // rejection, otherwise the error would escape before `expect` receives a promise.
    throwing.make = () => {
      throw new Error('boom');
    };
    await expect(throwing.render()).rejects.toThrow('boom');
  });

  it('remove takes the container out and the view can be attached again', async () => {
    const v = new View();
    v.remove(); // not in the document: nothing happens
    document.body.append(v.container);
    v.remove();
    expect(v.container.isConnected).toBe(false);
    document.body.append(await v.render());
    expect(v.container.isConnected).toBe(true);
    v.remove();
  });
});

describe('Controller.error', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs the method and code of a time-out, never its parameter values', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fake clock has to be in place before the request starts its timer; advancing it by 3000
    // then triggers the time-out without waiting.
    vi.useFakeTimers();
    const request = new DPromise(() => {}).timeout(3000, {
      method: 'room.send',
      params: [{ token: 'secret-token-123', text: 'Maria da Silva' }],
    });
    vi.advanceTimersByTime(3000);
    vi.useRealTimers();
    // Turns the rejection into a plain value, so that its code can be checked and the same object
    // passed to `error`.
    const failure: any = await request.catch((e) => e);
    expect(failure.code).toBe(code.TIMEOUT);

    new Controller().error(failure);
    // Objects are written out as JSON, so a parameter value nested in a logged object would be
    // found too.
    const written = log.mock.calls.flat().map((x) => (typeof x === 'string' ? x : JSON.stringify(x)));
    const line = written.join(' ');
    expect(line).toContain('room.send');
    expect(line).toContain(code.TIMEOUT);
    expect(line).not.toContain('secret-token-123');
    expect(line).not.toContain('Maria');
  });

  // Each row gives a name, the failure, a text the log must contain and the texts it must not
  // contain.
  it.each([
    ['an Error keeps its message', new Error('falhou'), 'falhou', []],
    ['a code and message', { code: 'record_not_exist', message: 'sem registro', id: 7 }, 'record_not_exist', []],
    ['extra fields stay out', { code: 'x', user: { password: 'pw' } }, 'x', ['pw']],
    ['a plain text', 'texto', 'texto', []],
  ])('%s', (_name, failure, shown, hidden) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(new Controller().error(failure)).toBeUndefined();
    const line = log.mock.calls.flat().join(' ');
    expect(line).toContain(shown);
    for (const h of hidden) expect(line).not.toContain(h);
  });
});

describe('tools', () => {
  it.each([1, 4, 10, 32])('makeId(%i) has exactly that many characters and does not repeat', (n) => {
    const ids = new Set(Array.from({ length: 200 }, () => tools.makeId(n)));
    for (const id of ids) expect(id).toMatch(new RegExp(`^[A-Za-z0-9]{${n}}$`));
    // One character allows only 62 identifiers, so 200 draws must repeat. Four allow 62^4 =
    // 14,776,336, which makes a repeat among 200 very unlikely, roughly one run in 740.
    if (n >= 4) expect(ids.size).toBe(200);
  });

  it('uuid gives distinct version-4 identifiers', () => {
    const a = tools.uuid();
    // The third group starts with the version digit 4 and the fourth with 8, 9, a or b, the
    // variant bits.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(tools.uuid()).not.toBe(a);
  });

  it('ellipsisText cuts the text to what fits, ending with an ellipsis', () => {
    const el = ce('div').text('Conversa sobre a visita de março');
    // A box that fits 10 characters.
    Object.defineProperty(el, 'clientWidth', { value: 10 });
    Object.defineProperty(el, 'clientHeight', { value: 1 });
    Object.defineProperty(el, 'scrollHeight', { value: 1 });
    // A getter, so the width follows each trial text that the search writes into the element.
    Object.defineProperty(el, 'scrollWidth', { get: () => (el.textContent ?? '').length });
    tools.ellipsisText(el);
    // The 32 characters are tried at lengths 16, 8, 12, 10 and 9. Eight fits as 9 characters with
    // the ellipsis, ten gives 11 and fails, and nine ends in a space that is trimmed, giving the
    // same 9 characters.
    expect(el.textContent).toBe('Conversa…');
    el.textContent = 'curto';
    tools.ellipsisText(el);
    expect(el.textContent).toBe('curto');
  });
});

/*
 * Exercises Field through a small subclass whose only control is a text box, covering validation,
 * nesting, building and values. Fields are rendered inside the real document body, and the
 * callback of isValid is wrapped in a promise where a test just needs the verdict. Tests about
 * timing call isValid directly, because whether the answer comes before or after it returns is
 * part of what they pin down. jQuery's global fade switch and the body are shared state, so both
 * are reset after each test.
 */
import $ from 'jquery';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CE } from '../ce';
import { Field, type Validator } from './base';

// Instant fades keep the nesting tests free of timers.
beforeEach(() => {
  // With effects off, jQuery puts an element straight into its final state, so appended children
  // are visible at once.
  $.fx.off = true;
});
afterEach(() => {
  $.fx.off = false;
  document.body.innerHTML = '';
});

const pass = (message = 'ok'): Validator => ({ message, isValid: (_v, cb) => cb(true) });
const fail = (message: string): Validator => ({ message, isValid: (_v, cb) => cb(false) });

/**
 * Emptying first matters because val() calls makeInputs again on a built field; without it each
 * new value would add another text box.
 */
class Input extends Field {
  override makeInputs() {
    this.inputs!.empty().append($('<input>').val(String(this.value ?? '')));
  }
}

/**
 * The container goes into the body before rendering, since the children area is inserted after it
 * and jQuery's after() does nothing for an element without a parent.
 */
async function built(name = 'f', ...validators: Validator[]) {
  const f = new Input(name);
  for (const v of validators) f.addValidator(v);
  $(document.body).append(f.container);
  await f.render();
  return f;
}

function check(f: Field, context?: unknown): Promise<boolean> {
  return new Promise((resolve) => f.isValid(resolve, context));
}

describe('field validation', () => {
  it('without validators calls back true after isValid returned', async () => {
    const f = await built();
    let answer: boolean | undefined;
    f.isValid((ok) => {
      answer = ok;
    });
    expect(answer).toBeUndefined();
    // One microtask turn is enough: with nothing to ask, isValid queues its finish before this
    // await queues its own continuation.
    await Promise.resolve();
    expect(answer).toBe(true);
  });

  it.each([
    { name: 'all pass', validators: [pass(), pass()], verdict: true, message: '', errors: 0 },
    { name: 'first fails', validators: [fail('A'), pass()], verdict: false, message: 'A', errors: 1 },
    {
      name: 'both fail, last message stays',
      validators: [fail('A'), fail('B')],
      verdict: false,
      message: 'B',
      errors: 2,
    },
  ])('$name', async ({ validators, verdict, message, errors }) => {
    // Each failure overwrites the message line but adds to the error list, so A and B failing
    // leaves the text "B" and two entries under the key "f".
    const f = await built('f', ...validators);
    expect(await check(f)).toBe(verdict);
    expect(f.message!.text()).toBe(message);
    expect(f.container.hasClass('invalid')).toBe(!verdict);
    expect(f.getErrors().f ?? []).toHaveLength(errors);
  });

  it('a later passing check clears the mark and the message', async () => {
    let ok = false;
    const v: Validator = { message: 'Campo obrigatório', isValid: (_v, cb) => cb(ok) };
    const f = await built('f', v);
    expect(await check(f)).toBe(false);
    // The validator reads this variable on each call, so the same field can fail first and pass
    // next.
    ok = true;
    expect(await check(f)).toBe(true);
    expect(f.container.hasClass('invalid')).toBe(false);
    expect(f.message!.text()).toBe('');
    expect(f.getErrors()).toEqual({});
  });

  it('passes value and context to validators and waits for late answers', async () => {
    const seen: unknown[] = [];
    let later!: (ok: boolean) => void;
    const v: Validator = {
      message: 'late',
      isValid: (value, cb, ctx) => {
        seen.push(value, ctx);
        later = cb;
      },
    };
    const f = await built('f', v);
    f.val('abc');
    let answer: boolean | undefined;
    f.isValid((ok) => (answer = ok), 'ctx');
    await Promise.resolve();
    expect(answer).toBeUndefined();
    // By now isValid has returned, so this answer settles the check synchronously and no await is
    // needed; the contradicting second answer is ignored.
    later(false);
    later(true);
    expect(answer).toBe(false);
    expect(seen).toEqual(['abc', 'ctx']);
  });

  it('a forced verdict wins over validators until it is cleared', async () => {
    let asked = 0;
    const v: Validator = {
      message: 'x',
      isValid: (_v, cb) => {
        asked++;
        cb(true);
      },
    };
    const f = await built('f', v);
    f.forceValid(false, 'Escolha outra data');
    let answer: boolean | undefined;
    f.isValid((ok) => (answer = ok));
    // A forced verdict is delivered before isValid returns, unlike the validator path, and the
    // validator has not been asked at all.
    expect(answer).toBe(false);
    expect(f.message!.text()).toBe('Escolha outra data');
    expect(f.container.hasClass('invalid')).toBe(true);
    expect(asked).toBe(0);
    // Called without a verdict, forceValid drops the forced one and the validators decide again.
    f.forceValid();
    expect(await check(f)).toBe(true);
    expect(asked).toBe(1);
  });

  it('onisvalid hears the verdict before the callback', async () => {
    const f = await built('f', fail('no'));
    const order: string[] = [];
    f.onisvalid = (v) => order.push(`hook ${v}`);
    await new Promise<void>((r) =>
      f.isValid((ok) => {
        order.push(`cb ${ok}`);
        r();
      }),
    );
    expect(order).toEqual(['hook false', 'cb false']);
  });
});

describe('nested fields', () => {
  async function cascade(childValidators: Validator[]) {
    const parent = await built('city');
    const child = new Input('community');
    for (const v of childValidators) child.addValidator(v);
    // Appending comes before the child's render so that the child's container already has a parent
    // when its own children area is placed.
    parent.append(child);
    await child.render();
    return { parent, child };
  }

  it.each([
    { name: 'an empty required lower level fails the parent', child: [fail('Campo obrigatório')], verdict: false },
    { name: 'a passing lower level lets it pass', child: [pass()], verdict: true },
  ])('$name', async ({ child, verdict }) => {
    const { parent } = await cascade(child);
    expect(await check(parent)).toBe(verdict);
    // The parent has no validator of its own, so the one key comes from the child's errors, copied
    // up under the child's name.
    if (!verdict) expect(Object.keys(parent.getErrors())).toEqual(['community']);
  });

  it('getValues merges nested values and trims texts', async () => {
    const parent = await built('a');
    parent.val('  b ');
    const child = new Input('c');
    child.val(1);
    parent.append(child);
    // The text loses its spaces while the number 1 keeps its type; neither val() here needs the
    // child to be rendered.
    expect(parent.getValues()).toEqual({ a: 'b', c: 1 });
  });

  it('a plain element takes no part in values or validation', async () => {
    const parent = await built('a');
    parent.append(CE('p', 'note').text('hint'));
    // Only Field instances join _children; other elements are just shown in the children area.
    expect(parent._children).toHaveLength(0);
    expect(parent.child_container.find('p.note')).toHaveLength(1);
    expect(parent.getValues()).toEqual({ a: '' });
  });

  it('the children area sits right after the container and removeChildren empties it after the fade', async () => {
    // Real fades are needed here, because the test looks at the state between the call and the end
    // of the fade.
    $.fx.off = false;
    const parent = await built('a');
    expect(parent.container.next()[0]).toBe(parent.child_container[0]);
    parent.append(new Input('c'));
    const p = parent.removeChildren();
    // The list is emptied when the fade ends, so right after the call the child still counts.
    expect(parent._children).toHaveLength(1);
    expect(await p).toBe(true);
    expect(parent._children).toHaveLength(0);
    expect(parent.child_container.children()).toHaveLength(0);
    expect(parent.getValues()).toEqual({ a: '' });
  });
});

describe('building and values', () => {
  it('val before render shows once built; after render rebuilds only the inputs', async () => {
    const f = new Input('f');
    f.setTitle('Nome');
    f.val('first');
    await f.render();
    const title = f.title![0];
    expect(f.inputs!.find('input').val()).toBe('first');
    f.val('second');
    expect(f.inputs!.find('input').val()).toBe('second');
    // Being the same DOM node proves that the second val() rebuilt the inputs without running
    // make() again.
    expect(f.title![0]).toBe(title);
  });

  it('titles and descriptions are cleaned markup when built; setTitle afterwards is plain text', async () => {
    const f = new Input('f');
    f.setTitle('<b>Nome</b><img src=x onerror="alert(1)"><script>alert(2)</script>');
    f.setDescription('<i>ajuda</i><a href="javascript:alert(3)">x</a>');
    await f.render();
    expect(f.title!.find('b').text()).toBe('Nome');
    expect(f.container.html()).not.toMatch(/onerror|<script|javascript:/);
    expect(f.description!.find('i').text()).toBe('ajuda');
    f.setTitle('<b>Outro</b>');
    // Once the title element exists, setTitle writes it as text, so the tags appear as typed
    // instead of becoming a b element.
    expect(f.title!.text()).toBe('<b>Outro</b>');
    expect(f.title!.find('b')).toHaveLength(0);
  });

  it('filters shape getValue in order; events reach their handlers', async () => {
    const f = new Input('f');
    f.addFilter({ filter: (v) => `${v}1` });
    f.addFilter({ filter: (v) => `${v}2` });
    f.val('x');
    // Each filter gets the previous one's result: "x" becomes "x1", then "x12". The stored value
    // stays "x", which is what the change handler receives below.
    expect(f.val()).toBe('x12');
    const heard: unknown[] = [];
    f.onEvent('change', function (this: Field, field: Field, value: unknown) {
      heard.push(this === f, field === f, value);
      return 'r';
    });
    expect(f.onchange('x')).toEqual(['r']);
    expect(heard).toEqual([true, true, 'x']);
    expect(f.fireEvent('none')).toEqual([]);
  });

  it('makeShow shows dashes, text or the day', async () => {
    const f = await built();
    f.makeShow();
    expect(f.inputs!.text()).toBe('---');
    // Months count from 0 in Date, so 4 is May and the day is shown as 09/05/2020.
    f.value = new Date(2020, 4, 9);
    f.makeShow();
    expect(f.inputs!.text()).toBe('09/05/2020');
  });
});

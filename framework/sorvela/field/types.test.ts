/*
 * Checks the field types through the page: each field is built into the document body, driven by
 * key, click, blur or change events, and then compared on what it shows, what it stores and what
 * it reports. The press and type helpers imitate typing one key at a time, because Phone and
 * Numeric rewrite their input after each key release. Reports are collected by replacing onchange
 * on the field, so their number and order can be checked as well as their values. TextMultiRow is
 * the exception to the shared build step: its tests call make directly.
 */
import $ from 'jquery';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkbox } from './checkbox';
import { Numeric } from './numeric';
import { Phone } from './phone';
import { Radio } from './radio';
import { Select } from './select';
import { TextMultiRow } from './text_multi_row';
import { Text } from './text';

afterEach(() => {
  document.body.innerHTML = '';
});

/** Puts a key into the input as the platform would, then releases it. */
function press(input: JQuery, key: string) {
  // Typing happens at the end of the current text: a character is appended, and Backspace drops
  // the last one.
  const cur = String(input.val() ?? '');
  const next = key === 'Backspace' ? cur.slice(0, -1) : cur + key;
  input.val(next);
  input.trigger($.Event('keyup', { which: key === 'Backspace' ? 8 : key.charCodeAt(0), key }));
}

/**
 * Each key starts from the text the field left after the previous one. For Numeric, "12" is thus
 * seen as "1", rewritten to "0.01", then "0.012".
 */
function type(input: JQuery, keys: string) {
  for (const k of keys) press(input, k);
}

/**
 * The render is awaited, so callers can use the field's inputs straight away.
 */
async function build<T extends { container: JQuery; render(): Promise<unknown> }>(field: T): Promise<T> {
  $(document.body).append(field.container);
  await field.render();
  return field;
}

describe('Phone', () => {
  it.each([
    ['', '('],
    ['1', '(1'],
    ['11', '(11)  ________'],
    ['119', '(11)  _______9'],
    ['1198765', '(11)  ___9-8765'],
    ['1198765432', '(11)  9876-5432'],
    ['11987654321', '(11) 98765-4321'],
    ['119876543210', '(11) 98765-4321'],
    ['(11) 98765-4321', '(11) 98765-4321'],
    ['11 a 98', '(11)  ______98'],
  ])('format(%j) shows %j', (text, want) => {
    // Ten digits leave a gap of 1: the filler is then a lone space with no underscores, which is
    // why "(11)  9876-5432" has two spaces. At eleven digits the gap is 0 and the second space
    // disappears.
    const p = new Phone('phone');
    expect(p.format(text)).toBe(want);
    expect(p.value).toBe(p.filter(text).slice(0, 11));
  });

  it('typing eleven digits ends masked with the digits kept; a twelfth changes nothing', async () => {
    const p = await build(new Phone('phone'));
    const changes: unknown[] = [];
    p.onchange = (v) => changes.push(v);
    type(p.phone!, '11987654321');
    expect(p.phone!.val()).toBe('(11) 98765-4321');
    expect(p.val()).toBe('11987654321');
    press(p.phone!, '5');
    expect(p.phone!.val()).toBe('(11) 98765-4321');
    expect(p.val()).toBe('11987654321');
    // Every key release reports, even the twelfth one that leaves the number as it was.
    expect(changes).toHaveLength(12);
  });

  it('one backspace with only the area code typed empties the number', async () => {
    const p = await build(new Phone('phone'));
    type(p.phone!, '11');
    expect(p.phone!.val()).toBe('(11)  ________');
    // Backspace leaves seven of the eight underscores, which the field takes as deleting the
    // number, so it restarts from empty text and shows "(".
    press(p.phone!, 'Backspace');
    expect(p.phone!.val()).toBe('(');
    expect(p.val()).toBe('');
  });

  it('a value set before building shows masked', async () => {
    const p = new Phone('phone');
    // The value is set with its punctuation; building the input formats it and leaves only the
    // digits in value, as getValues shows.
    p.val('11 98765-4321');
    await build(p);
    expect(p.phone!.val()).toBe('(11) 98765-4321');
    expect(p.getValues()).toEqual({ phone: '11987654321' });
  });
});

describe('Numeric', () => {
  it.each([
    { decimals: 2, keys: '123', shows: ['0.01', '0.12', '1.23'] },
    { decimals: 3, keys: '3250', shows: ['0.003', '0.032', '0.325', '3.250'] },
    { decimals: 0, keys: '5', shows: ['0.05'] },
    { decimals: undefined, keys: '70', shows: ['0.07', '0.70'] },
  ])('with $decimals decimals typing $keys shows $shows', async ({ decimals, keys, shows }) => {
    // The constructor replaces 0 or undefined decimals with 2, which is why the row with 0
    // decimals shows "0.05".
    const n = await build(new Numeric('weight', decimals));
    const input = n.inputs!.find('input');
    const seen: string[] = [];
    // With 2 decimals, "1" is 1/100 and shows "0.01". The next text, "0.012", begins with what was
    // shown, so only "2" is added to the typed digits: 12/100 gives "0.12".
    for (const k of keys) {
      press(input, k);
      seen.push(String(input.val()));
    }
    expect(seen).toEqual(shows);
  });

  it.each([
    { decimals: 3, keys: '3,25', shows: '3,25', value: 3.25 },
    { decimals: 3, keys: '3.25', shows: '3,25', value: 3.25 },
    { decimals: 3, keys: '325', shows: '0.325', value: 0.325 },
    { decimals: 3, keys: ',5', shows: '0,5', value: 0.5 },
    { decimals: 1, keys: '49,75', shows: '49,7', value: 49.7 },
    { decimals: 3, keys: '3,2,5', shows: '3,25', value: 3.25 },
    { decimals: 3, keys: '03,2', shows: '3,2', value: 3.2 },
  ])('with $decimals decimals a typed mark puts the decimals where typed: $keys → $value', async (c) => {
    const n = await build(new Numeric('weight', c.decimals));
    const input = n.inputs!.find('input');
    // For "3,25" with 3 decimals the field shows "0.003", "3,", "3,2" and "3,25". A point counts
    // as the same mark, a second mark is ignored, digits beyond the allowed decimals are cut
    // ("49,75" with 1 gives "49,7"), and leading zeros go.
    type(input, c.keys);
    expect(input.val()).toBe(c.shows);
    // Leaving the field keeps a value other than zero, so the number is still there for getValue.
    input.trigger('blur');
    expect(n.getValue()).toBe(c.value);
  });

  it('backspace over the mark goes back to filling from the right; a set amount keeps filling from the right', async () => {
    const n = await build(new Numeric('weight', 3));
    const input = n.inputs!.find('input');
    type(input, '3,');
    // Takes away the mark, leaving the typed digit 3, shown as "0.003".
    press(input, 'Backspace');
    // Takes away the 3 as well, so the field is empty and "25" then fills from the right to
    // "0.025".
    press(input, 'Backspace');
    type(input, '25');
    expect(input.val()).toBe('0.025');
    n.val(1.5);
    await n.render();
    const again = n.inputs!.find('input');
    // Rendering shows 1.5 as "1.500", and the field reads that form back as the digits 1500.
    // Adding "1" makes 15001, which is 15.001 with 3 decimals.
    expect(again.val()).toBe('1.500');
    press(again, '1');
    expect(again.val()).toBe('15.001');
  });

  it('backspace moves digits back; no digits left empties the field', async () => {
    const n = await build(new Numeric('weight'));
    const input = n.inputs!.find('input');
    type(input, '12');
    press(input, 'Backspace');
    expect(input.val()).toBe('0.01');
    // More than one character vanishes at once, so the text is read afresh instead of as a single
    // deletion; no digits gives null.
    input.val('');
    input.trigger($.Event('keyup', { which: 8 }));
    expect(n.getValue()).toBeNull();
  });

  it('leaving the field at zero empties it, getValue gives null, and reports once', async () => {
    const n = await build(new Numeric('weight'));
    const changes: unknown[] = [];
    n.onchange = (v) => changes.push(v);
    const input = n.inputs!.find('input');
    const keyups: unknown[] = [];
    n.onEvent('keyup', (_el: JQuery, text: string) => keyups.push(text));
    press(input, '5');
    // Key releases fire the keyup event but do not call onchange; the change event reports "0.05".
    input.trigger('change');
    expect(n.getValue()).toBe(0.05);
    // A zero amount has no typed digits left, so blur stores null, empties the input and reports
    // null. The change event after it finds the value already reported and stays silent.
    input.val('0.00');
    input.trigger('blur');
    input.trigger('change');
    expect(input.val()).toBe('');
    expect(n.getValue()).toBeNull();
    expect(changes).toEqual(['0.05', null]);
    expect(keyups).toEqual(['0.05', '']);
  });

  it.each([
    ['', null],
    [0, null],
    [null, null],
    ['1,5', 1.5],
    [3.25, 3.25],
    ['2.50', 2.5],
  ])('getValue of %j gives %j', (value, want) => {
    const n = new Numeric('x');
    // Assigned directly, so getValue is tested on raw values without the input's formatting. Zero
    // and empty text both count as no amount, and a comma is read as a decimal point.
    n.value = value;
    expect(n.getValue()).toBe(want);
  });

  it('shows a stored number with its decimals and offers the step', async () => {
    const n = new Numeric('h', 3);
    n.val(12.5);
    await build(n);
    const input = n.inputs!.find('input');
    expect(input.val()).toBe('12.500');
    // The step has one zero fewer than the decimals, then a 1: 3 decimals give ".001", and the
    // default of 2 gives ".01".
    expect(input.attr('step')).toBe('.001');
    expect(new Numeric('x').step()).toBe('.01');
  });
});

describe('Checkbox', () => {
  it.each([
    [true, true],
    ['true', true],
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    [9, false],
    ['9', false],
    ['false', false],
    [false, false],
    ['', false],
  ])('val(%j) shows ticked = %j', async (value, ticked) => {
    const c = await build(new Checkbox('v1'));
    // Only true, "true", 1 and "1" tick the box; other non-zero values such as 9 do not. Setting
    // it after building also checks that the visible box follows the value.
    c.val(value);
    expect(c.inputs!.find('input').prop('checked')).toBe(ticked);
    expect(!!c.val()).toBe(ticked);
  });

  it('a click reports true then false', async () => {
    const c = await build(new Checkbox('v1'));
    const changes: unknown[] = [];
    c.onchange = (v) => changes.push(v);
    // Looked up again at each use, so the test does not depend on the same input element staying
    // in place.
    const input = () => c.inputs!.find('input');
    input()[0].click();
    input()[0].click();
    expect(changes).toEqual([true, false]);
    expect(c.val()).toBe(false);
  });

  it('read-only shows a check mark for a truthy value and no box', async () => {
    const c = new Checkbox('v1');
    c.edit(false);
    c.val('1');
    await build(c);
    expect(c.inputs!.find('input')).toHaveLength(0);
    expect(c.inputs!.find('.material-icons').text()).toBe('check');
    expect(c.container.hasClass('sv-disabled')).toBe(true);
    // A value set after building must redraw the read-only row, so the mark disappears.
    c.val('0');
    expect(c.inputs!.find('.material-icons')).toHaveLength(0);
  });

  it('a failing check marks the row without showing a message', async () => {
    const c = await build(new Checkbox('v1'));
    // A plain object with a message and an isValid that answers through its callback is enough as
    // a validator.
    c.addValidator({ message: 'Campo obrigatório', isValid: (_v, cb) => cb(false) });
    await new Promise((r) => c.isValid(r));
    expect(c.container.hasClass('invalid')).toBe(true);
    expect(c.container.text()).not.toContain('Campo obrigatório');
  });
});

describe('Select', () => {
  it('gives the empty text before a choice and reports the chosen value', async () => {
    const s = new Select('sex');
    s.add('1.0', 'Menino').add('2.0', 'Menina');
    await build(s);
    expect(s.val()).toBe('');
    expect(s.inputs!.val()).toBe('');
    const changes: unknown[] = [];
    s.onchange = (v) => changes.push(v);
    s.inputs!.val('2.0').trigger('change');
    // Setting the value from code must not be reported, and the later change must be reported
    // once. A leftover handler would add a third entry.
    s.val('1.0');
    s.inputs!.val('2.0').trigger('change');
    expect(changes).toEqual(['2.0', '2.0']);
  });

  it('a number value selects the option added with its text', async () => {
    const s = new Select('n');
    s.add('1', 'um').add('2', 'dois');
    // The number 1 matches the option "1" because both are compared as text.
    s.val(1);
    await build(s);
    expect(s.inputs!.val()).toBe('1');
    const select = s.inputs![0] as HTMLSelectElement;
    expect(select.options[select.selectedIndex].text).toBe('um');
    s.edit(false);
    s.val(2);
    expect(s.inputs!.prop('disabled')).toBe(true);
  });
});

describe('Radio', () => {
  async function radio(value?: unknown) {
    const r = new Radio('answer');
    r.setTitle('* Pergunta');
    r.add(1, 'Sim').add(0, 'Não');
    if (value !== undefined) r.val(value);
    return build(r);
  }
  // Setting checked from code fires no event, so change is triggered by hand. The shared group
  // name unchecks the other radio, which leaves one for the handler to find.
  const choose = (r: Radio, i: number) => {
    const input = r.inputs!.find('input').eq(i);
    input.prop('checked', true).trigger('change');
  };

  // An index of -1 stands for choosing the first option and then the second. The reports are text
  // even though the options were added as numbers.
  it.each([
    { name: 'a choice after building', before: undefined, after: undefined, choose: 1, want: ['0'] },
    { name: 'val after building, then a change', before: undefined, after: '1', choose: 1, want: ['0'] },
    { name: 'val before building, then a change', before: 1, after: undefined, choose: 1, want: ['0'] },
    { name: 'two changes', before: undefined, after: undefined, choose: -1, want: ['1', '0'] },
  ])('$name reports once per change', async ({ before, after, choose: which, want }) => {
    const r = await radio(before);
    if (after !== undefined) r.val(after);
    const changes: unknown[] = [];
    // A regular function, not an arrow, so that this shows which object onchange was called on.
    r.onchange = function (this: Radio, v) {
      changes.push(v);
      expect(this).toBe(r);
    };
    if (which === -1) {
      choose(r, 0);
      choose(r, 1);
    } else choose(r, which);
    expect(changes).toEqual(want);
    expect(r.val()).toBe(want[want.length - 1]);
  });

  it('checks the option equal to the value, number or text, and disables when read-only', async () => {
    const r = new Radio('answer');
    r.add('1', 'Sim').add('0', 'Não').edit(false);
    // Zero is a real value here, not an empty one, and it matches the option added as "0".
    r.val(0);
    await build(r);
    const inputs = r.inputs!.find('input');
    expect(inputs.map((_i, el) => (el as HTMLInputElement).checked).get()).toEqual([false, true]);
    expect(inputs.prop('disabled')).toBe(true);
    // No title was set, so make built no label.
    expect(r.label).toBeUndefined();
  });

  it('the title sits in a label with the message line', async () => {
    const r = await radio();
    expect(r.label!.find('.sv-title').text()).toBe('* Pergunta');
    expect(r.label!.find('.error')).toHaveLength(1);
  });
});

describe('Text', () => {
  it('keeps typed text, calls keyup before onchange, and honours the length limit', async () => {
    const t = new Text('name');
    t.setMaxlenght(5);
    await build(t);
    const input = t.inputs!.find('input');
    expect(input.attr('maxlength')).toBe('5');
    const order: string[] = [];
    t.keyup = () => order.push('keyup');
    t.onchange = (v) => order.push(`change ${v}`);
    type(input, 'Ana');
    expect(order.slice(0, 2)).toEqual(['keyup', 'change A']);
    expect(t.val()).toBe('Ana');
    input.val('Bia').trigger('change');
    expect(t.val()).toBe('Bia');
    // Three keys give two entries each. The change event that stored "Bia" adds none.
    expect(order).toHaveLength(6);
  });
});

describe('TextMultiRow', () => {
  it('adds, edits and deletes rows', async () => {
    const m = new TextMultiRow('notes');
    m.setTitle('Notas');
    // make only returns the group, so the test puts it into the page itself.
    const group = m.make();
    $(document.body).append(group);
    const add = (text: string) => {
      m.input!.val(text);
      m.add();
    };
    add('primeira');
    add('  segunda ');
    // Text of spaces alone is trimmed to nothing and uses up no id, so the list ends at -2.
    add('   ');
    expect(m.getValues()).toEqual([
      { id: -1, value: 'primeira' },
      { id: -2, value: 'segunda' },
    ]);
    // Puts the row's text and id on the input, so the next add changes that row in place and keeps
    // its position.
    m.edit(-1);
    expect(m.input!.val()).toBe('primeira');
    add('mudada');
    expect(m.getValues()).toEqual([
      { id: -1, value: 'mudada' },
      { id: -2, value: 'segunda' },
    ]);
    m.list!.find('.sv-row[data-id="-2"] .sv-row-delete').trigger('click');
    expect(m.getValues()).toEqual([{ id: -1, value: 'mudada' }]);
    expect(m.list!.find('.sv-row')).toHaveLength(1);
    expect(m.output!.attr('name')).toBe('notes');
    expect(group.find('label').text()).toBe('Notas');
  });

  it('an empty hidden text counts as no rows and shows nothing', () => {
    const m = new TextMultiRow('x');
    m.make();
    expect(m.getValues()).toEqual([]);
    m.refresh();
    // With no rows not even the surrounding box is drawn.
    expect(m.list!.children()).toHaveLength(0);
  });

  it('rows set before building are shown once built', () => {
    const m = new TextMultiRow('x');
    // There is no hidden input yet, so the JSON waits in value until make copies it over.
    m.setValues([{ id: 4, value: 'guardada' }]);
    m.make();
    expect(m.list!.find('.sv-row-text').text()).toBe('guardada');
    expect(m.output!.val()).toBe('[{"id":4,"value":"guardada"}]');
  });
});

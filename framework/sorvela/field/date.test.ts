/*
 * Exercises DateField both as a control in the page and as a bare object. The typing tests write
 * text into the input and fire keyup, which lets the field add separators and store the result.
 * The value tests go the other way: they store a text or a Date and check what getValue or val
 * gives back, or what isValid reports. Each test creates its own field, and the page body is
 * emptied afterwards.
 */
import $ from 'jquery';
import { afterEach, describe, expect, it } from 'vitest';
import { NotEmpty } from '../validate/not_empty';
import { DateField } from './date';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The format is set before render because makeInputs reads it once for the placeholder and the
 * separator positions.
 */
async function built(format = 'dd/MM/aaaa', value?: unknown) {
  const d = new DateField('birth');
  d.set_format(format);
  if (value !== undefined) d.val(value);
  $(document.body).append(d.container);
  await d.render();
  return d;
}

const input = (d: DateField) => d.inputs!.find('input');

/**
 * Replaces the whole text instead of appending a character, then fires one keyup, so the handler
 * sees exactly this text and key code.
 */
function key(d: DateField, text: string, which: number) {
  input(d).val(text).trigger($.Event('keyup', { which }));
}

describe('Date field typing', () => {
  it.each([
    { format: 'dd/MM/aaaa', steps: ['3', '30', '30/1', '30/11'], shows: ['3', '30/', '30/1', '30/11/'] },
    {
      format: 'aaaa-MM-dd',
      steps: ['200', '2000', '2000-1', '2000-11'],
      shows: ['200', '2000-', '2000-1', '2000-11-'],
    },
    { format: 'MM/dd/aaaa', steps: ['1', '11'], shows: ['1', '11/'] },
  ])('with $format typing adds the separators', async ({ format, steps, shows }) => {
    const d = await built(format);
    // With dd/MM/aaaa, "30" has length 2 and the format holds "/" at index 2, so "30/" is shown;
    // "3" is followed by "d" and stays as it is.
    const seen = steps.map((text) => {
      key(d, text, 49);
      return input(d).val();
    });
    expect(seen).toEqual(shows);
    expect(d.value).toBe(shows[shows.length - 1]);
  });

  // The text is trimmed to "30" before its length is taken. Codes 229, 8 and 13 skip the separator
  // step, so only 48 gives "30/".
  it.each([
    [229, '30'],
    [8, '30'],
    [13, '30'],
    [48, '30/'],
  ])('key code %i after two digits keeps %j', async (which, want) => {
    const d = await built();
    key(d, ' 30 ', which);
    expect(d.value).toBe(want);
  });

  it('uses the locale format as placeholder and takes at most ten characters', async () => {
    const d = await built();
    expect(input(d).attr('placeholder')).toBe('dd/MM/aaaa');
    expect(input(d).attr('maxlength')).toBe('10');
    expect(d.title).toBeDefined();
  });
});

describe('Date field value', () => {
  it.each([
    ['30/11/2000', new Date(2000, 10, 30)],
    [' 29/02/2000 ', new Date(2000, 1, 29)],
    ['31/02/2000', ''],
    ['29/02/2001', ''],
    ['31/04/2021', ''],
    ['30/11', ''],
    ['', ''],
    ['ab/cd/efgh', ''],
    ['1/05/2020', ''],
  ])('%j reads as %o', (text, want) => {
    const d = new DateField('birth');
    d.set_format('dd/MM/aaaa');
    d.val(text);
    expect(d.getValue()).toEqual(want);
  });

  it.each([
    ['31/02/2026', 'Data inválida'],
    ['12/20', 'Data inválida'],
    ['ab/cd/efgh', 'Data inválida'],
    ['', 'Campo obrigatório'],
    ['10/11/2026', ''],
  ])('a required field holding %j says %j', async (text, message) => {
    const d = await built();
    d.addValidator(new NotEmpty());
    key(d, text, 49);
    // Typing "12/20" would leave "12/20/" in the value, since the format has "/" at index 5; this
    // puts the bare text back.
    d.value = text;
    // A text that is no date is answered from a microtask, hence the promise.
    const ok = await new Promise<boolean>((r) => d.isValid(r));
    expect({ ok, message: d.message?.text() }).toEqual({ ok: message === '', message });
  });

  it('a value that is not a text is given back unchanged', () => {
    const d = new DateField('x');
    d.value = null;
    expect(d.getValue()).toBeNull();
  });

  it.each([
    ['dd/MM/aaaa', '09/05/2020'],
    ['MM/dd/aaaa', '05/09/2020'],
    ['aaaa-MM-dd', '2020-05-09'],
  ])('a date object is shown in %s as %s and read back', async (format, shown) => {
    const d = await built(format);
    // The text holds only the day, so 15:30 is lost and local midnight comes back.
    d.val(new Date(2020, 4, 9, 15, 30));
    expect(input(d).val()).toBe(shown);
    expect(d.val()).toEqual(new Date(2020, 4, 9));
  });

  it('setValue stores without rebuilding', async () => {
    const d = await built('dd/MM/aaaa', '01/01/2001');
    // Only val rebuilds the input, so the old text stays visible while the new value is already
    // readable.
    d.setValue('02/02/2002');
    expect(input(d).val()).toBe('01/01/2001');
    expect(d.val()).toEqual(new Date(2002, 1, 2));
  });

  it('works the locale format out once', () => {
    const d = new DateField('x');
    const f = d.get_format();
    expect(f).toMatch(/aaaa/);
    d.format = 'dd-MM-aaaa';
    expect(d.get_format()).toBe('dd-MM-aaaa');
  });
});

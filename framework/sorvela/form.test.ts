/*
 * Drives `Form` with bare fields and hand-made validators, checking the joint verdict, how rows go
 * in and values come out, the comparison behind unsaved changes, and where a refusal is told. The
 * `form` helper builds a form with one field per name and returns both, so a test can change a
 * field directly and then ask the form about it. Verdicts arrive through a callback, which
 * `verdict` turns into a promise to await. `Form.alert` is static and so shared by all forms,
 * which is why a spy replaces it and is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Field, type Validator } from './field/base';
import { Form } from './form';

class Plain extends Field {}

/**
 * Answers at once, inside the `isValid` call, and records the value it was handed when `seen` is
 * given.
 */
const answering = (ok: boolean, seen?: unknown[]): Validator => ({
  message: ok ? '' : 'no',
  isValid: (value, cb) => {
    seen?.push(value);
    cb(ok);
  },
});

function form(...names: string[]) {
  const f = new Form();
  const fields = names.map((n) => new Plain(n));
  for (const field of fields) f.append(field);
  return { f, fields };
}

const verdict = (f: Form) => new Promise<boolean>((r) => f.isValid(r));

const alerted = vi.fn();
beforeEach(() => {
  alerted.mockReset();
  Form.alert = alerted;
});

describe('form', () => {
  it.each([
    { name: 'all members and form validators pass', members: [true, true], form: [true], want: true },
    { name: 'members pass, the form validator fails', members: [true, true], form: [false], want: false },
    { name: 'one member fails', members: [true, false], form: [true], want: false },
    { name: 'no members, no validators', members: [], form: [], want: true },
  ])('$name', async ({ members, form: formChecks, want }) => {
    const f = new Form();
    members.forEach((ok, i) => {
      const field = new Plain(`m${i}`);
      field.addValidator(answering(ok));
      f.append(field);
    });
    for (const ok of formChecks) f.addValidator(answering(ok));
    expect(await verdict(f)).toBe(want);
  });

  it('asks every member even after one failed, and gives form validators the values', async () => {
    const { f, fields } = form('a', 'b');
    const asked: string[] = [];
    fields[0].addValidator({
      message: 'x',
      isValid: (_v, cb) => {
        asked.push('a');
        cb(false);
      },
    });
    fields[1].addValidator({
      message: 'y',
      isValid: (_v, cb) => {
        asked.push('b');
        cb(false);
      },
    });
    const seen: unknown[] = [];
    f.addValidator(answering(true, seen));
    fields[0].val(' x ');
    expect(await verdict(f)).toBe(false);
    expect(asked).toEqual(['a', 'b']);
    // The form trims text on the way out, so ' x ' reaches the validator as 'x'; the untouched
    // field gives ''.
    expect(seen).toEqual([{ a: 'x', b: '' }]);
  });

  it('fills members from a row, reads them back trimmed, keeps members the row lacks', () => {
    const { f, fields } = form('name', 'weight', 'note');
    fields[2].val('kept');
    // `other` matches no member and is dropped, `note` is not in the row and so stays, and 3.2
    // remains a number because trimming touches only strings.
    f.setValues({ name: '  Ana ', weight: 3.2, other: 1 });
    expect(f.getValues()).toEqual({ name: 'Ana', weight: 3.2, note: 'kept' });
  });

  it.each([
    { name: 'untouched after setValues', change: null, want: false },
    { name: 'a text changed', change: ['name', 'Bia'], want: true },
    { name: 'a number set to the same value as text', change: ['weight', '3.2'], want: false },
    { name: 'a date set to the same day', change: ['birth', new Date(2020, 0, 2)], want: false },
    { name: 'a date moved', change: ['birth', new Date(2020, 0, 3)], want: true },
    { name: 'emptied to null', change: ['name', null], want: true },
  ])('unsaved changes: $name', ({ change, want }) => {
    const { f, fields } = form('name', 'weight', 'birth');
    f.setValues({ name: 'Ana', weight: 3.2, birth: new Date(2020, 0, 2) });
    // A null `change` leaves the fields as filled. Otherwise old and new are compared by value:
    // 3.2 and '3.2' both read as the text 3.2, and two separate Date objects for 2 January have
    // equal times.
    if (change) fields.find((x) => x.name === change[0])!.val(change[1]);
    expect(f.haveUnsavedChanges()).toBe(want);
  });

  it('without setValues compares against the values members joined with', () => {
    const { f, fields } = form('a');
    expect(f.haveUnsavedChanges()).toBe(false);
    fields[0].val('typed');
    expect(f.haveUnsavedChanges()).toBe(true);
  });

  it("tells a form validator's refusal: on the field it names, else as an alert", async () => {
    const { f, fields } = form('name', 'birth');
    // A refusal goes to a field only if that field has a message line, so the fields are rendered
    // first; without one the text would land in the alert.
    for (const field of fields) await field.render();
    f.addValidator({ ...answering(false), message: 'Já existe' });
    f.addValidator({ ...answering(false), message: 'Nome repetido', field: 'name' });
    f.addValidator({ ...answering(true), message: 'nunca' });
    expect(await verdict(f)).toBe(false);
    expect(alerted.mock.calls).toEqual([['Já existe']]);
    expect(fields[0].message?.text()).toBe('Nome repetido');
    expect(fields[0].container.hasClass('invalid')).toBe(true);
    expect(fields[1].message?.text()).toBe('');
  });
});

/*
 * Exercises the translation runtime through its index: placeholder filling, plain and markup
 * lookups, visit variables, the waiting-sync count and the dictionary merge. The lookups read
 * `globalThis.i18n` when they are called, so a test picks its dictionary by assigning that global.
 * A file-wide hook first resets it to an empty object, then nested hooks or the test itself fill
 * it. The waiting-sync count uses platform storage instead, which its own block replaces with a
 * fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setStorage } from '../../platform/storage';
import { createFakeStorage, type FakeStorage } from '../../platform/storage/fake';
import {
  _,
  i18n,
  install_i18n_globals,
  make_translate,
  make_visit_variables,
  notify_waiting_sync,
  replace,
  translate_html,
} from './index';

const g = globalThis as any;

/**
 * `more` is spread last, so it overrides the defaults even with null: `entry('x', { tooltip: null
 * })` has a null tooltip, not an empty one.
 */
function entry(text: string, more: Record<string, unknown> = {}) {
  return { text, tooltip: '', short_name: null, description: '', id: 1, ...more };
}

// Outer hooks run before nested ones, so a describe's own dictionary replaces this empty one. It
// also restores the global after a test that deletes it or sets it to something else.
beforeEach(() => {
  g.i18n = {};
});

describe('replace', () => {
  // For 'de 10%a%0%' the scan first matches "%a%", which a list cannot fill. It copies up to and
  // including that first percent sign and resumes at "a%0%", where "%0%" becomes "x". '50% de
  // 100%' has no match at all, because a placeholder name may not contain spaces. A filled value
  // is never scanned again, which is why '%1%' given as an argument survives.
  it.each([
    ['no arguments', 'Olá %0%', undefined, 'Olá %0%'],
    ['null arguments', 'Olá %0%', null, 'Olá %0%'],
    ['empty text argument', 'Olá %0%', '', 'Olá %0%'],
    ['a text counts as argument 0', 'Olá %0%!', 'Ana', 'Olá Ana!'],
    ['a list fills by index', '%0% tem %1% anos', ['Ana', 3], 'Ana tem 3 anos'],
    ['a record fills by name', 'Olá %name%', { name: 'Ana' }, 'Olá Ana'],
    ['a placeholder twice is filled twice', '%0% e %0%', ['x'], 'x e x'],
    ['a placeholder without argument stays', '%0% e %1%', ['x'], 'x e %1%'],
    ['values are written as text', '%0%|%1%|%2%', [0, false, null], '0|false|null'],
    ['"$&" in an argument is inserted literally', 'Preço: %0%', ['$& $1 $$'], 'Preço: $& $1 $$'],
    ['"$&" in a named argument too', 'a %n% b', { n: "$&$'$`" }, "a $&$'$` b"],
    ['a value holding a placeholder is not filled again', '%0% / %1%', ['%1%', 'B'], '%1% / B'],
    ['a list does not fill its own members', '%length%', ['a'], '%length%'],
    ['a record does not fill inherited names', '%toString%', {}, '%toString%'],
    ['percent signs of plain text are kept', '50% de 100%', ['x'], '50% de 100%'],
    ['a placeholder right after an unfilled pair is filled', 'de 10%a%0%', ['x'], 'de 10%ax'],
    ['a name right after an unfilled pair is filled', '%x%nome%', { nome: 'Ana' }, '%xAna'],
  ])('%s', (_name, text, args, expected) => {
    expect(replace(text, args as any)).toBe(expected);
  });
});

describe('_', () => {
  beforeEach(() => {
    // One entry has an empty description and the other null fields, since both must count as
    // missing in `_`.
    g.i18n = {
      lmola: entry('Olá %0%', { tooltip: 'Dica %0%', short_name: 'Oi %0%', description: '' }),
      lmnome: entry('Nome: %name% (%name%)', { tooltip: null, short_name: null, description: '<b>%name%</b>' }),
    };
  });

  it('fills every non-empty field and brackets the empty ones', () => {
    const t = _('lmola', 'Ana');
    expect(t).toMatchObject({ text: 'Olá Ana', tooltip: 'Dica Ana', short_name: 'Oi Ana', description: '[ lmola ]' });
    // Compared by identity: the result must expose the stored entry itself, with its placeholders
    // unfilled.
    expect(t._original).toBe(g.i18n.lmola);
    expect(t.isEmpty()).toBe(false);
    expect(t.isEmpty('tooltip')).toBe(false);
  });

  it.each([
    ['an empty text', 'description', true],
    ['a null field', 'tooltip', true],
    ['a field the entry lacks', 'short_name', true],
    ['a filled field', 'text', false],
  ])('answers isEmpty for %s', (_name, field, empty) => {
    // Written out instead of using `entry`, so that `short_name` is truly absent and not null.
    g.i18n.lmcampo = { text: 'Campo', description: '', tooltip: null };
    expect(_('lmcampo').isEmpty(field)).toBe(empty);
    // Without an entry the answer is true whatever the field, so this holds in the 'text' row as
    // well.
    expect(_('lmausente').isEmpty(field)).toBe(true);
  });

  // A lone text is wrapped as a one-item list, so it fills %0%. A record is searched for a member
  // named "0", and when it has none the placeholder stays.
  it.each([
    ['a list', ['Ana'], 'Olá Ana'],
    ['a record without the index', { name: 'Ana' }, 'Olá %0%'],
    ['no arguments', undefined, 'Olá %0%'],
    ['a text with "$&"', '$&', 'Olá $&'],
  ])('takes %s', (_name, args, text) => {
    expect(_('lmola', args as any).text).toBe(text);
  });

  it('fills named placeholders; null fields give the bracketed key', () => {
    const t = _('lmnome', { name: 'Bia' });
    expect(t).toMatchObject({
      text: 'Nome: Bia (Bia)',
      description: '<b>Bia</b>',
      tooltip: '[ lmnome ]',
      short_name: '[ lmnome ]',
    });
  });

  it('gives the bracketed key for a missing key, and isEmpty is true', () => {
    const t = _('lmnada', ['x']);
    expect([t.text, t.description, t.tooltip, t.short_name]).toEqual(Array(4).fill('[ lmnada ]'));
    // The absent entry is reported as false, not null, so callers can test it directly.
    expect(t._original).toBe(false);
    expect(t.isEmpty()).toBe(true);
  });

  it.each([
    ['no dictionary at all', undefined],
    ['a dictionary that is not an object', 'x'],
  ])('survives %s', (_name, dict) => {
    g.i18n = dict;
    expect(_('lmola').text).toBe('[ lmola ]');
  });

  // A plain property read would find these names on Object.prototype and take them for entries.
  it('does not take inherited names as entries', () => {
    expect(_('toString').text).toBe('[ toString ]');
    expect(_('__proto__').isEmpty()).toBe(true);
  });

  // The first lookup misses on purpose: a miss must not be remembered once the entry arrives.
  it('reads the dictionary at each call', () => {
    expect(_('lmtarde').text).toBe('[ lmtarde ]');
    g.i18n.lmtarde = entry('Chegou');
    expect(_('lmtarde').text).toBe('Chegou');
  });

  it('carries the field-name constants', () => {
    expect([_.TEXT, _.DESCRIPTION, _.TOOLTIP, _.SHORT_NAME]).toEqual(['text', 'description', 'tooltip', 'short_name']);
  });
});

describe('translate filter', () => {
  // Built before any dictionary is set. That works because the filter looks its key up on each
  // call and not when it is made.
  const translate = make_translate();
  beforeEach(() => {
    g.i18n = { lmx: entry('Texto %0%', { description: '', short_name: null }) };
  });

  // Unlike `_`, the filter neither fills placeholders nor replaces empty or null fields with the
  // bracketed key.
  it.each([
    ['the text by default', undefined, 'Texto %0%'],
    ['an empty description as it is', 'description', ''],
    ['a null short name as it is', 'short_name', null],
  ])('gives %s', (_name, field, expected) => {
    expect(translate('lmx', field)).toBe(expected);
  });

  it('brackets only a missing key', () => {
    expect(translate('lmy', 'description')).toBe('[ lmy ]');
  });
});

describe('translate_html', () => {
  it('sanitises the translation and escapes the arguments', () => {
    g.i18n = { lmh: entry('<b>Olá</b> %0%<img src=x onerror="alert(1)"><script>alert(2)</script>') };
    const html = translate_html('lmh', ['<i>Ana</i> & $&']);
    // Arguments are escaped before they are filled in, so the `<i>` from the argument ends up as
    // visible text while the translation's own `<b>` stays markup.
    expect(html).toContain('<b>Olá</b> &lt;i&gt;Ana&lt;/i&gt; &amp; $&amp;');
    expect(html).not.toMatch(/onerror|<script|<i>/);
  });

  it('escapes the bracketed key of a missing entry', () => {
    expect(translate_html('<b>')).toBe('[ &lt;b&gt; ]');
  });
});

describe('visit variables', () => {
  const parse = make_visit_variables();
  const text = '{{ARTIGO}} criança {{nome}}: {{artigo}} {{nome}}';

  // Only the exact text '1.0' gives the masculine article; any other gender, or none, gives the
  // feminine. When another person is passed, only their name is used. So 'gestação' without gender
  // plus Maria with '1.0' still yields "A" and "a", and G1 with '1.0' lends "O" and "o" to Maria's
  // name.
  it.each([
    ['a boy', { name: 'Rui', gender: '1.0' }, undefined, 'O criança Rui: o Rui'],
    ['a girl', { name: 'Ana', gender: '2.0' }, undefined, 'A criança Ana: a Ana'],
    ['a record without gender', { name: 'Ana' }, undefined, 'A criança Ana: a Ana'],
    [
      'another person gives the name, the first the article',
      { name: 'G1', gender: '1.0' },
      { name: 'Maria' },
      'O criança Maria: o Maria',
    ],
    ['a gestation and its woman', { name: 'gestação' }, { name: 'Maria', gender: '1.0' }, 'A criança Maria: a Maria'],
    ['no name', { gender: '2.0' }, undefined, 'A criança : a '],
  ])('%s', (_name, person, other, expected) => {
    expect(parse(text, person, other)).toBe(expected);
  });

  it('escapes the name before it goes into the markup', () => {
    // The name is put in by a replacer function, so "$&" is not expanded as a replacement pattern;
    // only its ampersand is escaped.
    const out = parse('<p>{{nome}}</p>', { name: '<img src=x onerror=alert(1)> $&' });
    expect(out).toBe('<p>&lt;img src=x onerror=alert(1)&gt; $&amp;</p>');
  });

  it('sanitises markup that comes with the text', () => {
    expect(parse('<b>{{nome}}</b><script>x()</script>', { name: 'Ana' })).toBe('<b>Ana</b>');
  });
});

describe('notify_waiting_sync', () => {
  let store: FakeStorage;
  beforeEach(() => {
    store = createFakeStorage();
    setStorage(store);
  });
  // Withdraws the fake so that it does not outlive this block.
  afterEach(() => setStorage(null));

  // Text that is not a number counts as zero, so 'abc' and 'null' both lead to 1, just as an
  // absent key does.
  it.each([
    ['absent', undefined, '1'],
    ['"4"', '4', '5'],
    ['not a number', 'abc', '1'],
    ['"null"', 'null', '1'],
    ['"0"', '0', '1'],
  ])('with the key %s stores the next count', (_name, before, after) => {
    // The absent case must leave the key unset instead of storing some form of undefined.
    if (before !== undefined) store.setItem('waitingForSync', before);
    expect(notify_waiting_sync()).toBe(Number(after));
    expect(store.getItem('waitingForSync')).toBe(after);
  });
});

describe('dictionary', () => {
  it('merges entries by key and ignores prototype keys', () => {
    g.i18n = { lma: entry('velho'), lmb: entry('fica') };
    // JSON.parse creates "__proto__" as an own property, whereas an object literal would set the
    // prototype and the case would test nothing.
    const file = JSON.parse('{"lma": {"text": "novo"}, "__proto__": {"text": "x"}, "lmc": "not an entry"}');
    // Three keys go in but one is counted: "__proto__" is ignored and "lmc" holds a text instead
    // of an entry.
    expect(i18n.merge(file)).toBe(1);
    // The new entry replaces the old one whole. Had the fields been merged, the old tooltip,
    // description and id would still be there.
    expect(g.i18n.lma).toEqual({ text: 'novo' });
    expect(g.i18n.lmb.text).toBe('fica');
    expect(Object.getPrototypeOf(g.i18n)).toBe(Object.prototype);
    expect(g.i18n.lmc).toBeUndefined();
  });

  it('installs the runtime as page globals', () => {
    // Removes what the file-wide hook set, so the installer has to create the dictionary itself.
    delete g.i18n;
    install_i18n_globals();
    expect(g.i18n).toEqual({});
    expect(g._).toBe(_);
    expect(g.replace('%0%', 'a')).toBe('a');
    expect(typeof g.make_translate()).toBe('function');
    expect(typeof g.make_visit_variables()).toBe('function');
    expect(g.notify_waiting_sync).toBe(notify_waiting_sync);
  });
});

/*
 * Exercises the text, money and date helpers, first as plain functions and then as methods on the
 * built-in types. Most groups are tables of input and expected result. The date group is run once
 * per time zone, and the zone is set before its tests start, so a row must not build a date while
 * the tables are being read. The last group changes the built-in prototypes and does not undo it,
 * so it stands at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diffDay,
  diffMonth,
  format,
  formatMoney,
  getDisplay,
  getIso,
  getIsoDate,
  install_global_helpers,
  LOADING_INLINE,
  parseLocalDate,
  removeAccents,
  today,
  toZEP,
} from './global';

/**
 * Takes months from 1 to 12, while Date counts them from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
// Table rows hold date parts, built only once the test's time zone is in force.
type Parts = [number, number, number, number?, number?];
const A = (...parts: Parts): Parts => parts;
/**
 * Called inside the tests, when the zone is already set. Texts pass through unchanged, so that the
 * helpers also get to read stored days themselves.
 */
const mk = (v: Parts | string): Date | string =>
  typeof v === 'string' ? v : at(...(v as [number, number, number, number, number]));

describe('format', () => {
  // A mark without an argument stays as it is, and null or false is written out as a word. The row
  // with $& and $$ makes sure that an argument is inserted literally and not taken as a
  // replacement pattern.
  it.each([
    ['ticket_{0}', ['o13'], 'ticket_o13'],
    ['{0} e {0}', ['a'], 'a e a'],
    ['{0}{1} via {2}', ['', 'ana@x.org', 'Google'], 'ana@x.org via Google'],
    ['A data deve ser igual ou superior a {0}', ['31/01/2020'], 'A data deve ser igual ou superior a 31/01/2020'],
    ['{1}-{0}', [1, 2], '2-1'],
    ['{0} e {1}', ['só um'], 'só um e {1}'],
    ['{0}', ['$& $1 $$'], '$& $1 $$'],
    ['{0}{1}', [null, false], 'nullfalse'],
    ['sem marcas', ['x'], 'sem marcas'],
  ])('%s with %j gives %s', (template, args, expected) => {
    expect(format(template, ...args)).toBe(expected);
  });
});

describe('removeAccents', () => {
  // Accents go whether they are part of the letter or follow it as a separate mark. The Cyrillic й
  // must stay whole: it too splits into a letter and a mark, so dropping every mark would spoil
  // it.
  it.each([
    ['ação útil', 'acao util'],
    ['ÁGUA', 'AGUA'],
    ['áàâãä éêèë íìîï óòôõö úùûü çñ', 'aaaaa eeee iiii ooooo uuuu cn'],
    ['ÁÀÂÃÄ ÉÊÈË ÍÌÎÏ ÓÒÔÕÖ ÚÙÛÜ ÇÑ', 'AAAAA EEEE IIII OOOOO UUUU CN'],
    ['Maria José da Conceição', 'Maria Jose da Conceicao'],
    ['a\u0301gua', 'agua'],
    ['123 - _!? ø ß', '123 - _!? ø ß'],
    ['Привет й', 'Привет й'],
    ['', ''],
  ])('%s gives %s', (text, expected) => {
    expect(removeAccents(text)).toBe(expected);
  });
});

describe('formatMoney', () => {
  // Halves round away from zero as a person expects: 1.005 is stored slightly below its written
  // value, so plain toFixed(2) would give 1.00 instead of 1.01. A value that is not a number reads
  // as zero, and one that rounds to zero loses its minus sign.
  it.each([
    [12.5, 3, '.', '', '12.500'],
    [1234.5, 1, '.', '', '1234.5'],
    [7, 2, '.', '', '7.00'],
    [1.005, 2, '.', '', '1.01'],
    [0.125, 2, '.', '', '0.13'],
    [0.1 + 0.2, 2, '.', '', '0.30'],
    [123 / 100, 2, '.', '', '1.23'],
    [5.5, 0, '.', '', '6'],
    [Number.NaN, 2, '.', '', '0.00'],
    [-1234.567, 2, ',', '.', '-1.234,57'],
    [1234567.891, 2, ',', '.', '1.234.567,89'],
    [-0.001, 2, '.', '', '0.00'],
  ])('%d with %d, "%s", "%s" gives %s', (n, decimals, dec, thousands, expected) => {
    expect(formatMoney(n, decimals, dec, thousands)).toBe(expected);
  });

  it('reads back as the digits typed, as the numeric field does', () => {
    for (const digits of [1, 12, 123, 1005, 99999]) {
      // For 12 the shown text is 0.12; without the point it is 012, which reads back as 12.
      const shown = formatMoney(digits / 100, 2, '.', '');
      expect(Number.parseInt(shown.replace('.', ''), 10)).toBe(digits);
    }
  });
});

describe('parseLocalDate', () => {
  // The last number is the expected hour. A bare day must mean local midnight: Date itself reads
  // '2020-05-09' as UTC, which in Sao Paulo is still the evening of the 8th.
  it.each([
    ['2020-05-09', [2020, 5, 9, 0]],
    ['2020/05/09', [2020, 5, 9, 0]],
    ['2020-02-29', [2020, 2, 29, 0]],
    ['2020-05-09 10:20:30', [2020, 5, 9, 10]],
    ['2020-05-09T23:59', [2020, 5, 9, 23]],
    ['0950-01-01', [950, 1, 1, 0]],
  ])('%s reads as a local date', (text, [y, m, d, h]) => {
    const date = parseLocalDate(text) as Date;
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()]).toEqual([y, m, d, h]);
  });

  // Date would roll 31 February 2000 over to 2 March; such days must be refused, not moved. The
  // same goes for hour 24 and for a text without a day.
  it.each([
    '2000-02-31',
    '2021-02-29',
    '2020-13-01',
    '2020-00-10',
    '31/02/2000',
    '2020-05-09 24:00',
    'abc',
    '',
    '2020-05',
  ])('%s is not a date', (text) => {
    expect(parseLocalDate(text)).toBeNull();
  });

  it('refuses an invalid date object and copies a valid one', () => {
    expect(parseLocalDate(new Date('x'))).toBeNull();
    const d = at(2020, 5, 9, 10);
    const copy = parseLocalDate(d) as Date;
    // The caller may change the copy without touching the date handed in.
    expect(copy).not.toBe(d);
    expect(copy.getTime()).toBe(d.getTime());
  });
});

// Local calendar days whatever the zone: Sao Paulo had summer time starting at midnight until 2019.
describe.each(['America/Sao_Paulo', 'UTC', 'Asia/Tokyo', 'Pacific/Kiritimati'])('dates in %s', (zone) => {
  let before: string | undefined;
  // Node applies a change of TZ to the dates used after it, so this has to run before the tests of
  // the group.
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text 'undefined' as the zone, so a variable that was not
    // set is removed.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  // Guards the rest of the group: if the change of zone had no effect, the other tests could pass
  // without testing it.
  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it('gives the local day of a late-evening instant', () => {
    // In Sao Paulo this instant is already 10 May in UTC, so a helper that went through UTC would
    // give the wrong day.
    const d = at(2020, 5, 9, 23, 30);
    expect(getIsoDate(d)).toBe('2020-05-09');
    expect(toZEP(d)).toBe('2020-05-09');
    expect(getDisplay(d)).toBe('09/05/2020');
    expect(getIso(d)).toBe('2020-05-09 23:30:00');
    const t = today(d);
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes()]).toEqual([2020, 4, 9, 0, 0]);
    // Taking the day must leave the original date's time as it was.
    expect(d.getHours()).toBe(23);
    expect(d.getMinutes()).toBe(30);
  });

  it('pads years below 1000 and gives nothing for an invalid date', () => {
    const d = new Date(2000, 0, 1);
    d.setFullYear(950, 0, 2);
    expect(getIsoDate(d)).toBe('0950-01-02');
    expect(getDisplay(d)).toBe('02/01/0950');
    expect(getIsoDate(new Date('x'))).toBe('');
    expect(getDisplay(new Date('x'))).toBe('');
  });

  it('round-trips every day of 2018 and 2019 through its stored text', () => {
    // Steps from noon to noon, away from the midnight that is skipped when summer time starts in
    // Sao Paulo.
    const d = new Date(2018, 0, 1, 12);
    while (d.getFullYear() < 2020) {
      const text = getIsoDate(d);
      const back = parseLocalDate(text) as Date;
      expect(getIsoDate(back)).toBe(text);
      expect(getIsoDate(today(back))).toBe(text);
      expect(getIso(back).slice(0, 10)).toBe(text);
      d.setDate(d.getDate() + 1);
    }
  });

  it('orders a date-time after the DATE text of its day', () => {
    const d = at(2020, 5, 9, 0, 0);
    // Texts are compared letter by letter: the bare day is the beginning of the date-time and so
    // sorts before it, and the next day's text sorts after both.
    expect(getIso(d) > getIsoDate(d)).toBe(true);
    expect(getIso(d) < getIsoDate(at(2020, 5, 10))).toBe(true);
  });

  // Calendar days are counted, not spans of 24 hours: 23:55 to 00:05 is one day. Across the
  // summer-time start in Sao Paulo, 3 November 23:30 to 5 November 00:30 lasts just 24 hours and
  // still has to give 2.
  it.each([
    ['now at 18:00 against today midnight', A(2020, 5, 9, 18), A(2020, 5, 9), 0],
    ['now at 18:00 against yesterday midnight', A(2020, 5, 9, 18), A(2020, 5, 8), 1],
    ['a visit before the probable birth', A(2020, 3, 1), A(2020, 3, 15), -14],
    ['early morning against late the day before', A(2020, 5, 9, 0, 5), A(2020, 5, 8, 23, 55), 1],
    ['across a leap day', A(2020, 3, 1), A(2020, 2, 28), 2],
    ['across a common February', A(2021, 3, 1), A(2021, 2, 28), 1],
    ['across the year end', A(2021, 1, 1), A(2020, 12, 31), 1],
    ['across the summer-time start', A(2018, 11, 5, 0, 30), A(2018, 11, 3, 23, 30), 2],
    ['across the summer-time end', A(2019, 2, 18, 0, 30), A(2019, 2, 16, 23, 30), 2],
    ['a whole leap year', A(2021, 1, 1), A(2020, 1, 1), 366],
    ['a stored day text', A(2020, 5, 9, 10), '2020-05-09', 0],
    ['a stored day text the day before', A(2020, 5, 9, 0, 1), '2020-05-08', 1],
  ])('diffDay: %s', (_name, later, earlier, expected) => {
    expect(diffDay(mk(later) as Date, mk(earlier))).toBe(expected);
  });

  it('diffDay of something that is not a date is NaN', () => {
    expect(diffDay(at(2020, 5, 9), '2020-02-31')).toBeNaN();
    expect(diffDay(new Date('x'), at(2020, 5, 9))).toBeNaN();
  });

  // A month is complete when the same day of the month is reached, or the last day of a shorter
  // month: from 31 January 2020, 28 February gives 0, 29 February 1, 30 March still 1 and 31 March
  // 2. Hours do not count, and an earlier date gives a negative number.
  it.each([
    [A(2020, 5, 9), A(2020, 5, 9), 0],
    [A(2020, 6, 8), A(2020, 5, 9), 0],
    [A(2020, 6, 9), A(2020, 5, 9), 1],
    [A(2021, 5, 9), A(2020, 5, 9), 12],
    [A(2020, 2, 28), A(2020, 1, 31), 0],
    [A(2020, 2, 29), A(2020, 1, 31), 1],
    [A(2021, 2, 28), A(2021, 1, 31), 1],
    [A(2020, 3, 30), A(2020, 1, 31), 1],
    [A(2020, 3, 31), A(2020, 1, 31), 2],
    [A(2021, 2, 28), A(2020, 2, 29), 12],
    [A(2020, 5, 9, 8), A(2020, 4, 9, 20), 1],
    [A(2020, 1, 31), A(2020, 2, 29), -1],
    [A(2020, 5, 8), A(2020, 6, 9), -1],
    [A(2020, 5, 9), '2014-05-09', 72],
  ])('diffMonth of %j from %j is %d', (later, earlier, expected) => {
    expect(diffMonth(mk(later) as Date, mk(earlier))).toBe(expected);
  });
});

describe('install_global_helpers', () => {
  it('puts every helper on texts, numbers and dates, idempotently and out of for..in', () => {
    install_global_helpers();
    const first = Object.getOwnPropertyDescriptor(Date.prototype, 'getIsoDate');
    install_global_helpers();
    // Installing twice must leave the same property behind. It is not enumerable, which keeps it
    // out of loops over keys.
    expect(Object.getOwnPropertyDescriptor(Date.prototype, 'getIsoDate')).toEqual(first);
    expect(first?.enumerable).toBe(false);

    const d = new Date(2020, 4, 9, 23, 30);
    expect('ticket_{0}'.format('o13')).toBe('ticket_o13');
    expect('ação'.removeAccents()).toBe('acao');
    expect((12.5).formatMoney(3, '.', '')).toBe('12.500');
    expect(d.getIsoDate()).toBe('2020-05-09');
    expect(d.toZEP()).toBe('2020-05-09');
    expect(d.getIso().slice(0, 10)).toBe('2020-05-09');
    expect(d.getDisplay()).toBe('09/05/2020');
    expect(d.today().getTime()).toBe(new Date(2020, 4, 9).getTime());
    expect(d.diffDay(new Date(2020, 4, 8))).toBe(1);
    expect(d.diffMonth(new Date(2020, 3, 9))).toBe(1);

    const keys: string[] = [];
    for (const k in { a: 1 }) keys.push(k);
    // A for..in loop also visits inherited enumerable names, so a helper installed carelessly
    // would show up here. The '0' is the text's own first character.
    for (const k in new String('x')) keys.push(k);
    expect(keys).toEqual(['a', '0']);
  });

  it('gives a separate loading element each call', () => {
    install_global_helpers();
    const a = globalThis.LOADING_INLINE();
    const b = LOADING_INLINE();
    // An element can be in one place of the page at a time, so sharing one would move it away from
    // its earlier place.
    expect(a[0]).not.toBe(b[0]);
    expect(a.attr('src')).toBe('img/loading_inline.svg');
    expect(a.is('img')).toBe(true);
  });
});

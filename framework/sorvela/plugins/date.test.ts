/*
 * Runs the date picker against real inputs in the document, under fake timers and a fixed clock.
 * `open` creates an input and a picker on it; the tests then tap rows found by their ids and data
 * attributes, let the timers run, and read the picker's day, month and year or the input's value.
 * A choice starts an animation during which further taps are ignored, so a test that chooses twice
 * must call `settle` in between. Elements are looked up by fixed ids, so the tests also depend on
 * there being a single overlay in the page.
 */
import $ from 'jquery';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DateScroller from './date';

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the wheel afresh on each call, because a choice moves rows and an earlier list may no
 * longer match their positions.
 */
const rows = (wheel: string) => Array.from(byId(`SV_Date_${wheel}`).children) as HTMLElement[];
const texts = (wheel: string) => rows(wheel).map((r) => r.textContent);
/**
 * The id marks whichever row is selected now and passes to another row when the choice changes.
 */
const selectedDay = () => byId('dSelected');
const selectedMonth = () => byId('mSelected');

function input(value = '', lang?: string): HTMLInputElement {
  const el = document.createElement('input');
  el.value = value;
  // Without a language the attribute is left off altogether, so the default is tested on a truly
  // missing attribute.
  if (lang) el.setAttribute('data-lang', lang);
  document.body.append(el);
  return el;
}

function open(value = '', lang?: string): { picker: DateScroller; el: HTMLInputElement } {
  const el = input(value, lang);
  const picker = new DateScroller(lang);
  picker.open(el);
  return { picker, el };
}

/** Lets every go-to animation, re-arming and fade finish. */
const settle = () => vi.advanceTimersByTime(1000);

/**
 * A month repeats along the 121 rows, so this taps its first occurrence, usually far from the
 * selected row. The data attribute holds the bare number, 1 to 12.
 */
const tapMonth = (m: number) => (rows('month').find((r) => r.dataset.month === String(m)) as HTMLElement).click();
const tapYear = (y: number) => byId(`y${y}`).click();

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so this is 9 May 2020, the date the picker falls back to for
  // unreadable input.
  vi.setSystemTime(new Date(2020, 4, 9, 14, 0));
});

afterEach(() => {
  // Must run while the timers are still fake; afterwards the pending animations and fades could no
  // longer be advanced.
  settle();
  vi.useRealTimers();
  $(document.body).empty();
  // The class remembers the open picker across tests, so it is cleared along with the page.
  DateScroller.current = null;
});

describe('opening', () => {
  it.each([
    ['', [9, 5, 2020]],
    ['2021-02-29', [9, 5, 2020]],
    ['2020-13-01', [9, 5, 2020]],
    ['09/05/2019', [9, 5, 2020]],
    ['2019-1x-01', [9, 5, 2020]],
    ['2016-02-29', [29, 2, 2016]],
    ['1950-12-31', [31, 12, 1950]],
  ])('on %j selects %j', (text, [day, month, year]) => {
    // Text that is not a real date in year-month-day form falls back to today: 2021 has no 29
    // February, there is no month 13, and day-first text is refused. 2016 is a leap year, so its
    // 29 February stands.
    const { picker, el } = open(text);
    expect([picker.day, picker.month, picker.year]).toEqual([day, month, year]);
    expect(Number(selectedDay().dataset.day)).toBe(day);
    expect(Number(selectedMonth().dataset.month)).toBe(month);
    expect(byId(`y${year}`)).not.toBeNull();
    expect(el.readOnly).toBe(true);
  });

  it('offers the years 150 before and 50 after the opening year, ascending', () => {
    open('1950-06-15');
    const years = texts('year').map(Number);
    // From 1950 - 150 = 1800 to 1950 + 50 = 2000 with both ends included, which makes 201 rows.
    expect(years).toHaveLength(201);
    expect(years[0]).toBe(1800);
    expect(years.at(-1)).toBe(2000);
    expect(years.every((y, i) => i === 0 || y === years[i - 1] + 1)).toBe(true);
    expect(rows('year')[0].id).toBe('y1800');
  });

  it('builds one overlay with the wheels, the cover and the two buttons', () => {
    open();
    for (const id of ['SV_Date_Back', 'SV_Date_Container', 'SV_Date', 'SV_Date_cover', 'SV_Date_Buttons']) {
      expect(document.querySelectorAll(`#${id}`)).toHaveLength(1);
    }
    for (const w of ['day', 'month', 'year']) {
      expect(byId(`SV_Date_${w}`).classList.contains('scroller')).toBe(true);
      expect(byId(`SV_Date_${w}`).parentElement?.id).toBe(`SV_Date_cel${w}`);
    }
    expect(byId('SV_Date_Cancel').className).toBe('cancel');
    expect(byId('SV_Date_Send').className).toBe('send');
  });
});

describe('endless day and month wheels', () => {
  it('keeps 60 rows on each side of the selected day, wrapping at the month end', () => {
    open('2020-04-30');
    const list = rows('day');
    const at = list.indexOf(selectedDay());
    // 60 rows above, the selected one, and 60 below.
    expect(list).toHaveLength(121);
    expect(at).toBe(60);
    expect(list.slice(at - 2, at + 3).map((r) => r.textContent)).toEqual(['28', '29', '30', '01', '02']);
    // April has 30 days, so the row 30 places up shows 30 again, with 29 before it and 01 after
    // it.
    expect(list.slice(at - 31, at - 28).map((r) => r.textContent)).toEqual(['29', '30', '01']);
  });

  it('shows January after December and leaves the year alone when it is chosen', () => {
    const { picker } = open('2020-12-10');
    const list = rows('month');
    const at = list.indexOf(selectedMonth());
    expect(list).toHaveLength(121);
    expect(at).toBe(60);
    expect(list[at + 1].textContent).toBe('Janeiro');
    list[at + 1].click();
    expect(picker.month).toBe(1);
    // The wheel runs on from December to January, but the year wheel is independent and stays at
    // 2020.
    expect(picker.year).toBe(2020);
    expect(rows('month').indexOf(selectedMonth())).toBe(60);
    expect(selectedMonth().textContent).toBe('Janeiro');
  });

  it('recentres the day wheel on a tapped day', () => {
    const { picker } = open('2020-05-09');
    // Index 60 is the selected 9, so index 62 is the 11.
    const target = rows('day')[62];
    expect(target.textContent).toBe('11');
    target.click();
    expect(picker.day).toBe(11);
    // The tapped element itself becomes the selected one and ends up at index 60, so rows are
    // moved or added around it and the wheel is not rebuilt from nothing.
    expect(selectedDay()).toBe(target);
    expect(rows('day').indexOf(target)).toBe(60);
    expect(rows('day')).toHaveLength(121);
  });
});

describe('clamping the day', () => {
  // Each case gives the opening date, a label, the expected day, the last day of the new month,
  // and the tap. The tap is a function because the wheels do not exist until the picker is open.
  it.each([
    ['2020-01-31', 'April', 30, 30, () => tapMonth(4)],
    ['2020-01-31', 'February 2020', 29, 29, () => tapMonth(2)],
    ['2021-01-31', 'February 2021', 28, 28, () => tapMonth(2)],
    ['2020-02-29', 'year 2021', 28, 28, () => tapYear(2021)],
    ['2020-02-29', 'year 2024', 29, 29, () => tapYear(2024)],
    ['2020-03-15', 'February 2020', 15, 29, () => tapMonth(2)],
    ['2020-01-30', 'June', 30, 30, () => tapMonth(6)],
  ])('from %s, choosing %s leaves day %d, the wheel wrapping after %d', (text, _what, day, last, change) => {
    const { picker } = open(text);
    change();
    settle();
    expect(picker.day).toBe(day);
    expect(selectedDay().textContent).toBe(String(day).padStart(2, '0'));
    const list = rows('day');
    // The row before a 01 shows the month's last day. Index 0 is skipped so that such a row
    // exists. For 15 February 2020 the wheel starts at 13, the first 01 is at index 17, and index
    // 16 shows 29.
    const lastRow = list.findIndex((r, i) => i > 0 && r.textContent === '01') - 1;
    expect(list[lastRow].textContent).toBe(String(last));
    expect(list).toHaveLength(121);
  });

  // Months count from 1. 1900 is divisible by 100 but not by 400, so its February has 28 days,
  // while 2000 is a leap year.
  it.each([
    [2020, 2, 29],
    [2021, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2020, 4, 30],
    [2020, 12, 31],
  ])('lastDayMonth(%d, %d) is %d', (year, month, last) => {
    expect(new DateScroller().lastDayMonth(year, month)).toBe(last);
  });

  // Out-of-range parts must be refused, not rolled over as the Date constructor would do with day
  // 0 or month 13. A three-digit year is valid.
  it.each([
    [29, 2, 2020, true],
    [29, 2, 2021, false],
    [31, 4, 2020, false],
    [0, 1, 2020, false],
    [1, 13, 2020, false],
    [1, 1, 950, true],
    [Number.NaN, 1, 2020, false],
  ])('validDate(%d, %d, %d) is %s', (d, m, y, ok) => {
    expect(new DateScroller().validDate(d, m, y)).toBe(ok);
  });
});

describe('arming', () => {
  it('ignores taps and scrolls while a go-to animation runs, and re-arms after it', () => {
    const { picker } = open('2020-05-09');
    tapMonth(7);
    // 0 means the month wheel ignores input while it moves, and 1 means it listens again.
    expect(picker.monthAdjust).toBe(0);
    tapMonth(8);
    byId('SV_Date_month').dispatchEvent(new Event('scroll'));
    // Longer than the 250 ms a scroll needs to settle, so a scroll that had been accepted would
    // have changed the month by now.
    vi.advanceTimersByTime(300);
    expect(picker.month).toBe(7);
    settle();
    expect(picker.monthAdjust).toBe(1);
    tapMonth(8);
    expect(picker.month).toBe(8);
  });

  it('settles on the row two below the first half-visible one, 250 ms after the last scroll', () => {
    const { picker } = open('2020-05-09');
    const wheel = byId('SV_Date_day');
    // Rows 40 px high, the wheel's top edge at 100 px, row 70 first in view.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // Row 70 spans 90 to 130 px against a wheel starting at 100, so 30 of its 40 px are in view
      // and it is the first row at least half visible. The wheel shows 200 px, or five rows, which
      // puts the choice two further down, at row 72.
      const top = this === wheel ? 100 : 100 + (Array.from(wheel.children).indexOf(this) - 70) * 40 - 10;
      return { top, bottom: top + 40, left: 0, right: 0, height: 40, width: 0, x: 0, y: top, toJSON() {} } as DOMRect;
    });
    vi.spyOn(wheel, 'clientHeight', 'get').mockReturnValue(200);
    // Row 72 lies 12 below the selected 9, so it shows 21. It is read before the scroll because
    // settling moves the rows.
    const expected = rows('day')[72].textContent;
    wheel.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(200);
    // Restarts the wait: 400 ms after the first scroll but only 200 ms after this one, the day is
    // still 9. The further 60 ms pass the limit.
    wheel.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(200);
    expect(picker.day).toBe(9);
    vi.advanceTimersByTime(60);
    expect(selectedDay().textContent).toBe(expected);
    expect(picker.day).toBe(Number(expected));
    // One spy sits on `Element.prototype` and would distort measurements in later tests.
    vi.restoreAllMocks();
  });
});

describe('confirming and cancelling', () => {
  it('writes YYYY-MM-DD and tells the page with bubbling input and change events', () => {
    const { picker, el } = open('');
    const seen: string[] = [];
    // Listening on the document proves that the events bubble, and reading the value inside the
    // handler proves that it was written before they were sent.
    document.addEventListener('input', (e) => seen.push(`input:${(e.target as HTMLInputElement).value}`));
    document.addEventListener('change', (e) => seen.push(`change:${(e.target as HTMLInputElement).value}`));
    byId('SV_Date_Send').click();
    expect(el.value).toBe('2020-05-09');
    expect(seen).toEqual(['input:2020-05-09', 'change:2020-05-09']);
    expect(picker.element).toBe(el);
    // The overlay leaves the page only after its fade, so the timers must run before it is looked
    // for.
    settle();
    expect(document.getElementById('SV_Date_Back')).toBeNull();
  });

  it.each([
    [950, 1, 1, '0950-01-01'],
    [20, 12, 5, '0020-12-05'],
    [2020, 5, 9, '2020-05-09'],
  ])('pads year %d, month %d and day %d', (year, month, day, text) => {
    const el = input();
    const picker = new DateScroller();
    // Sets the date directly, without opening the wheels, to reach years an ordinary opening would
    // not offer. The arguments go day, month, year, the reverse of the table above.
    picker.init(el, day, month, year, 'pt');
    picker.send();
    expect(el.value).toBe(text);
  });

  it('writes the date chosen on the wheels', () => {
    const { el } = open('2020-01-31');
    tapMonth(4);
    // Needed between the two taps, as the second could be ignored during the animation. The day
    // falls from 31 to 30 with April and stays 30 in 2019.
    settle();
    tapYear(2019);
    settle();
    byId('SV_Date_Send').click();
    expect(el.value).toBe('2019-04-30');
  });

  it('leaves the input untouched on cancel', () => {
    const { el } = open('2020-05-09');
    const change = vi.fn();
    el.addEventListener('change', change);
    tapMonth(7);
    byId('SV_Date_Cancel').click();
    settle();
    expect(el.value).toBe('2020-05-09');
    expect(change).not.toHaveBeenCalled();
    expect(document.getElementById('SV_Date_Back')).toBeNull();
  });
});

describe('languages', () => {
  // A missing or unknown language, such as 'fr', falls back to Portuguese. Spanish differs in the
  // month names but has the same button words.
  it.each([
    [undefined, 'Maio', 'cancelar', 'confirmar'],
    ['pt', 'Maio', 'cancelar', 'confirmar'],
    ['es', 'Mayo', 'cancelar', 'confirmar'],
    ['en', 'May', 'cancel', 'confirm'],
    ['fr', 'Maio', 'cancelar', 'confirmar'],
  ])('data-lang %j shows %s, %s and %s', (lang, may, cancel, confirm) => {
    const el = input('2020-05-09', lang);
    $(el).svdate();
    el.click();
    expect(selectedMonth().textContent).toBe(may);
    expect(byId('SV_Date_Cancel').textContent).toBe(cancel);
    expect(byId('SV_Date_Send').textContent).toBe(confirm);
  });

  it.each([
    ['pt', 'pt-BR'],
    ['es', 'es'],
    ['en', 'en'],
  ] as const)('names the months in %s as the platform calendar of %s does, from 1 to 12', (lang, locale) => {
    // Formatting in UTC matches the UTC dates below; in a zone behind UTC, the first of a month at
    // midnight would otherwise give the previous month's name.
    const format = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' });
    const calendar = Array.from({ length: 12 }, (_, m) => {
      const name = format.format(Date.UTC(2020, m, 1));
      // The platform writes Portuguese and Spanish month names in lower case, while the wheel
      // shows them with a capital.
      return name[0].toUpperCase() + name.slice(1);
    });
    // Index 0 is an empty filler, so a month number from 1 to 12 indexes the list directly.
    expect(new DateScroller().monthNames[lang]).toEqual(['', ...calendar]);
  });
});

describe('the svdate plug-in', () => {
  it('returns the set and opens one picker on the tapped input, once however often applied', () => {
    const a = input('2020-01-02');
    const b = input('2021-03-04');
    const set = $(a).add(b);
    expect(set.svdate()).toBe(set);
    // Applied a second time on purpose: a doubled click handler could open two overlays, which the
    // count below would catch.
    set.svdate();
    b.click();
    expect(document.querySelectorAll('#SV_Date_Back')).toHaveLength(1);
    expect(selectedDay().textContent).toBe('04');
    byId('SV_Date_Send').click();
    expect(b.value).toBe('2021-03-04');
    expect(a.value).toBe('2020-01-02');
  });

  it('sends taps only to the picker that is open', () => {
    const first = open('2020-01-02');
    // Opening a second picker replaces the first one's overlay. The first picker object lives on
    // with its January, and the tap on June must not reach it.
    const second = open('2021-03-04');
    expect(document.querySelectorAll('#SV_Date_Back')).toHaveLength(1);
    tapMonth(6);
    expect(second.picker.month).toBe(6);
    expect(first.picker.month).toBe(1);
    byId('SV_Date_Send').click();
    expect(second.el.value).toBe('2021-06-04');
    expect(first.el.value).toBe('2020-01-02');
  });
});

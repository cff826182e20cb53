// Scroll-wheel date picker bound to a text input: three wheels (day, month, year) in an overlay;
// confirming writes YYYY-MM-DD into the input. Self-contained: no translations, storage or kit parts.
import $ from 'jquery';

/**
 * Merging into jQuery's own interface lets `$(...).svdate()` type-check; the assignment to
 * `$.fn.svdate` at the bottom supplies the method at run time.
 */
declare global {
  interface JQuery<TElement = HTMLElement> {
    /** Opens a date scroller for the tapped input of the set. */
    svdate(): this;
  }
}

export type ScrollerLang = 'pt' | 'es' | 'en';
type Wheel = 'day' | 'month' | 'year';

const TEXTS: Record<ScrollerLang, { cancel: string; confirm: string }> = {
  pt: { cancel: 'cancelar', confirm: 'confirmar' },
  es: { cancel: 'cancelar', confirm: 'confirmar' },
  en: { cancel: 'cancel', confirm: 'confirm' },
};

// Indexed 1 to 12.
const MONTH_NAMES: Record<ScrollerLang, string[]> = {
  pt: [
    '',
    'Janeiro',
    'Fevereiro',
    'Março',
    'Abril',
    'Maio',
    'Junho',
    'Julho',
    'Agosto',
    'Setembro',
    'Outubro',
    'Novembro',
    'Dezembro',
  ],
  es: [
    '',
    'Enero',
    'Febrero',
    'Marzo',
    'Abril',
    'Mayo',
    'Junio',
    'Julio',
    'Agosto',
    'Septiembre',
    'Octubre',
    'Noviembre',
    'Diciembre',
  ],
  en: [
    '',
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
};

/** Rows kept before and after the selected day or month, so the wheel reads as endless. */
const AROUND = 60;
const GO_MS = 200;
/**
 * Quiet time after the last scroll event before a wheel snaps; a new event restarts the wait.
 */
const SETTLE_AFTER_MS = 250;
const SETTLE_GO_MS = 50;
const FADE_MS = 200;
/**
 * The band is the third of these five rows, which is where the offsets of 2 in bandTop, settleRow
 * and goToYear come from. Changing this number alone would put them out of step.
 */
const VISIBLE_ROWS = 5;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Matches whole codes, so "en-US" or "EN" falls back to Portuguese just as a missing value does.
 */
function pickLang(lang: unknown): ScrollerLang {
  return lang === 'es' || lang === 'en' ? lang : 'pt';
}

function div(id?: string, cls?: string): HTMLDivElement {
  const el = document.createElement('div');
  if (id) el.id = id;
  if (cls) el.className = cls;
  return el;
}

export class DateScroller {
  /** The picker whose overlay is shown; taps reach only it. */
  static current: DateScroller | null = null;

  element: HTMLInputElement | null = null;
  day = 1;
  month = 1;
  year = 2000;
  lang: ScrollerLang;
  /**
   * Rows loaded before and after the selected year: for 2024 the wheel runs from 1874 to 2074.
   */
  nLoadYearsPrev = 150;
  nLoadYearsNext = 50;
  /**
   * One flag per wheel: 1 while it is idle, 0 while code is animating it. Scroll events and taps
   * are ignored at 0; otherwise an animation would trigger its own settling.
   */
  dayAdjust = 1;
  monthAdjust = 1;
  yearAdjust = 1;
  /**
   * Milliseconds between the end of an animation and the flag returning to 1, because the last
   * scroll event can arrive after the animation reports completion.
   */
  wait = 50;
  text = TEXTS;
  monthNames = MONTH_NAMES;
  /** The clock used when the input holds no date; replaceable for tests. */
  now: () => Date = () => new Date();

  /**
   * At most one pending settle timer per wheel, so dragging one wheel does not cancel the settling
   * of another.
   */
  private settles: Partial<Record<Wheel, ReturnType<typeof setTimeout>>> = {};

  constructor(lang?: string) {
    this.lang = pickLang(lang);
  }

  // --- calendar ---

  lastDayMonth(year: number, month: number): number {
    // The month is 1-based but setFullYear counts from 0, so the same number already means the
    // following month: (2024, 2, 0) is day 0 of March, giving 29.
    const d = new Date(2000, 0, 1);
    // Day 0 of the next month is the last day of this one; setFullYear keeps years below 100.
    d.setFullYear(year, month, 0);
    return d.getDate();
  }

  validDate(day: number, month: number, year: number): boolean {
    if (![day, month, year].every(Number.isInteger)) return false;
    // Impossible dates roll over instead of failing, so the result is compared with what went in:
    // 31 February 2023 turns into 3 March, and the month no longer matches.
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day;
  }

  // --- opening and closing ---

  /** Opens the picker for a tapped input, on the input's date or today. */
  open(input: HTMLInputElement): void {
    const text = String(input.value ?? '').trim();
    // Read-only from now on, so the system keyboard does not cover the picker.
    input.readOnly = true;
    const parts = text.split('-');
    // Anything but plain digits becomes NaN, which validDate rejects, so "2024-02-05T10:00" opens
    // on today. Zero padding is not required: "2024-2-5" is accepted.
    const [year, month, day] = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : Number.NaN));
    if (text && parts.length === 3 && this.validDate(day, month, year)) {
      this.init(input, day, month, year, this.lang);
    } else {
      const now = this.now();
      this.init(input, now.getDate(), now.getMonth() + 1, now.getFullYear(), this.lang);
    }
  }

  init(input: HTMLInputElement, day: number, month: number, year: number, language?: string): void {
    // Wheels are found by fixed ids, so a timer left by the previous picker would otherwise move
    // the wheels of this one.
    DateScroller.current?.clearSettles();
    DateScroller.current = this;
    this.element = input;
    this.lang = pickLang(language ?? this.lang);
    // Year and month are limited before the day, whose upper limit depends on both: 31, 2, 2023
    // opens on 28 February.
    this.year = Math.max(1, Math.trunc(year));
    this.month = Math.min(12, Math.max(1, Math.trunc(month)));
    this.day = Math.min(this.lastDayMonth(this.year, this.month), Math.max(1, Math.trunc(day)));

    let back = document.getElementById('SV_Date_Back');
    const fresh = !back;
    if (!back) {
      back = div('SV_Date_Back');
      document.body.append(back);
    }
    // A fresh panel every time: new wheels, new year range, only this picker's handlers.
    $(back).stop(true).empty().append(this.build());
    // The overlay has to be displayed before the jumps below, since an undisplayed wheel has no
    // height and cannot scroll. One caught in the middle of its fade-out still carries a partial
    // opacity, so that is cleared instead of fading in again.
    if (fresh) $(back).hide().fadeIn(FADE_MS);
    else $(back).css('opacity', '').show();

    this.dayAdjust = 1;
    this.monthAdjust = 1;
    this.yearAdjust = 1;
    // Rows come before jumps: a jump looks up the selected row by id and does nothing when it is
    // not there.
    this.loadDays();
    this.loadMonths();
    this.loadYears();
    this.jumpToDay();
    this.jumpToMonth();
    this.jumpToYear();
    this.wire();
  }

  private build(): HTMLElement {
    const container = div('SV_Date_Container');
    const area = div('SV_Date', 'SV_Date');
    for (const w of ['day', 'month', 'year'] as const) {
      const cell = div(`SV_Date_cel${w}`);
      cell.append(div(`SV_Date_${w}`, 'scroller'));
      area.append(cell);
    }
    // Laid over the three wheels: the band marks the chosen row, with a shade above and below it.
    const cover = div('SV_Date_cover', 'SV_Date');
    cover.append(div('', 'SV_Date_shade'), div('', 'SV_Date_band'), div('', 'SV_Date_shade'));
    area.append(cover);
    const buttons = div('SV_Date_Buttons');
    const texts = this.text[this.lang];
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.id = 'SV_Date_Cancel';
    cancel.className = 'cancel';
    cancel.textContent = texts.cancel;
    const send = document.createElement('button');
    send.type = 'button';
    send.id = 'SV_Date_Send';
    send.className = 'send';
    send.textContent = texts.confirm;
    buttons.append(cancel, send);
    container.append(area, buttons);
    return container;
  }

  private wire(): void {
    // False as soon as close() gives up `current`, so taps on a panel that is still fading out do
    // nothing.
    const mine = () => DateScroller.current === this;
    const self = this;
    const day = this.wheel('day');
    const month = this.wheel('month');
    const year = this.wheel('year');
    if (!day || !month || !year) return;
    // Row clicks are delegated to the wheel because refilling adds and removes rows. jQuery passes
    // the tapped row as `this`, hence the plain functions and `self`.
    $(day)
      .on('scroll', () => mine() && this.infiniteScrollDay())
      .on('click', '[data-day]', function (this: HTMLElement) {
        if (mine() && self.dayAdjust) self.goToDay(this);
      });
    $(month)
      .on('scroll', () => mine() && this.infiniteScrollMonth())
      .on('click', '[data-month]', function (this: HTMLElement) {
        if (mine() && self.monthAdjust) self.goToMonth(this);
      });
    $(year)
      .on('scroll', () => mine() && this.infiniteScrollYear())
      .on('click', '.sv-row', function (this: HTMLElement) {
        if (mine() && self.yearAdjust) self.goToYear(this);
      });
    $('#SV_Date_Cancel').on('click', () => mine() && this.cancel());
    $('#SV_Date_Send').on('click', () => mine() && this.send());
  }

  /** Writes the chosen date and tells the page, as typing would. */
  send(): void {
    const input = this.element;
    if (input) {
      // The year is padded to four digits, so 987 is written as 0987 and open() reads it back as
      // 987. Assigning a value fires no events, which is why both are dispatched by hand.
      input.value = `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    this.close();
  }

  cancel(): void {
    this.close();
  }

  private close(): void {
    // Timers go first, so that no wheel settles during the fade. `current` must be cleared before
    // the fade ends, because its callback removes the overlay only when no picker is current.
    this.clearSettles();
    if (DateScroller.current === this) DateScroller.current = null;
    const back = $('#SV_Date_Back');
    back.stop(true).fadeOut(FADE_MS, () => {
      // A picker opened during the fade keeps the overlay.
      if (!DateScroller.current) back.remove();
    });
  }

  private clearSettles(): void {
    for (const t of Object.values(this.settles)) clearTimeout(t);
    this.settles = {};
  }

  // --- rows ---

  getDayHtml(day: number): HTMLElement {
    const row = div('', 'sv-row');
    this.labelDay(row, day);
    return row;
  }

  getMonthHtml(month: number): HTMLElement {
    const row = div('', 'sv-row');
    this.labelMonth(row, month);
    return row;
  }

  getYearHtml(year: number): HTMLElement {
    // The id is how selectedRow and setYear find a year, while goToYear reads the number back from
    // the text, so the two must agree.
    const row = div(`y${year}`, 'sv-row');
    row.textContent = String(year);
    return row;
  }

  private labelDay(row: HTMLElement, day: number): void {
    // goToDay reads this attribute, not the padded text, so both are set together whenever a row
    // is reused for another day.
    row.dataset.day = String(day);
    row.textContent = pad(day);
  }

  private labelMonth(row: HTMLElement, month: number): void {
    row.dataset.month = String(month);
    row.textContent = this.monthNames[this.lang][month];
  }

  // --- filling ---

  loadDays(): void {
    const last = this.lastDayMonth(this.year, this.month);
    this.fill(
      this.wheel('day'),
      'dSelected',
      this.day,
      last,
      (n) => this.getDayHtml(n),
      (row, n) => this.labelDay(row, n),
    );
  }

  loadMonths(): void {
    this.fill(
      this.wheel('month'),
      'mSelected',
      this.month,
      12,
      (n) => this.getMonthHtml(n),
      (row, n) => this.labelMonth(row, n),
    );
  }

  loadYears(): void {
    const wheel = this.wheel('year');
    if (!wheel) return;
    wheel.textContent = '';
    // Years do not wrap around. The range is cut off at year 1, so for year 100 the wheel starts
    // at 1 rather than at -50.
    const first = Math.max(1, this.year - this.nLoadYearsPrev);
    for (let y = first; y <= this.year + this.nLoadYearsNext; y++) wheel.append(this.getYearHtml(y));
  }

  /** Exactly AROUND rows on each side of the selected row, counting down and up with wrap-around. */
  private fill(
    wheel: HTMLElement | null,
    selectedId: string,
    value: number,
    size: number,
    make: (n: number) => HTMLElement,
    label: (row: HTMLElement, n: number) => void,
  ): void {
    if (!wheel) return;
    // Existing rows are relabelled in place rather than rebuilt, so the row that was tapped or
    // settled on stays the same element while its neighbours change.
    let selected = wheel.querySelector<HTMLElement>(`#${selectedId}`);
    if (!selected) {
      selected = make(value);
      selected.id = selectedId;
      wheel.append(selected);
    } else {
      label(selected, value);
    }
    // Maps any count onto 1 to size. With size 30 and value 1, the row above is wrap(0): -1 % 30
    // is -1, plus 30 is 29, and plus 1 gives 30. Adding size is needed because % keeps the minus
    // sign.
    const wrap = (n: number) => ((((n - 1) % size) + size) % size) + 1;
    let node = selected.previousElementSibling as HTMLElement | null;
    // Works outwards from the selected row, so once the existing rows run out, each prepended row
    // lands at the top in the right order.
    for (let i = 1; i <= AROUND; i++) {
      if (node) {
        label(node, wrap(value - i));
        node = node.previousElementSibling as HTMLElement | null;
      } else {
        wheel.prepend(make(wrap(value - i)));
      }
    }
    // Surplus rows appear when the selection has moved away from the middle; trimming them brings
    // the wheel back to 121 rows. The neighbour is read before removal, since a detached row has
    // none.
    while (node) {
      const up = node.previousElementSibling as HTMLElement | null;
      node.remove();
      node = up;
    }
    node = selected.nextElementSibling as HTMLElement | null;
    for (let i = 1; i <= AROUND; i++) {
      if (node) {
        label(node, wrap(value + i));
        node = node.nextElementSibling as HTMLElement | null;
      } else {
        wheel.append(make(wrap(value + i)));
      }
    }
    while (node) {
      const down = node.nextElementSibling as HTMLElement | null;
      node.remove();
      node = down;
    }
  }

  /** Keeps the day real for the month and year now selected (31 April becomes 30 April). */
  reloadDays(): void {
    const last = this.lastDayMonth(this.year, this.month);
    // The lowered day sticks: going from 31 March to April gives 30, and returning to March keeps
    // 30.
    if (this.day > last) this.day = last;
    // Relabelled even without clamping: the wrap-around must follow the new month's length.
    this.loadDays();
    const row = this.selectedRow('day');
    if (row) this.scrollTo('day', row, GO_MS);
  }

  // --- selecting without animation ---

  setDay(day: number): void {
    this.day = Math.min(this.lastDayMonth(this.year, this.month), Math.max(1, Math.trunc(day)));
    this.loadDays();
    this.jumpToDay();
  }

  setMonth(month: number): void {
    // The month is stored before setDay runs, because setDay limits the day by it: 31 January 2023
    // moved to month 2 ends on 28.
    this.month = Math.min(12, Math.max(1, Math.trunc(month)));
    this.loadMonths();
    this.jumpToMonth();
    this.setDay(this.day);
  }

  setYear(year: number): void {
    this.year = Math.trunc(year);
    // The loaded range is kept while it contains the year; otherwise it is rebuilt around the new
    // one.
    if (!document.getElementById(`y${this.year}`)) this.loadYears();
    this.jumpToYear();
    this.setDay(this.day);
  }

  jumpToDay(): void {
    this.jump('day');
  }

  jumpToMonth(): void {
    this.jump('month');
  }

  jumpToYear(): void {
    this.jump('year');
  }

  private jump(w: Wheel): void {
    const wheel = this.wheel(w);
    const row = this.selectedRow(w);
    if (!wheel || !row) return;
    // A running animation would overwrite the position set below on its next tick.
    $(wheel).stop(true);
    wheel.scrollTop = this.bandTop(wheel, row);
  }

  // --- selecting with animation ---

  goToDay(row: HTMLElement | null | undefined, duration = GO_MS): void {
    const wheel = this.wheel('day');
    if (!row || !wheel) return;
    const day = Number(row.dataset.day);
    if (!Number.isInteger(day)) return;
    this.dayAdjust = 0;
    this.day = day;
    // The refill comes before the animation because it changes the row's index, and the scroll
    // target is computed from that index.
    this.moveSelection(wheel, row, 'dSelected', () => this.loadDays());
    this.scrollTo('day', row, duration);
  }

  goToMonth(row: HTMLElement | null | undefined, duration = GO_MS): void {
    const wheel = this.wheel('month');
    if (!row || !wheel) return;
    const month = Number(row.dataset.month);
    if (!Number.isInteger(month)) return;
    this.monthAdjust = 0;
    // Must be set before reloadDays, which takes the length of the month from it.
    this.month = month;
    this.reloadDays();
    this.moveSelection(wheel, row, 'mSelected', () => this.loadMonths());
    this.scrollTo('month', row, duration);
  }

  goToYear(row: HTMLElement | null | undefined, duration = GO_MS): void {
    const wheel = this.wheel('year');
    if (!row || !wheel) return;
    // The two rows at each end cannot reach the band: the nearest row that can stands in.
    const rows = wheel.children;
    const index = Array.prototype.indexOf.call(rows, row);
    if (index < 0) return;
    // With 201 rows from 1874 to 2074, the index is held between 2 and 198: tapping 1874 selects
    // 1876, and tapping 2074 selects 2072.
    const usable = rows.length > 4 ? Math.min(rows.length - 3, Math.max(2, index)) : index;
    const target = rows[usable] as HTMLElement;
    const year = Number(target.textContent);
    if (!Number.isInteger(year)) return;
    this.yearAdjust = 0;
    this.year = year;
    this.reloadDays();
    this.scrollTo('year', target, duration);
  }

  /** Moves the selected id and refills around the row without the rows jumping under the finger. */
  private moveSelection(wheel: HTMLElement, row: HTMLElement, id: string, refill: () => void): void {
    // Distance still to travel to the band, kept the same across the refill. With 40px rows,
    // tapping index 62 at scrollTop 2320 gives 2400 - 2320 = 80; the refill makes it index 60, so
    // scrollTop becomes 2320 - 80 = 2240 and the row stays where it was on screen.
    const before = this.bandTop(wheel, row) - wheel.scrollTop;
    // The old id has to go first, or fill() could find the former row and centre on that instead.
    wheel.querySelector(`#${id}`)?.removeAttribute('id');
    row.id = id;
    refill();
    wheel.scrollTop = this.bandTop(wheel, row) - before;
  }

  private scrollTo(w: Wheel, row: HTMLElement, duration: number): void {
    const wheel = this.wheel(w);
    if (!wheel) return;
    // Cleared before the animation starts, so its scroll events do not schedule a settle.
    this.setAdjust(w, 0);
    $(wheel)
      .stop(true)
      .animate({ scrollTop: this.bandTop(wheel, row) }, duration, () => {
        // Scroll events of the animation itself come before this and are ignored.
        setTimeout(() => this.setAdjust(w, 1), this.wait);
      });
  }

  // --- settling after a drag or a fling ---

  infiniteScrollDay(): void {
    this.scrolled('day');
  }

  infiniteScrollMonth(): void {
    this.scrolled('month');
  }

  infiniteScrollYear(): void {
    this.scrolled('year');
  }

  adjustScrollDay(): void {
    // settleRow gives null for a wheel that is animating or empty, and goToDay then leaves
    // everything as it is.
    this.goToDay(this.settleRow('day'), SETTLE_GO_MS);
  }

  adjustScrollMonth(): void {
    this.goToMonth(this.settleRow('month'), SETTLE_GO_MS);
  }

  adjustScrollYear(): void {
    this.goToYear(this.settleRow('year'), SETTLE_GO_MS);
  }

  private scrolled(w: Wheel): void {
    if (!this.adjust(w)) return;
    clearTimeout(this.settles[w]);
    this.settles[w] = setTimeout(() => {
      delete this.settles[w];
      // Tested again because the wheel may have been taken over during the wait: choosing a month,
      // for instance, also scrolls the day wheel.
      if (!this.adjust(w)) return;
      if (w === 'day') this.adjustScrollDay();
      else if (w === 'month') this.adjustScrollMonth();
      else this.adjustScrollYear();
    }, SETTLE_AFTER_MS);
  }

  /** The row in the band: two below the first row that is at least half visible. */
  private settleRow(w: Wheel): HTMLElement | null {
    const wheel = this.wheel(w);
    if (!wheel || !this.adjust(w)) return null;
    const rows = Array.from(wheel.children) as HTMLElement[];
    if (!rows.length) return null;
    const half = this.rowHeight(wheel) / 2;
    const top = wheel.getBoundingClientRect().top;
    // With 40px rows scrolled by 90px, the row tops lie at -90, -50, -10 and so on; the first at
    // or below -20 is index 2, so index 4 is chosen and moves 10px into the band.
    let first = rows.findIndex((r) => r.getBoundingClientRect().top >= top - half);
    if (first < 0) first = rows.length - 1;
    return rows[Math.min(rows.length - 1, first + 2)];
  }

  // --- geometry and state ---

  private wheel(w: Wheel): HTMLElement | null {
    return document.getElementById(`SV_Date_${w}`);
  }

  private selectedRow(w: Wheel): HTMLElement | null {
    if (w === 'day') return document.getElementById('dSelected');
    if (w === 'month') return document.getElementById('mSelected');
    return document.getElementById(`y${this.year}`);
  }

  private rowHeight(wheel: HTMLElement): number {
    const first = wheel.firstElementChild as HTMLElement | null;
    // A wheel 200px high gives 40px rows, so the stylesheet must make a row exactly one fifth of
    // the wheel. The first row's own height is used when the wheel reports none.
    return wheel.clientHeight / VISIBLE_ROWS || first?.offsetHeight || 0;
  }

  /** Rows are all one height, so the band position follows from the row's place. */
  private bandTop(wheel: HTMLElement, row: HTMLElement): number {
    const index = Array.prototype.indexOf.call(wheel.children, row);
    // Leaves two rows above the band: index 60 with 40px rows gives 58 * 40 = 2320. Indexes 0 and
    // 1 would be negative and stop at 0, so those rows stay above the band.
    return Math.max(0, (index - 2) * this.rowHeight(wheel));
  }

  private adjust(w: Wheel): number {
    return w === 'day' ? this.dayAdjust : w === 'month' ? this.monthAdjust : this.yearAdjust;
  }

  private setAdjust(w: Wheel, v: number): void {
    if (w === 'day') this.dayAdjust = v;
    else if (w === 'month') this.monthAdjust = v;
    else this.yearAdjust = v;
  }
}

/** The plug-in: one picker for the set, opened by a tap on any of its inputs. */
$.fn.svdate = function (this: JQuery) {
  if (!this.length) return this;
  // The first input's data-lang decides the language for the whole set.
  const picker = new DateScroller(this.first().attr('data-lang'));
  // Removing the namespaced handler first means a second call replaces the earlier picker instead
  // of opening two, and leaves other click handlers alone.
  this.off('click.svdate').on('click.svdate', (e) => picker.open(e.currentTarget as HTMLInputElement));
  return this;
};

export default DateScroller;

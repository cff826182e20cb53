/*
 * Draws the three screens of a child's growth record: the list of measurements, the form that adds
 * or edits one, and the page with the newest cards and the charts. Each screen's make checks the
 * ids it was opened with, loads the child, fills the view's fields and only then renders, because
 * the views read the child without testing for null. The list and the chart page share
 * calculated_history, whose first row is the newest measurement and supplies the cards. The form
 * writes its values into the row only after validation and the same-day check, stores it and
 * returns to the list, which calculates the history afresh.
 */
import { CE } from '../../framework/sorvela/ce';
import { DateField } from '../../framework/sorvela/field/date';
import { Numeric } from '../../framework/sorvela/field/numeric';
import { Form } from '../../framework/sorvela/form';
import { AtOrBelow } from '../../framework/sorvela/validate/at_or_below';
import { AtOrOver } from '../../framework/sorvela/validate/at_or_over';
import { NotEmpty } from '../../framework/sorvela/validate/not_empty';
import { View } from '../../framework/sorvela/view';
import { getDisplay, parseLocalDate } from '../../framework/helpers/global';
import { ui } from '../../platform/ui';
import { _, format_number, notify_waiting_sync } from '../../shell/i18n';
import { ChildHeader } from '../children/child_header';
import { Children } from '../children/model';
import type { Child } from '../children/table';
import type { DynamicChartRow } from '../charts/tables';
import { button, reason, required, t, toast } from '../shared/ui';
import { CHARTS_QUERY, growth_chart, type Indicator, INDICATORS } from './growth_chart';
import { Historical, translate } from './historical';
import type { Measurement } from './tables';
import { DayValidator } from '../shared/day_validator';
import { RegistryScreen } from '../shared/screen';
import { Failure } from '../../framework/failure';
import { local_int } from '../shared/local_int';

/**
 * A value that is not a finite number, such as a NaN or a missing result, shows as '---' and never
 * reaches the formatter.
 */
const fmt = (n: unknown, digits: number) =>
  typeof n === 'number' && Number.isFinite(n) ? format_number(n, digits, true) : '---';

function child_key(params: Record<string, string>): number {
  const id = String(params.child_id ?? '');
  // Digits only, tested on the text before Number sees it: a missing id becomes '' and Number('')
  // would give 0, a plausible key. '12a', '-3' and '1.5' are refused as well.
  if (!/^\d+$/.test(id)) throw new Failure('invalid_params', _('lmcriancainvalida').text);
  return Number(id);
}

async function load_child(id: number): Promise<Child> {
  const child = await Children.find(id);
  // The flag can be a boolean or a text, so it is compared as text: true and 'true' both count as
  // deleted.
  if (!child || String(child.deleted) === 'true')
    throw new Failure('record_not_exist', _('lmcriancanaoencontrada').text);
  return child;
}

/** Every measurement of the child, calculated, newest first. One calculation walks the whole chain. */
export async function calculated_history(child: Child): Promise<Measurement[]> {
  // IS NOT keeps rows whose deleted is NULL, which a plain != would drop. The descending order
  // matters to the loop below: starting from the newest row lets one chain cover the older ones.
  const rows = await Historical.select()
    .where('child_id = ?', child.rowid)
    .where("deleted IS NOT 'true'")
    .where('date IS NOT NULL')
    .order('date DESC')
    .order('rowid DESC')
    .all();
  const out: Measurement[] = [];
  const done = new Set<number>();
  // Each row not yet collected is calculated, then its safe_previus links are followed back. With
  // rows 3, 2, 1 linked in that order, the pass for 3 collects all three and the passes for 2 and
  // 1 are skipped. A row outside that chain gets a calculation of its own. What is returned are
  // the linked objects, not the queried duplicates of them.
  for (const row of rows) {
    if (done.has(row.rowid!)) continue;
    await row.calc();
    for (let r: Measurement | null = row; r; r = r.safe_previus) {
      // Reaching a row already collected ends the walk, so two chains that meet do not list the
      // shared rows twice.
      if (done.has(r.rowid!)) break;
      done.add(r.rowid!);
      out.push(r);
    }
  }
  const time = (r: Measurement) => (r.date instanceof Date ? r.date.getTime() : 0);
  // Sorted again because a second chain is appended after the first whatever its dates. Rows of
  // equal date put the higher rowid first, and a row without a Date counts as time 0.
  return out.sort((a, b) => time(b) - time(a) || (b.rowid ?? 0) - (a.rowid ?? 0));
}

/** The delivery note of the newest measurement's cards, with its guide pages when the guide has any. */
export function note_of(row: Measurement): string {
  const tickets = row.ticket();
  if (!tickets) return '';
  const page = row.page();
  if (!page) return _('lmnotaentregacartela', { ticket: tickets }).text;
  return _('note_page_ticket', { ticket: tickets, page }).text;
}

/**
 * The box comes back even when there is neither note nor cards, so callers append it without a
 * test.
 */
async function cards_of(row: Measurement): Promise<JQuery> {
  const box = CE('div', 'nutritional-cards');
  const note = note_of(row);
  if (note) box.append(CE('p', 'ticket-note').text(note));
  const cards = await row.get_tickets_messages();
  if (cards) box.append(cards);
  return box;
}

// ---- list ----------------------------------------------------------------------------------------

export class ChildNutritionalView extends View {
  child: Child | null = null;
  rows: Measurement[] = [];

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'box child-nutritional');
  }

  override make(): unknown {
    return (async () => {
      const c = this.child!;
      const header = new ChildHeader().setChild(c);
      this.container.append(header.container);
      await header.render();
      const list = CE('div', 'list nutritional-list');
      this.container.append(list);
      // Stops here for a child without measurements: the cards below need rows[0].
      if (!this.rows.length) {
        list.append(CE('div', 'item nutritional-empty').text(_('lmnenhumamedidaregistrada').text));
        return;
      }
      for (const row of this.rows) {
        const item = CE('a', 'item item-icon-left nutritional-row').attr(
          'href',
          `#/mevalo/child_nutritional_add/${c.rowid}/${row.rowid}`,
        );
        item.append(CE('img', 'nutritional-icon').attr('src', row.getIcon()).attr('alt', ''));
        item.append(
          CE('h2', 'nutritional-date').text(`${row.date instanceof Date ? getDisplay(row.date) : ''} · ${row.age()}`),
        );
        item.append(
          CE('p', 'nutritional-values').text(
            _('lmmedidavalores', [fmt(Number(row.weight), 3), fmt(Number(row.height), 1), fmt(row.bmi(), 1)]).text,
          ),
        );
        item.append(CE('p', 'nutritional-diagnostic').text(row.diagnostic()));
        item.append(CE('p', 'nutritional-tendency').text(translate(row.tendency)));
        list.append(item);
      }
      // The rows come newest first, so index 0 is the latest measurement.
      const last = this.rows[0];
      this.container.append(CE('div', 'item item-divider').text(_('lmcartelasultimamedida').text));
      this.container.append(await cards_of(last));
      this.container.append(
        CE('a', 'button button-block button-balanced nutritional-ticket-link')
          .attr('href', `#/mevalo/child_dynamic_ticket/${c.rowid}`)
          .text(t('lmfichadinamica')),
      );
    })();
  }
}

export class ChildNutritionalScreen extends RegistryScreen {
  title = t('lmnutricional');
  view = new ChildNutritionalView(this);

  async make(): Promise<void> {
    const child = await load_child(child_key(this.params));
    this.view.child = child;
    this.view.rows = await calculated_history(child);
    // Only an explicit false takes the add button away; a child whose active is null or undefined
    // still gets it.
    if (child.active !== false) {
      this.router?.setRightButton(_('lmnovamedida').text, 'button-clear nutritional-add', () =>
        ui.location.go(`#/mevalo/child_nutritional_add/${child.rowid}`),
      );
    }
    await this.view.render();
  }
}

// ---- add and edit --------------------------------------------------------------------------------

/** A measurement date between the birth and today. */
class MeasureDate extends DayValidator {
  constructor(
    readonly birth: () => Date | null,
    now?: () => Date,
  ) {
    super(now);
    this.message = _('lmdatadeveestarentrenascimen').text;
  }

  protected accepts(day: Date, today: Date): boolean {
    // Both ends count: the day of birth and today are accepted. Without a known birth only the
    // upper limit applies.
    const b = this.birth();
    return day.getTime() <= today.getTime() && (!b || day.getTime() >= b.getTime());
  }
}

/**
 * The three fields exist only after make has run, so the screen's save depends on a finished
 * render.
 */
export class ChildNutritionalAddView extends View {
  child: Child | null = null;
  row: Measurement | null = null;
  form = new Form();
  date!: DateField;
  weight!: Numeric;
  height!: Numeric;
  error = CE('div', 'nutritional-error assertive');

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'box child-nutritional-add');
  }

  override make(): unknown {
    return (async () => {
      const header = new ChildHeader().setChild(this.child!);
      this.container.append(header.container);
      await header.render();
      // A fresh form for each drawing holds just the fields created below, and none left from an
      // earlier one.
      this.form = new Form();
      this.date = new DateField('date').setTitle(_('lmdatamedida').text);
      this.date.addValidator(new NotEmpty()).addValidator(new MeasureDate(() => parseLocalDate(this.child?.birth)));
      this.weight = new Numeric('weight', 3).setTitle(required('lmpesokg'));
      this.weight.addValidator(new NotEmpty()).addValidator(new AtOrOver(0.3)).addValidator(new AtOrBelow(150));
      this.height = new Numeric('height', 1).setTitle(required('lmalturacm'));
      this.height.addValidator(new NotEmpty()).addValidator(new AtOrOver(20)).addValidator(new AtOrBelow(220));
      const renders: Promise<unknown>[] = [];
      for (const f of [this.date, this.weight, this.height]) {
        f.edit(true);
        this.container.append(f.container);
        this.form.append(f);
        renders.push(f.render());
      }
      this.container.append(this.error.hide());
      await Promise.all(renders);
      const r = this.row!;
      // Values are set once all three fields have rendered. A new measurement starts with the
      // current date and empty numbers, an edited one with its stored values.
      this.form.setValues({ date: r.date ?? new Date(), weight: r.weight ?? '', height: r.height ?? '' });
    })();
  }

  showError(text: string | null): void {
    if (text) this.error.text(text).show();
    else this.error.text('').hide();
  }
}

export class ChildNutritionalAddScreen extends RegistryScreen {
  title = t('lmnutricional');
  view = new ChildNutritionalAddView(this);
  saving: Promise<boolean> | null = null;
  child: Child | null = null;
  row: Measurement | null = null;
  private save_button: HTMLButtonElement | null = null;

  async make(): Promise<void> {
    const child = await load_child(child_key(this.params));
    let row: Measurement | null = null;
    // No id means a new measurement. An id that is present but malformed fails instead of opening
    // an empty form.
    if (this.params.historic_id !== undefined) {
      if (!/^\d+$/.test(String(this.params.historic_id)))
        throw new Failure('invalid_params', _('lmmedidainvalida').text);
      row = await Historical.find(Number(this.params.historic_id));
      // The measurement must belong to the child that was opened: child 5 with a measurement of
      // child 8 is reported as not found.
      if (!row || row.child_id !== child.rowid || String(row.deleted) === 'true')
        throw new Failure('record_not_exist', _('lmmedidanaoencontrada').text);
    }
    this.child = child;
    // A new row has no rowid, which is how save tells a new measurement from an edit.
    this.row = row ?? new Historical({ deleted: false });
    this.view.child = child;
    this.view.row = this.row;
    this.router?.setRightButton(t('lmsalvar'), 'button-clear nutritional-save', () => this.save_and_leave());
    await this.view.render();
    const b = button(t('lmsalvar'), 'button-block button-balanced nutritional-save-button', () =>
      this.save_and_leave(),
    );
    this.save_button = b[0] as HTMLButtonElement;
    this.view.container.append(b);
  }

  /** Checks and stores the measurement; resolves true once saved. A second tap while saving waits for the first. */
  save(): Promise<boolean> {
    if (this.saving) return this.saving;
    if (this.save_button) this.save_button.disabled = true;
    // The function runs up to its first await before the assignment, and the finally callback runs
    // later still, so saving is set before it can be cleared. This guard also covers the header
    // button, which is not disabled during a save.
    this.saving = (async () => {
      this.view.showError(null);
      const valid = await new Promise<boolean>((ok) => this.view.form.isValid(ok));
      if (!valid) {
        this.view.showError(t('lmfalhasalvar'));
        return false;
      }
      const v = this.view.form.getValues();
      const r = this.row!;
      // The date is checked in an object of its own, so a refusal leaves the row with its earlier
      // values.
      const candidate = { date: v.date };
      const same_day = await Historical.exists_on_date(candidate, this.child!.rowid, r);
      if (same_day) {
        this.view.showError(_('lmjaexistemedidadestacrianca').text);
        return false;
      }
      const now = new Date();
      const user = local_int('local_user_id');
      const community = local_int('local_community_id');
      const server_user = local_int('user_id');
      r.date = v.date;
      r.weight = v.weight;
      r.height = v.height;
      // Child, user, community and creator are set only on a new row; an edit keeps those it was
      // stored with.
      if (!r.rowid) {
        if (this.child) r.child(this.child);
        r.user_id = user;
        r.community_id = community;
        r.created_by = server_user;
        r.deleted = 'false';
      }
      r.updated_at = now;
      r.clock = null;
      await r.save();
      // Reached only once the row is stored. A failed save skips the notice and the toast, and the
      // error passes to save_and_leave.
      notify_waiting_sync();
      void toast(t('lmdadossalvos'));
      return true;
    })().finally(() => {
      // Runs after success, refusal and failure alike, so the button comes back and the next tap
      // starts a new save.
      this.saving = null;
      if (this.save_button) this.save_button.disabled = false;
    });
    return this.saving;
  }

  async save_and_leave(): Promise<void> {
    try {
      // A false result stays on the form, where save has already shown the reason; only a thrown
      // error needs the message below.
      if (await this.save()) ui.location.go(`#/mevalo/child_nutritional/${this.child!.rowid}`);
    } catch (err) {
      console.error('measurement save failed', err);
      this.view.showError(_('lmfalhasalvar2', [reason(err)]).text);
    }
  }
}

// ---- cards and charts ----------------------------------------------------------------------------

/** The chart rows to draw: the material's, in their order, or the three growth charts without material. */
async function chart_rows(): Promise<Array<{ indicator: Indicator; title: string; template: string }>> {
  const { DynamicChart } = await import('../charts/tables');
  let rows: DynamicChartRow[] = [];
  try {
    rows = await DynamicChart.select().where("deleted IS NOT 'true'").order('position').all();
  } catch (err) {
    console.warn('charts unavailable', (err as Error)?.message ?? err);
  }
  const out = rows
    .filter((r) => (INDICATORS as readonly string[]).includes(String(r.formula)))
    .map((r) => ({ indicator: r.formula as Indicator, title: title_of(r), template: String(r.template ?? '') }));
  // Reached with nothing when the query failed, returned no rows, or held only formulas outside
  // INDICATORS. The empty titles of the default rows are filled in by growth_chart.title when
  // drawn.
  if (out.length) return out;
  return INDICATORS.map((indicator) => ({ indicator, title: '', template: '' }));
}

/**
 * Takes the title from a text that may be a JSON map by language: '{"pt-BR":"Peso","es":"Talla"}'
 * gives Peso, '{"es":"Talla"}' gives Talla as the first value, and '{}' gives an empty title.
 * Plain text is returned as it is, and a value that is not a string gives ''.
 */
function title_of(r: DynamicChartRow): string {
  const raw = r.i18n;
  if (typeof raw === 'string' && raw.trim().startsWith('{')) {
    try {
      const map = JSON.parse(raw);
      return String(map['pt-BR'] ?? Object.values(map)[0] ?? '');
    } catch {
      // A title that is not a translation map is shown as written.
      return raw;
    }
  }
  return typeof raw === 'string' ? raw : '';
}

export class ChildDynamicTicketView extends View {
  child: Child | null = null;
  rows: Measurement[] = [];
  charts: Array<{ indicator: Indicator; title: string; template: string }> = [];

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'box dynamic-chart-view');
  }

  override make(): unknown {
    return (async () => {
      const header = new ChildHeader().setChild(this.child!);
      this.container.append(header.container);
      await header.render();
      if (this.rows.length) this.container.append(await cards_of(this.rows[0]));
      else this.container.append(CE('p', 'ticket-paragraph').text(_('lmnenhumamedidaregistrada').text));
      const { sanitize } = await import('../../framework/sanitize');
      for (const c of this.charts) {
        const box = CE('div', 'container-chart').attr('data-indicator', c.indicator);
        box.append(CE('h3', 'chart-title').text(c.title || growth_chart.title(c.indicator)));
        // The material's template is markup from outside: sanitised; its code column is never used.
        if (c.template) box.append(CE('div', 'chart-template').html(sanitize(c.template)));
        // The window width less 20, held between 320 and 800: 360 gives 340, 300 gives 320 and
        // 1000 gives 800. A missing or zero width counts as 360. The height is three quarters of
        // it, so 340 gives 255.
        const width = Math.max(320, Math.min(800, (globalThis.innerWidth || 360) - 20));
        const canvas = document.createElement('canvas');
        growth_chart.size(canvas, width, Math.round(width * 0.75));
        canvas.className = 'growth-canvas';
        box.append(canvas);
        this.container.append(box);
        // Drawn after the canvas is sized and placed, since resizing a canvas clears it. The await
        // makes the charts follow one another in order.
        await growth_chart.draw(canvas, c.indicator, this.child!, this.rows);
      }
    })();
  }
}

export class ChildDynamicTicketScreen extends RegistryScreen {
  title = t('lmfichadinamica');
  view = new ChildDynamicTicketView(this);

  async make(): Promise<void> {
    const child = await load_child(child_key(this.params));
    this.view.child = child;
    this.view.rows = await calculated_history(child);
    this.view.charts = await chart_rows();
    await this.view.render();
    // Done after the render, as the chart boxes do not exist before it. The optional calls cover a
    // page without charts and an environment without scrollIntoView.
    if (ui.location.hash().endsWith(`?${CHARTS_QUERY}`)) {
      this.view.container.find('.container-chart')[0]?.scrollIntoView?.({ block: 'start' });
    }
  }
}

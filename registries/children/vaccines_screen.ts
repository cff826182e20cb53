// The child's vaccination card (route word `child_vaccines`): the vaccines of the vaccine form grouped by
// the month of age they are due, each a checkbox; months beyond the child's age stay read-only.
import { when } from '../../framework/defer';
import { CE } from '../../framework/sorvela/ce';
import { Checkbox } from '../../framework/sorvela/field/checkbox';
import { View } from '../../framework/sorvela/view';
import { _, make_visit_variables } from '../../shell/i18n';
import { Question } from '../../records/question';
import { MONTH_DAYS } from './model';
import { Children } from './model';
import { ChildHeader } from './child_header';
import type { Child } from './table';
import { t, toast } from '../shared/ui';
import { RegistryScreen, type ScreenArgs } from '../shared/screen';
import { Failure } from '../../framework/failure';

/** A vaccine question of the material, as the questions table's query gives it. */
type Vaccine = Awaited<ReturnType<typeof Question.getVaccines>>[number];

export interface VaccineItem {
  row: Vaccine;
  key: string;
  field_name: string;
  month: number;
  dose: unknown;
}

/**
 * The view draws the months in the map's own order, so whoever builds the map must insert them in
 * ascending order.
 */
export type MonthGroups = Map<number, VaccineItem[]>;

const parse_vars = make_visit_variables();

/** The stored answer as the card shows it: whole numbers as numbers, 1 as ticked. */
export function dose_of(bag: Record<string, unknown>, key: string): unknown {
  // Only the bag's own keys count as answers; a name inherited from Object.prototype gives
  // undefined.
  if (!Object.hasOwn(bag, key)) return undefined;
  const v = bag[key];
  // Text counts as a number only when it is a whole one, with spaces around it allowed: ' 1 '
  // becomes 1 and then true, '0' becomes 0, while '1.5' and 'x' go back as they were stored.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : Number.NaN;
  if (Number.isInteger(n)) return n === 1 ? true : n;
  return v;
}

export function prepare_vaccines(rows: Vaccine[], child: Child): MonthGroups {
  const bag = child.get_data();
  const groups: MonthGroups = new Map();
  for (const row of rows) {
    // The due age is in days and is rounded down to completed months; a null age counts as 0 and
    // lands in month 0.
    const month = Math.floor(Number(row.kid_age_ini) / MONTH_DAYS);
    const key = row.key ?? '';
    const item: VaccineItem = { row, key, field_name: row.field_name ?? '', month, dose: dose_of(bag, key) };
    if (!groups.has(month)) groups.set(month, []);
    groups.get(month)!.push(item);
  }
  // A Map iterates in insertion order, so it is rebuilt from sorted entries. The subtraction sorts
  // by number, putting 2 before 12, and the vaccines within a month keep the order of the rows.
  return new Map([...groups.entries()].sort((a, b) => a[0] - b[0]));
}

export class ChildVaccinesView extends View {
  child: Child | null = null;
  months: MonthGroups = new Map();
  _edit = false;
  /**
   * The boxes now on screen, refilled by body and read by getValues.
   */
  boxes: Checkbox[] = [];
  bodyEl = CE('div', 'vaccines-body');

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'box child-vaccines');
  }

  /**
   * Sets the flag only; boxes already drawn change when body runs again.
   */
  edit(flag: boolean): this {
    this._edit = !!flag;
    return this;
  }

  setChild(child: Child): this {
    this.child = child;
    return this;
  }

  setVaccines(months: MonthGroups): this {
    this.months = months;
    return this;
  }

  /**
   * Gives an entry for each drawn box, locked months included, so a box without a tick is saved as
   * 0 instead of being left out.
   */
  getValues(): Record<string, 0 | 1> {
    const out: Record<string, 0 | 1> = {};
    for (const b of this.boxes) out[b.name] = b.val() ? 1 : 0;
    return out;
  }

  header(): Promise<unknown> {
    const h = new ChildHeader().setChild(this.child!);
    this.container.append(h.container);
    return h.render();
  }

  body(): Promise<unknown> {
    this.bodyEl.empty();
    // Without this reset, getValues would also read the boxes of the previous drawing.
    this.boxes = [];
    const age_months = this.child!.ageInMonths();
    const renders: Promise<unknown>[] = [];
    for (const [month, items] of this.months) {
      this.bodyEl.append(
        CE('div', 'item item-divider vaccines-month')
          .text(String(month))
          .append(CE('span', 'vaccines-month-word').css({ 'margin-left': '4px' }).text(t('lmmeses'))),
      );
      for (const item of items) {
        const box = new Checkbox(item.key);
        // The translated title is material markup: the name is escaped before substitution, then sanitised.
        const child = this.child;
        box.setTitle(parse_vars(t(item.field_name), child));
        box.val(item.dose);
        // The month the child is in is still open: at 11 months, month 11 follows the edit flag
        // and month 12 stays read-only.
        box.edit(month > age_months ? false : this._edit);
        this.boxes.push(box);
        this.bodyEl.append(box.container);
        renders.push(box.render());
      }
    }
    return Promise.all(renders);
  }

  override make(): unknown {
    return when(
      (async () => {
        // The header goes in first so that it stands above the vaccines. Both steps need the
        // child, so setChild must come before rendering.
        await this.header();
        this.container.append(this.bodyEl);
        await this.body();
      })(),
    );
  }
}

export class ChildVaccinesScreen extends RegistryScreen {
  title = t('lmvacinas');
  view = new ChildVaccinesView(this);
  readonly child_id: string;
  child: Child | null = null;

  constructor(...args: ScreenArgs) {
    super(...args);
    this.child_id = String(this.params.child_id ?? '');
  }

  prepareVaccines(rows: Vaccine[]): MonthGroups {
    return prepare_vaccines(rows, this.child!);
  }

  async make(): Promise<void> {
    // The id must be digits only, so a missing parameter or a text such as '12a' stops here,
    // before the database is asked.
    if (!/^\d+$/.test(this.child_id)) throw new Failure('invalid_params', _('lmcriancainvalida').text);
    // Saving ends by calling make again, and this returns the card to read-only.
    this.view.edit(false);
    // The two queries do not depend on each other and run together; if either fails, make fails.
    // The wrapper turns the callbacks of getVaccines into a promise.
    const [child, rows] = await Promise.all([
      Children.find(Number(this.child_id)),
      new Promise<Vaccine[]>((ok, fail) => Question.getVaccines(ok, fail)),
    ]);
    if (!child) throw new Failure('record_not_exist', _('lmcriancanaoencontrada').text, { id: this.child_id });
    this.child = child;
    this.view.setChild(child).setVaccines(this.prepareVaccines(rows));
    // Once the following has ended no edit button is offered, and the card can only be read.
    if (!(await child.is_following_ended())) {
      this.router?.setRightButton(t('lmeditar'), 'button-clear', () => this.edit());
    }
    await this.view.render();
  }

  /**
   * Redraws the body alone, leaving the header in place, and turns the right button into the save
   * button. Needs a finished make, which sets the child and the months.
   */
  async edit(): Promise<void> {
    this.view.edit(true);
    await this.view.body();
    this.router?.setRightButton(t('lmsalvar'), 'button-clear', () => {
      this.save().catch((err) => void toast(_('lmfalhasalvar2', [(err as Error)?.message ?? err]).text));
    });
  }

  async save(): Promise<void> {
    const child = this.child!;
    const bag = child.get_data();
    // Merging over the existing answers keeps those the card does not show: {question_2: 1, q:
    // 'x'} with question_1 ticked and question_2 cleared becomes {question_1: 1, question_2: 0, q:
    // 'x'}.
    Object.assign(bag, this.view.getValues());
    child.set_data(bag);
    // An empty clock marks the row as waiting for upload, so it must be set before the row is
    // saved.
    child.clock = null;
    await child.save();
    // Reads the row back and draws the card from what was stored.
    await this.make();
  }
}

export default ChildVaccinesScreen;

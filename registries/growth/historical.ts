// A child's growth measurement: its three z-scores against the reference tables, its link to the last
// usable earlier measurement, the server's analysis, the tendency, the diagnosis, the counselling cards
// and the guide pages. One `calc` reads the child's history in one query and the rules once, then walks
// the chain in memory: the links are fresh row objects of that calculation.
import { diffDay, getIsoDate, parseLocalDate } from '../../framework/helpers/global';
import { sanitize } from '../../framework/sanitize';
import type { Select } from '../../shell/db';
import { _ } from '../../shell/i18n';
import { type Child, Children } from '../children/table';
import { AgeHelper } from './age';
import {
  ANALYSIS_DECREASING_Z_HEIGHT,
  ANALYSIS_FAT,
  ANALYSIS_STABLE,
  ANALYSIS_THIN,
  Analysis,
  type AnalysisRule,
  TENDENCY_RULES,
  TYPE_CORRECT,
  TYPE_ERROR,
  TYPE_INCOMPLETE,
  TYPE_OUTRANGE,
  TYPE_VOID,
} from './analysis';
import { MONTH_DAYS, type ScoreEntry, ScoreTable } from './scores';
import { Historical, type Measurement } from './tables';
import { Failure } from '../../framework/failure';

export const INSUFFICIENT_ANALYSIS = 3;
export const STABLE = 0;
export const FATTENING = 1;
export const THINNING = -1;
export const LOSIN_HEIGHT = 2;
export const WITHOUT_PREVIUS = null;
export const EXTREMELY_LOW_WEIGHT = -4;
export const VERY_LOW_WEIGHT = -3;
export const LOW_WEIGHT = -2;
export const ERROR = 'error';

const CODE_KEYS = new Map<unknown, string>([
  [INSUFFICIENT_ANALYSIS, 'lmanaliseinsuf'],
  [STABLE, 'lmestavel'],
  [FATTENING, 'lmengordando'],
  [THINNING, 'lmemagrecendo'],
  [LOSIN_HEIGHT, 'lmpiorandoaltura'],
  [WITHOUT_PREVIUS, 'lmsemcomparativo'],
  [EXTREMELY_LOW_WEIGHT, 'lmpesoextrembaixo'],
  [VERY_LOW_WEIGHT, 'lmpesomuitobaixo'],
  [LOW_WEIGHT, 'lmpesobaixo'],
]);

/** Analysis types that make a measurement unusable as the comparison of a later one. */
const UNUSABLE = new Set<unknown>([TYPE_ERROR, TYPE_VOID, TYPE_INCOMPLETE]);

/** Start of the card pictures' address in the server's card texts, replaced by the bundled pictures. */
export const CARD_PICTURE_PREFIX = 'https://www.tarvim.org/images/temas/vigilancianutricional/';

/** Card codes per band: the first card, then by tendency stable, thinning, fattening. */
const BANDS: Record<string, { first: string; [tendency: number]: string }> = {
  O: { first: 'O13', [STABLE]: 'O14', [THINNING]: 'O15', [FATTENING]: 'O16' },
  S: { first: 'S9', [STABLE]: 'S10', [THINNING]: 'S11', [FATTENING]: 'S12' },
  P: { first: 'P5', [STABLE]: 'P6', [THINNING]: 'P7', [FATTENING]: 'P8' },
  D: { first: 'D1', [STABLE]: 'D2', [THINNING]: 'D3', [FATTENING]: 'D4' },
  DG: { first: 'DG', [STABLE]: 'D2', [THINNING]: 'D3', [FATTENING]: 'D4' },
};

const is_number = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function band_of(z: number): string {
  if (z > 3) return 'O';
  if (z > 2) return 'S';
  if (z > -2) return 'P';
  if (z > -3) return 'D';
  return 'DG';
}

const text = (key: string) => _(key).text;

/** The text of a tendency or birth-weight code; "---" for any other value. */
export function translate(code: unknown): string {
  const key = CODE_KEYS.get(code === undefined ? null : code);
  return key ? text(key) : '---';
}

/** What one calculation shares along the child's chain: read once, not once per row. */
interface CalcContext {
  child: Child | null;
  /** Every non-deleted measurement of the child, newest first. */
  history: Measurement[];
  rules: AnalysisRule[];
  tendency_rules: Map<number, AnalysisRule>;
}

/** The z-scores a measurement computes and compares with the previous one. */
type ZScore = 'z_weight' | 'z_height' | 'z_bmi';

/** What a measurement's row computes and does beyond holding its columns. */
export interface MeasurementMethods {
  _child: Child | null;
  z_weight: number | null | undefined;
  z_height: number | null | undefined;
  z_bmi: number | null | undefined;
  previus: Measurement | null;
  safe_previus: Measurement | null;
  next: Measurement | null;
  tendency: number | null;
  /** The rules the measurement failed. */
  defeaters: AnalysisRule[];
  analysis_type: number;
  isCalculed: boolean;
  clear(): void;
  calc(callback?: () => void): Promise<void>;
  days(): number;
  month(): number;
  age(): string;
  bmi(): number | null;
  score(indicator: string): Promise<ScoreEntry | null>;
  z(entry: ScoreEntry, x: number): number;
  _z_weight(): Promise<number | null | undefined>;
  _z_height(): Promise<number | null | undefined>;
  _z_bmi(): Promise<number | null | undefined>;
  delta_days(): number | null;
  delta_z_bmi(): number | null;
  delta_z_weight(): number | null;
  delta_z_height(): number | null;
  get_previus(): Select<Measurement>;
  get_next(): Select<Measurement>;
  analyze(callback?: (failed: AnalysisRule[]) => void): Promise<AnalysisRule[]>;
  is_birth_day(): boolean;
  diagnostic(): string;
  get_tickets(): string[] | null;
  ticket(): string | null;
  get_tickets_messages(): Promise<HTMLElement | null>;
  page(): string;
  is_desirable(): boolean;
  getIcon(callback?: (path: string) => void): string;
}

/** The computed values of a measurement, set by its calculation rather than by methods. */
type StateNames =
  | '_child'
  | 'z_weight'
  | 'z_height'
  | 'z_bmi'
  | 'previus'
  | 'safe_previus'
  | 'next'
  | 'tendency'
  | 'defeaters'
  | 'analysis_type'
  | 'isCalculed';

/** A measurement's row with what the growth module computes on it. */
export type HistoricalRow = Measurement;

/** The child's sex as the reference tables name it. */
function gender_of(child: Child | null | undefined): string {
  if (!child) return '';
  if (typeof child.get_gender === 'function') return child.get_gender();
  const whole = Number.parseInt(String(child.gender ?? ''), 10);
  return ['', 'BOY', 'GIRL'][whole] ?? '';
}

function iso(value: unknown): string {
  if (value instanceof Date) return getIsoDate(value);
  if (typeof value === 'string') return value.slice(0, 10);
  return '';
}

function not_calculated(row: HistoricalRow): void {
  if (!row.isCalculed) throw 'Historic not calculated';
}

function delta(row: HistoricalRow, field: ZScore): number | null {
  not_calculated(row);
  const p = row.previus;
  if (!p) return null;
  const a = row[field];
  const b = p[field];
  if (!is_number(a) || !is_number(b)) return null;
  return a - b;
}

async function load_context(row: HistoricalRow): Promise<CalcContext> {
  const [child, history, rules, tendency] = await Promise.all([
    Children.find(row.child_id),
    row.child_id === null || row.child_id === undefined
      ? Promise.resolve([])
      : Historical.select()
          .where('child_id = ?', row.child_id)
          .where("deleted IS NOT 'true'")
          .where('date IS NOT NULL')
          .order('date DESC')
          .order('rowid DESC')
          .all(),
    Analysis.actives().all(),
    Analysis.select().where_in('server_id', TENDENCY_RULES).all(),
  ]);
  // Rows of the rules table carry `isValid` from the prototype the analysis module extends.
  const tendency_rules = new Map<number, AnalysisRule>();
  for (const r of tendency) if (!tendency_rules.has(Number(r.server_id))) tendency_rules.set(Number(r.server_id), r);
  return { child, history, rules: [...rules].sort(Analysis.order), tendency_rules };
}

/** The latest row of the history strictly before the day, a fresh object for this calculation. */
function previous_in(ctx: CalcContext, day: string): HistoricalRow | null {
  const found = ctx.history.find((h) => iso(h.date) < day);
  return found ? Historical._load({ ...found._DATA }) : null;
}

async function z_of(row: HistoricalRow, indicator: string, value: number | null): Promise<number | null | undefined> {
  if (!is_number(value) || value === 0) return null;
  const entry: ScoreEntry | null = await row.score(indicator);
  if (!entry) return undefined;
  return row.z(entry, value);
}

function analyse(row: HistoricalRow, ctx: CalcContext): AnalysisRule[] {
  row.analysis_type = TYPE_CORRECT;
  const forced = row.force_analysis_type_id;
  // An empty text from an older row counts as not forced.
  if (String(forced ?? '') !== '') {
    row.analysis_type = Number(forced);
    const manual = new Analysis({ name: _('lmmanualmenteanalisada').text });
    if (row.force_analysis_type_msg) manual.message = row.force_analysis_type_msg;
    return [manual];
  }
  const failed: AnalysisRule[] = [];
  for (const rule of ctx.rules) {
    if (TENDENCY_RULES.includes(Number(rule.server_id))) continue;
    if (rule.isValid(row)) continue;
    failed.push(rule);
    const type = Number(rule.type);
    if (type === TYPE_VOID || type === TYPE_INCOMPLETE || type === TYPE_ERROR || type === TYPE_OUTRANGE) {
      row.analysis_type = type;
      break;
    }
  }
  return failed;
}

function tendency_of(row: HistoricalRow, ctx: CalcContext): number | null {
  if (!row.previus) return WITHOUT_PREVIUS;
  const dh = row.delta_z_height();
  if (dh !== null && dh < -0.7) return LOSIN_HEIGHT;
  if (row.delta_z_bmi() === null) return WITHOUT_PREVIUS;
  const decides: Array<[number, number]> = [
    [ANALYSIS_DECREASING_Z_HEIGHT, LOSIN_HEIGHT],
    [ANALYSIS_STABLE, STABLE],
    [ANALYSIS_THIN, THINNING],
    [ANALYSIS_FAT, FATTENING],
  ];
  for (const [key, code] of decides) {
    const rule = ctx.tendency_rules.get(key);
    if (rule && !rule.isValid(row)) return code;
  }
  return INSUFFICIENT_ANALYSIS;
}

async function calc_in(row: HistoricalRow, ctx: CalcContext): Promise<void> {
  if (!row.date) return;
  row.clear();
  row._child = ctx.child;
  row.z_weight = await z_of(row, 'weight', row.weight);
  row.z_height = await z_of(row, 'height', row.height);
  row.z_bmi = await z_of(row, 'bmi', row.bmi());
  const p = previous_in(ctx, iso(row.date));
  if (!p) {
    row.isCalculed = true;
    row.defeaters = analyse(row, ctx);
  } else {
    row.previus = p;
    row.safe_previus = p;
    p.next = row;
    await calc_in(p, ctx);
    p.defeaters = analyse(p, ctx);
    while (row.previus && UNUSABLE.has(row.previus.analysis_type)) {
      const earlier: HistoricalRow | null = row.previus.previus;
      if (earlier) earlier.next = row;
      row.previus = earlier ?? null;
    }
    // Counted as calculated once the links are resolved, so the rules may read the deltas.
    row.isCalculed = true;
    if (!row.next) row.defeaters = analyse(row, ctx);
  }
  row.isCalculed = true;
  row.tendency = tendency_of(row, ctx);
}

const methods: Omit<MeasurementMethods, StateNames> & ThisType<Measurement> = {
  clear() {
    this._child = null;
    this.z_weight = null;
    this.z_height = null;
    this.z_bmi = null;
    this.previus = null;
    this.safe_previus = null;
    this.tendency = null;
    this.defeaters = [];
    this.analysis_type = TYPE_CORRECT;
  },

  /**
   * Computes the z-scores, links, analysis and tendency, then calls back with nothing. Always settles:
   * a failed read leaves what was computed so far and is logged.
   */
  calc(callback?: () => void): Promise<void> {
    const work = (async () => {
      if (!this.date) return;
      const ctx = await load_context(this);
      await calc_in(this, ctx);
    })().catch((err) => {
      console.error('growth: calculation failed', (err as Error)?.message ?? err);
      this.isCalculed = true;
    });
    return work.then(() => {
      callback?.();
    });
  },

  days() {
    const at = parseLocalDate(this.date);
    return at ? diffDay(at, this._child?.birth ?? Number.NaN) : Number.NaN;
  },
  month() {
    return this.days() / MONTH_DAYS;
  },
  age() {
    return AgeHelper.age(this.days());
  },
  bmi() {
    const w = Number(this.weight);
    const h = Number(this.height);
    if (!this.weight || !this.height || !Number.isFinite(w) || !Number.isFinite(h) || w === 0 || h === 0) return null;
    return w / (h / 100) ** 2;
  },
  async score(indicator) {
    const table = await ScoreTable.load(String(indicator).toUpperCase(), gender_of(this._child));
    return table.get(this.days());
  },
  z(_entry, x) {
    return _entry.z(x);
  },
  _z_weight() {
    return z_of(this, 'weight', this.weight);
  },
  _z_height() {
    return z_of(this, 'height', this.height);
  },
  _z_bmi() {
    return z_of(this, 'bmi', this.bmi());
  },
  delta_days() {
    not_calculated(this);
    if (!this.previus) return null;
    const at = parseLocalDate(this.date);
    return at ? diffDay(at, this.previus.date ?? Number.NaN) : Number.NaN;
  },
  delta_z_bmi() {
    return delta(this, 'z_bmi');
  },
  delta_z_weight() {
    return delta(this, 'z_weight');
  },
  delta_z_height() {
    return delta(this, 'z_height');
  },
  get_previus() {
    return Historical.select()
      .where('date < ?', iso(this.date))
      .where('child_id = ?', this.child_id)
      .where("deleted IS NOT 'true'")
      .order('date DESC');
  },
  get_next() {
    return Historical.select()
      .where('date > ?', iso(this.date))
      .where('child_id = ?', this.child_id)
      .where("deleted IS NOT 'true'")
      .order('date');
  },
  /** Runs the analysis on its own (reading the rules); calls back with the failed rules. */
  analyze(callback) {
    return load_context(this)
      .then((ctx) => analyse(this, ctx))
      .then((failed) => {
        callback?.(failed);
        return failed;
      });
  },
  is_birth_day() {
    const b = iso(this._child?.birth);
    return b !== '' && b === iso(this.date);
  },
  diagnostic() {
    if (this.analysis_type === TYPE_VOID || this.analysis_type === TYPE_ERROR) return text('lmerromedida');
    if (this.analysis_type === TYPE_INCOMPLETE) return text('lmincomplete');
    if (this.is_birth_day()) {
      const w = Number(this.weight);
      // No weight is no measurement, not an extremely low one.
      if (!this.weight || !Number.isFinite(w)) return text('lmforamedicao');
      if (w < 1) return translate(EXTREMELY_LOW_WEIGHT);
      if (w < 1.5) return translate(VERY_LOW_WEIGHT);
      if (w < 2.5) return translate(LOW_WEIGHT);
      return text('default');
    }
    const z = this.z_bmi;
    if (!is_number(z)) return text('lmforamedicao');
    if (z > 4) return text('severe_obese');
    if (z > 3) return text('obese');
    if (z > 2) return text('overweight');
    if (z > 1.8) return text('almost_overweight');
    if (z > -1.8) return text('default');
    if (z > -2) return text('almost_malnourished');
    if (z > -3) return text('malnourished');
    return text('lmdesnutgrave');
  },
  get_tickets() {
    if (this.is_birth_day()) return [];
    if (UNUSABLE.has(this.analysis_type)) return null;
    const p = this.previus;
    const e = p && !(iso(p.date) === iso(this._child?.birth)) ? p : null;
    const before = e ? e.diagnostic() : null;
    let code = this.tendency === WITHOUT_PREVIUS || this.tendency === LOSIN_HEIGHT ? 'GE' : '';
    const z = this.z_bmi;
    if (z === null || z === undefined) code = '';
    else if (is_number(z)) {
      const band = BANDS[band_of(z)];
      if (!e || before !== this.diagnostic()) code = band.first;
      else if (this.tendency === STABLE || this.tendency === THINNING || this.tendency === FATTENING)
        code = band[this.tendency];
    }
    const list = code ? [code] : [];
    if (!e && code !== 'GE') list.unshift('GE');
    return list;
  },
  ticket() {
    const list = this.get_tickets();
    return list === null ? null : list.join(' e ');
  },
  /** The cards as one element; their bodies come from the material, so they go through the sanitiser. */
  get_tickets_messages() {
    const box = document.createElement('div');
    box.style.maxWidth = '800px';
    box.style.minWidth = '360px';
    const list = this.get_tickets();
    if (list === null) return Promise.resolve(null);
    for (const code of list) {
      const item = document.createElement('div');
      item.className = 'ticket-container';
      item.id = `ticket_${code.toLowerCase()}`;
      const body = String(_(`ticket_${code.toLowerCase()}`).description ?? '')
        .replace(CARD_PICTURE_PREFIX, 'images/ticket/')
        .replace(/helvetica/gi, 'Georgia');
      item.innerHTML = sanitize(body);
      box.append(item);
    }
    return Promise.resolve(box);
  },
  page() {
    const d = this.days();
    const m = d / MONTH_DAYS;
    if (!Number.isFinite(d)) return '';
    if (d <= 7) return '101 e 102';
    if (d <= 30) return '118 a 123';
    if (m < 2) return '135 e 136';
    if (m < 4) return '145';
    if (m < 6) return '158 a 161';
    if (m < 9) return '179 a 184';
    if (m < 12) return '205';
    if (m < 18) return '236';
    if (m < 24) return '245';
    if (m < 36) return '252';
    if (m < 48) return '267';
    if (m <= 72) return '288 e 289';
    return '';
  },
  is_desirable() {
    const z = this.z_bmi;
    if (!is_number(z)) return false;
    if (z >= 2) return this.tendency === THINNING;
    if (z > -2) return this.tendency === STABLE;
    return this.tendency === FATTENING;
  },
  getIcon(callback?: (path: string) => void): string {
    const t = this.analysis_type;
    const path =
      t === TYPE_VOID || t === TYPE_OUTRANGE
        ? 'icons/form_invalid.png'
        : t === TYPE_INCOMPLETE
          ? 'icons/form_zero.png'
          : t === TYPE_ERROR
            ? 'icons/form_error.png'
            : 'icons/form_ok.png';
    callback?.(path);
    return path;
  },
};
Object.assign(Historical.prototype, methods);

/**
 * The measurement of the same child on the same local day, other than the one being edited; null when
 * there is none. A failed query rejects, so a form never takes a failure for "no measurement that day".
 */
async function exists_on_date(
  measurement: { date?: unknown } | null | undefined,
  child_key: unknown,
  editing?: { rowid?: unknown } | null,
): Promise<Measurement | null> {
  const date = measurement?.date;
  let day: string;
  if (date instanceof Date) {
    const shifted = new Date(date.getTime() - date.getTimezoneOffset() * 60000);
    day = shifted.toISOString().slice(0, 10);
  } else day = iso(date);
  if (!day) throw new Failure('invalid_params', _('lmdatamedidainvalida').text);
  const q = Historical.select().where('child_id = ?', child_key).where("deleted IS NOT 'true'").where('date = ?', day);
  if (editing?.rowid) q.where('rowid != ?', editing.rowid);
  return q.one();
}

const model = Object.assign(Historical, {
  INSUFFICIENT_ANALYSIS,
  STABLE,
  FATTENING,
  THINNING,
  LOSIN_HEIGHT,
  WITHOUT_PREVIUS,
  EXTREMELY_LOW_WEIGHT,
  VERY_LOW_WEIGHT,
  LOW_WEIGHT,
  ERROR,
  translate,
  exists_on_date,
});

// Fresh rows start unlinked and uncalculated; `clear` does not reset these two.
Object.defineProperty(Historical.prototype, 'next', { value: null, writable: true, configurable: true });
Object.defineProperty(Historical.prototype, 'isCalculed', { value: false, writable: true, configurable: true });

export { model as Historical };

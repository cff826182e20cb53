// The growth reference tables: per indicator and sex, the LMS parameters by age on a day, week or month
// scale. The server sends them as six JSON files that the app keeps in its file system. A file is parsed
// once per stored copy and kept in memory until the next download replaces it, so a calculation over a
// long history does not read and parse the same file for every z-score.
//
// An age with a day row takes it; any other age takes L, M and S interpolated linearly in age between the
// two week or month rows around it, as the WHO does. Reading the nearest row instead moves a child on the
// median by more than half a z-score between two ages, enough to report a fall in height that is not there.
import { http } from '../../platform/http';
import { conditional_headers, NOT_MODIFIED, remember_validators } from '../../platform/http/conditional';
import { AppState } from '../../shell/env/app_state';
import { FileStore, PERSISTENT } from './file_store';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

export const SCORE_FILES = Object.freeze({
  BMI_BOY: 'bmi_m.json',
  BMI_GIRL: 'bmi_f.json',
  WEIGHT_BOY: 'weight_m.json',
  WEIGHT_GIRL: 'weight_f.json',
  HEIGHT_BOY: 'height_m.json',
  HEIGHT_GIRL: 'height_f.json',
});
export type ScoreKey = keyof typeof SCORE_FILES;

export const SCORES_FOLDER = '/mevalo/scores';
/** Days in a month on the app's scales. */
export const MONTH_DAYS = 30.43;
/** Days between two month rows of the reference tables (the WHO month). */
export const TABLE_MONTH_DAYS = 30.4375;
/** Days between two week rows. */
const WEEK_DAYS = 7;
/** Below this |L| the Box-Cox power is taken as its limit, the logarithm. */
const L_ZERO = 1e-9;

export type Scale = 'd' | 'w' | 'M';
export interface ScoreRow {
  l: number;
  m: number;
  s: number;
  [other: string]: unknown;
}
export type ScoreContent = Partial<Record<Scale, Record<string, ScoreRow>>>;

/** The groups each indicator's file must carry for its scale rule. */
export const REQUIRED_GROUPS: Readonly<Record<string, readonly Scale[]>> = Object.freeze({
  BMI: ['d', 'M'],
  WEIGHT: ['w', 'M'],
  HEIGHT: ['w', 'M'],
});

const SEXES: Record<string, 'BOY' | 'GIRL'> = {
  '1': 'BOY',
  M: 'BOY',
  BOY: 'BOY',
  '2': 'GIRL',
  f: 'GIRL',
  GIRL: 'GIRL',
};

/** Nearest whole number, halves upwards. */
const round = (x: number) => Math.floor(x + 0.5);

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const is_row = (r: unknown): r is ScoreRow =>
  !!r && typeof r === 'object' && finite((r as ScoreRow).l) && finite((r as ScoreRow).m) && finite((r as ScoreRow).s);

/**
 * Indicators whose z-scores beyond ±3 are counted in steps of the distance between the 2 and 3 SD curves:
 * their skewed tails would otherwise stretch. Height is not skewed and keeps the plain formula.
 */
const RESTRICTED_TAIL = new Set(['WEIGHT', 'BMI']);

/** z-score of x by the LMS method; the logarithmic form where L is zero. */
export function lms_z(l: number, m: number, s: number, x: number): number {
  if (Math.abs(l) < L_ZERO) return Math.log(x / m) / s;
  return ((x / m) ** l - 1) / (l * s);
}

/** The value at z-score z by the LMS method; the exponential form where L is zero. */
export function lms_inverse(l: number, m: number, s: number, z: number): number {
  if (Math.abs(l) < L_ZERO) return m * Math.exp(z * s);
  return m * (z * l * s + 1) ** (1 / l);
}

export class ScoreEntry {
  l?: number;
  m?: number;
  s?: number;

  constructor(
    row: ScoreRow | null | undefined,
    readonly delta: number,
    readonly scale: Scale,
    readonly rowset: ScoreTable,
  ) {
    if (is_row(row)) {
      this.l = row.l;
      this.m = row.m;
      this.s = row.s;
    }
  }

  /** Whether the table had a row for the age. */
  has_lms(): boolean {
    return this.l !== undefined && this.m !== undefined && this.s !== undefined;
  }

  private restricted(): boolean {
    return RESTRICTED_TAIL.has(this.rowset.indicator);
  }

  /** The value on the plain LMS curve of z-score k. */
  private curve(k: number): number {
    return lms_inverse(this.l!, this.m!, this.s!, k);
  }

  /** z-score of a value against this row; not a number when the table had no row. */
  z(x: number): number {
    if (!this.has_lms()) return Number.NaN;
    const z = lms_z(this.l!, this.m!, this.s!, x);
    if (!this.restricted() || Math.abs(z) <= 3) return z;
    if (z > 3) return 3 + (x - this.curve(3)) / (this.curve(3) - this.curve(2));
    return -3 + (x - this.curve(-3)) / (this.curve(-2) - this.curve(-3));
  }

  /** The value at z-score z (the reference curves), the inverse of `z`; not a number when the table had no row. */
  inverse(z: number): number {
    if (!this.has_lms()) return Number.NaN;
    if (!this.restricted() || Math.abs(z) <= 3) return this.curve(z);
    if (z > 3) return this.curve(3) + (z - 3) * (this.curve(3) - this.curve(2));
    return this.curve(-3) + (z + 3) * (this.curve(-2) - this.curve(-3));
  }

  /** The age of the row in whole months, whatever its scale. */
  month(): number {
    if (this.scale === 'd') return round(this.delta / MONTH_DAYS);
    if (this.scale === 'w') return round((this.delta * 7) / MONTH_DAYS);
    return this.delta;
  }

  /** The row's age in days, the start of a step by month. */
  private days(): number {
    if (this.scale === 'd') return this.delta;
    if (this.scale === 'w') return this.delta * 7;
    if (this.scale === 'M') return MONTH_DAYS * this.delta;
    throw `${this.scale} unknow`;
  }

  private step(months: number): ScoreEntry | null {
    const target = round(this.days() + months * MONTH_DAYS);
    if (target < 0) return null;
    const entry = this.rowset.get(target);
    return entry?.has_lms() ? entry : null;
  }

  previus_month(): ScoreEntry | null {
    return this.step(-1);
  }

  next_month(): ScoreEntry | null {
    return this.step(1);
  }
}

/** The promise of each file's parsed table; dropped when the stored copy is replaced. */
const parsed = new Map<string, Promise<ScoreContent | null>>();

/** The content of a file text when it is a reference table with the groups its indicator needs; else null. */
export function parse_score_file(text: string | null, indicator: string): ScoreContent | null {
  if (text === null || text.trim() === '') return null;
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch {
    // Not JSON: not a reference table (a damaged or partial copy).
    return null;
  }
  if (!content || typeof content !== 'object' || Array.isArray(content)) return null;
  for (const group of REQUIRED_GROUPS[indicator] ?? []) {
    const rows = (content as Record<string, unknown>)[group];
    if (!rows || typeof rows !== 'object' || Array.isArray(rows)) return null;
    const first = Object.values(rows)[0] as ScoreRow | undefined;
    if (!first || !finite(first.l) || !finite(first.m) || !finite(first.s)) return null;
  }
  return content as ScoreContent;
}

/** Where the validators of a stored reference file are kept. */
const validator_key = (file: string) => `scores/${file}`;

function indicator_of(file: string): string {
  const key = (Object.keys(SCORE_FILES) as ScoreKey[]).find((k) => SCORE_FILES[k] === file);
  return key ? key.split('_')[0] : '';
}

export class ScoreTable {
  readonly indicator: string;
  readonly scores: ScoreContent;

  constructor(indicator: string, scores: ScoreContent | null) {
    this.indicator = String(indicator ?? '').toUpperCase();
    this.scores = scores ?? {};
  }

  /** Whether the table has anything to look up (false before the first download). */
  isEmpty(): boolean {
    return Object.keys(this.scores).length === 0;
  }

  /** The (index, scale) of the row nearest to an age in days on the scale the age falls on. */
  scale(days: number): [number | null, Scale] {
    if (this.indicator === 'BMI') return days < 1856 ? [days, 'd'] : [round(days / MONTH_DAYS), 'M'];
    if (this.indicator === 'WEIGHT' || this.indicator === 'HEIGHT')
      return days <= 91 ? [round(days / 7), 'w'] : [round(days / MONTH_DAYS), 'M'];
    return [null, 'd'];
  }

  /**
   * The entry for an age in days: the day row where the file has one, else L, M and S interpolated
   * between the rows around the age (week rows up to 91 days for weight and height, then month rows).
   * An age without both rows around it has no L, M, S; an empty table gives no entry.
   */
  get(days: number): ScoreEntry | null {
    if (this.isEmpty()) return null;
    const [index, letter] = this.scale(days);
    if (index === null) return new ScoreEntry(undefined, Number.NaN, letter, this);
    const day = Number.isInteger(days) && days >= 0 ? this.scores.d?.[String(days)] : undefined;
    if (is_row(day)) return new ScoreEntry(day, days, 'd', this);
    // BMI ages on the day scale without a day row fall back on the month rows.
    const scale: Scale = letter === 'w' ? 'w' : 'M';
    const at = days / (scale === 'w' ? WEEK_DAYS : TABLE_MONTH_DAYS);
    const delta = scale === letter ? index : round(days / MONTH_DAYS);
    return new ScoreEntry(this.between(scale, at), delta, scale, this);
  }

  /** The row at a fractional index of a group, linear between its two whole neighbours. */
  private between(scale: Scale, at: number): ScoreRow | undefined {
    if (!Number.isFinite(at) || at < 0) return undefined;
    const rows = this.scores[scale];
    const low = Math.floor(at);
    const a = rows?.[String(low)];
    const t = at - low;
    if (t === 0) return is_row(a) ? a : undefined;
    const b = rows?.[String(low + 1)];
    if (!is_row(a) || !is_row(b)) return undefined;
    return { l: a.l + t * (b.l - a.l), m: a.m + t * (b.m - a.m), s: a.s + t * (b.s - a.s) };
  }

  /** The stored table of an indicator and sex; an empty table when there is none or it does not parse. */
  static async load(indicator: string, sex: unknown): Promise<ScoreTable> {
    const ind = String(indicator ?? '').toUpperCase();
    const s = SEXES[String(sex)];
    const key = `${ind}_${s}` as ScoreKey;
    if (!s || !(key in SCORE_FILES)) return new ScoreTable(ind, null);
    const file = SCORE_FILES[key];
    let pending = parsed.get(file);
    if (!pending) {
      pending = ScoreTable.get_file(file)
        .read()
        .then((text) => parse_score_file(text, ind));
      parsed.set(file, pending);
      // A read that failed is tried again next time rather than remembered.
      pending.catch(() => parsed.delete(file));
    }
    try {
      return new ScoreTable(ind, await pending);
    } catch (err) {
      console.warn('scores: cannot read', file, (err as Error)?.message ?? err);
      return new ScoreTable(ind, null);
    }
  }

  /** Downloads and stores the six files at once; fails with the first failure, keeping what was stored. */
  static sync(): Promise<void> {
    return Promise.all((Object.keys(SCORE_FILES) as ScoreKey[]).map((k) => ScoreTable.sync_file(k))).then(() => {});
  }

  static async sync_file(key: ScoreKey): Promise<void> {
    const file = SCORE_FILES[key];
    // Asked with the validators of the stored copy only while that copy is whole.
    const held = await ScoreTable.get_file(file)
      .read()
      .then((text) => text !== null && parse_score_file(text, indicator_of(file)) !== null)
      .catch(() => false);
    const response = await ScoreTable.download(file, conditional_headers(validator_key(file), held));
    if (held && response.status === NOT_MODIFIED) return;
    await ScoreTable.storage(file, response);
    remember_validators(validator_key(file), response.headers ?? {});
  }

  /** The server's answer for one file. */
  static download(
    file: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; data: ArrayBuffer; headers?: Record<string, string> }> {
    const base = AppState.server?.url_server ?? '';
    const url = `${base}/scores/${file}`;
    console.info('scores: downloading', file, url);
    return http.getBinary(url, { timeout: 60000, headers });
  }

  /**
   * Stores a downloaded file over the stored copy, but only a 2xx answer that parses with the groups its
   * indicator needs: an error page must never replace a working table.
   */
  static async storage(file: string, response: { status: number; data: ArrayBuffer }): Promise<void> {
    const indicator = indicator_of(file);
    if (response.status < 200 || response.status > 299) {
      throw new Failure('invalid_params', _('lmtabelanaobaixadaresposta', [file, response.status]).text);
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(response.data);
    } catch {
      throw new Failure('invalid_params', _('lmtabelarecebidanaotexto', [file]).text);
    }
    const content = parse_score_file(text, indicator);
    if (!content) throw new Failure('invalid_params', _('lmtabelarecebidaestaincomple', [file]).text);
    await ScoreTable.get_file(file).storage(new Blob([text], { type: 'application/json' }));
    parsed.set(file, Promise.resolve(content));
  }

  static get_file(file: string): FileStore {
    return new FileStore(`${SCORES_FOLDER}/${file}`, PERSISTENT);
  }

  /** Forgets the parsed tables (tests, and a reset of the app's data). */
  static forget(): void {
    parsed.clear();
  }
}

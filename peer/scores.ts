// The growth reference files the app downloads (GET /scores/<file>), built from the WHO LMS tables kept in
// peer/data/who/ (the published files, unchanged). Every file carries the daily table as its day rows (0 to
// 1826 days); week k is day 7·k; month m up to 60 is the day round(30.4375·m) (the WHO month); past 60 months
// the 2007 school-age reference. The app interpolates between week or month rows where a file has no day row.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ScoreContent, ScoreRow } from '../registries/growth/scores';
import { SCORE_FILES } from '../registries/growth/scores';
import { ANALYSIS_METHOD } from '../registries/growth/contract';
import { ANALYSIS_RULES } from './analysis_rules';
import { send_file_text, send_json } from './http_util';
import { registerMethod } from './rpc';
import { type Route, routes } from './server';

/** Days in a month in the WHO tables. */
export const WHO_MONTH_DAYS = 30.4375;
/** Weeks the weight and height scale reads (up to 91 days). */
const LAST_WEEK = 13;

export interface WhoRow {
  sex: number;
  age: number;
  l: number;
  m: number;
  s: number;
}

/** Rows of a WHO tab-separated table (header line first). */
export function parse_who(text: string): WhoRow[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  const head = lines.shift()?.split('\t') ?? [];
  const at = (name: string) => head.indexOf(name);
  const [sex, age, l, m, s] = ['sex', 'age', 'l', 'm', 's'].map(at);
  if ([sex, age, l, m, s].some((i) => i < 0)) throw new Error('not a WHO LMS table');
  return lines.map((line) => {
    const c = line.split('\t');
    return { sex: Number(c[sex]), age: Number(c[age]), l: Number(c[l]), m: Number(c[m]), s: Number(c[s]) };
  });
}

export const WHO_FILES = Object.freeze({
  BMI: { daily: 'bmianthro.txt', monthly: 'bfawho2007.txt' },
  WEIGHT: { daily: 'weianthro.txt', monthly: 'wfawho2007.txt' },
  HEIGHT: { daily: 'lenanthro.txt', monthly: 'hfawho2007.txt' },
});

export function default_who_dir(): string {
  return resolve(process.cwd(), 'peer/data/who');
}

export type WhoTables = Record<string, { daily: WhoRow[]; monthly: WhoRow[] }>;

export function read_who(dir = default_who_dir()): WhoTables {
  const out: WhoTables = {};
  for (const [indicator, names] of Object.entries(WHO_FILES)) {
    out[indicator] = {
      daily: parse_who(readFileSync(join(dir, names.daily), 'utf8')),
      monthly: parse_who(readFileSync(join(dir, names.monthly), 'utf8')),
    };
  }
  return out;
}

const lms = (r: WhoRow): ScoreRow => ({ l: r.l, m: r.m, s: r.s });

/** One indicator and sex (1 boy, 2 girl) in the app's file format. */
export function build_score_file(indicator: string, sex: number, who: WhoTables): ScoreContent {
  const daily = new Map<number, WhoRow>();
  const monthly = new Map<number, WhoRow>();
  for (const r of who[indicator].daily) if (r.sex === sex) daily.set(r.age, r);
  for (const r of who[indicator].monthly) if (r.sex === sex) monthly.set(r.age, r);
  const month_row = (m: number) => (m <= 60 ? daily.get(Math.round(WHO_MONTH_DAYS * m)) : monthly.get(m));
  const M: Record<string, ScoreRow> = {};
  const last_month = Math.max(60, ...monthly.keys());
  for (let m = 0; m <= last_month; m++) {
    const r = month_row(m);
    if (r) M[String(m)] = lms(r);
  }
  // Past the daily table's last day the app interpolates between the month rows around the age, so no day
  // takes the row of a month it only falls in.
  const d: Record<string, ScoreRow> = {};
  for (const day of [...daily.keys()].sort((a, b) => a - b)) d[String(day)] = lms(daily.get(day)!);
  if (indicator === 'BMI') return { d, M };
  const w: Record<string, ScoreRow> = {};
  for (let k = 0; k <= LAST_WEEK; k++) {
    const r = daily.get(7 * k);
    if (r) w[String(k)] = lms(r);
  }
  return { d, w, M };
}

/** The six files by file name. */
export function build_score_files(who: WhoTables = read_who()): Record<string, ScoreContent> {
  const out: Record<string, ScoreContent> = {};
  for (const [key, file] of Object.entries(SCORE_FILES)) {
    const [indicator, sex] = key.split('_');
    out[file] = build_score_file(indicator, sex === 'BOY' ? 1 : 2, who);
  }
  return out;
}

let built: Record<string, string> | null = null;
/** When the files were made: their date for If-Modified-Since. */
let built_at = new Date();

function files_text(): Record<string, string> {
  if (!built) {
    const files = build_score_files();
    built_at = new Date();
    built = Object.fromEntries(Object.entries(files).map(([name, content]) => [name, JSON.stringify(content)]));
  }
  return built;
}

export const scoresRoute: Route = (req, res, url) => {
  const match = /^\/scores\/([^/]+)$/.exec(url.pathname);
  if (!match) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send_json(res, 405, { code: 'invalid_params', message: 'Use GET.' });
    return true;
  }
  const text = files_text()[match[1]];
  if (text === undefined) {
    send_json(res, 404, { code: 'record_not_exist', message: 'Tabela desconhecida.' });
    return true;
  }
  send_file_text(req, res, text, built_at);
  return true;
};

export function install_scores(): void {
  if (!routes.includes(scoresRoute)) routes.push(scoresRoute);
}

export { ANALYSIS_RULES };

registerMethod(ANALYSIS_METHOD, () => ANALYSIS_RULES.map((r) => ({ ...r })), { auth: true });

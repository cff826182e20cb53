// Months of the monthly reports: the route's month parameter, and the links of the current month and the
// ten before it.
import { getDisplay, getIsoDate } from '../../framework/helpers/global';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

export const MONTH_PARAM = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The first day of the route's month (local date); a parameter that is not YYYY-MM is refused. */
export function parse_month(param: unknown): Date {
  const m = MONTH_PARAM.exec(String(param ?? ''));
  if (!m) throw new Failure('invalid_params', _('lmmesinvalidouseaaaamm', [String(param ?? '')]).text);
  return new Date(Number(m[1]), Number(m[2]) - 1, 1);
}

export interface MonthLink {
  /** YYYY-MM. */
  month: string;
  /** MM/yyyy. */
  label: string;
}

/** The given date's month and the ten before it, newest first; stepping from the first day never skips. */
export function month_links(date: Date, count = 11): MonthLink[] {
  const out: MonthLink[] = [];
  const at = new Date(date.getFullYear(), date.getMonth(), 1);
  for (let i = 0; i < count; i++) {
    out.push({ month: getIsoDate(at).slice(0, 7), label: getDisplay(at).slice(2, 10).replace(/^\//, '') });
    at.setMonth(at.getMonth() - 1);
  }
  return out;
}

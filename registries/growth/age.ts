// The age text of a measurement: days for the first month, then months and days, then years and months.
import { MONTH_DAYS } from './scores';
import { _ } from '../../shell/i18n';

const word = (key: string) => _(key).text;
const count = (n: number, one: string, many: string) => `${n} ${word(n === 1 ? one : many)}`;
const both = (a: string, b: string) => `${a} ${word('and')} ${b}`;

export const AgeHelper = {
  age(days: number): string {
    if (!Number.isFinite(days) || days < 0) return '---';
    if (days < 31) return count(days, 'lmdia', 'days');
    let months = Math.floor(days / MONTH_DAYS);
    let rest = Math.round(days - months * MONTH_DAYS);
    // Months are 30.43 days: a rest of 30 days is the next whole month (365 days are one year).
    if (rest >= 30) {
      months++;
      rest = 0;
    }
    if (months < 24) {
      return rest > 0
        ? both(count(months, 'month', 'months'), count(rest, 'lmdia', 'days'))
        : count(months, 'month', 'months');
    }
    const years = Math.floor(months / 12);
    const left = months - years * 12;
    return left > 0
      ? both(count(years, 'year', 'years'), count(left, 'month', 'months'))
      : count(years, 'year', 'years');
  },
};

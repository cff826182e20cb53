// The age text of a measurement: days for the first month, then months and days, then years and months.
import { MONTH_DAYS } from './scores';
import { _ } from '../../shell/i18n';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const AgeHelper = {
  age(days: number): string {
    if (!Number.isFinite(days) || days < 0) return '---';
    if (days < 31) return plural(days, 'dia', 'dias');
    const months = Math.floor(days / MONTH_DAYS);
    if (months < 24) {
      const rest = Math.round(days - months * MONTH_DAYS);
      return rest > 0
        ? `${plural(months, _('month').text, 'meses')} e ${plural(rest, 'dia', 'dias')}`
        : plural(months, _('month').text, 'meses');
    }
    const years = Math.floor(months / 12);
    const rest = months - years * 12;
    return rest > 0
      ? `${plural(years, 'ano', 'anos')} e ${plural(rest, _('month').text, 'meses')}`
      : plural(years, 'ano', 'anos');
  },
};

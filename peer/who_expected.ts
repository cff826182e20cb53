// For tests: the WHO row the scale rule should land on, found from the published tables alone, so the
// reference files and the app's z-scores are checked against the source and not against themselves.
import { WHO_MONTH_DAYS, type WhoRow, type WhoTables } from './scores';

export function expected_who_row(
  who: WhoTables,
  indicator: 'BMI' | 'WEIGHT' | 'HEIGHT',
  sex: number,
  days: number,
): WhoRow {
  const daily = (d: number) => who[indicator].daily.find((r) => r.sex === sex && r.age === d)!;
  const monthly = (m: number) => who[indicator].monthly.find((r) => r.sex === sex && r.age === m)!;
  const month = (m: number) => (m <= 60 ? daily(Math.round(m * WHO_MONTH_DAYS)) : monthly(m));
  if (indicator === 'BMI') {
    if (days >= 1856) return month(Math.round(days / 30.43));
    return days <= 1826 ? daily(days) : month(Math.round(days / WHO_MONTH_DAYS));
  }
  if (days <= 91) return daily(7 * Math.round(days / 7));
  return month(Math.round(days / 30.43));
}

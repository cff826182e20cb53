/*
 * Checks that month_links counts eleven months back across a year end, and that parse_month takes
 * only a well-formed YYYY-MM.
 */
import { describe, expect, it } from 'vitest';
import { month_links, parse_month } from './months';

describe('month links', () => {
  it.each([
    // Opened on the 31st: stepping back from the month's first day never skips or repeats a month.
    [
      new Date(2026, 2, 31),
      [
        '03/2026',
        '02/2026',
        '01/2026',
        '12/2025',
        '11/2025',
        '10/2025',
        '09/2025',
        '08/2025',
        '07/2025',
        '06/2025',
        '05/2025',
      ],
    ],
    [
      new Date(2027, 0, 1),
      [
        '01/2027',
        '12/2026',
        '11/2026',
        '10/2026',
        '09/2026',
        '08/2026',
        '07/2026',
        '06/2026',
        '05/2026',
        '04/2026',
        '03/2026',
      ],
    ],
  ])('from %s', (date, labels) => {
    const links = month_links(date);
    expect(links.map((l) => l.label)).toEqual(labels);
    // The route's month must name the same month as the label: '02/2026' gives '2026' and '02', so
    // the link carries '2026-02'.
    expect(links[1].month).toBe(`${labels[1].slice(3)}-${labels[1].slice(0, 2)}`);
  });
});

describe('month parameter', () => {
  it('reads YYYY-MM as the first day of the month', () => {
    expect(parse_month('2026-02')).toEqual(new Date(2026, 1, 1));
  });

  // The pattern is anchored and wants two month digits from 01 to 12, so '2026-2', '2026-13' and
  // '2026-02-01' all fail; undefined is read as empty text and fails too.
  it.each(['abc', '2026-13', '2026-2', '2026-02-01', '', undefined, '0000-00'])('refuses %s', (bad) => {
    expect(() => parse_month(bad)).toThrow(expect.objectContaining({ code: 'invalid_params' }) as any);
  });
});

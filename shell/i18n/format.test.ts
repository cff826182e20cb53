/*
 * Checks the formatters with no translation loaded, so the expected texts are those of the pt-BR
 * fallback. Days and times come out in the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { format_date, format_date_time, format_day_long, format_number, format_value } from './format';

describe('pt-BR formatting', () => {
  // 03:00Z is midnight at UTC-3, so the first row gives the 15th there and further east, but the
  // 14th at UTC-4.
  it.each([
    ['a stored time stamp', '2026-12-15T03:00:00.000Z', '15/12/2026'],
    ['a year-month-day text', '2026-12-15', '15/12/2026'],
    ['a local date', new Date(2027, 0, 1, 23, 59), '01/01/2027'],
    ['milliseconds', new Date(2027, 1, 3, 8).getTime(), '03/02/2027'],
    ['a day the calendar lacks', '2026-02-30', ''],
    ['a text that is no date', 'amanhã', ''],
    ['nothing', null, ''],
  ])('writes the day of %s', (_name, value, text) => {
    expect(format_date(value)).toBe(text);
  });

  it('writes the day and the time of day', () => {
    expect(format_date_time(new Date(2027, 0, 1, 9, 5))).toBe('01/01/2027 09:05');
  });

  it('writes a day out in words, as a heading', () => {
    expect(format_day_long(new Date(2027, 0, 1, 12))).toBe('sexta-feira, 1 de janeiro de 2027');
  });

  // Three decimals at most by default: 1.23456 rounds to 1,235, and 1500 gets no grouping sign.
  it.each([
    [37.5, '37,5'],
    ['37.5', '37,5'],
    [1.23456, '1,235'],
    [1500, '1500'],
    [-0.25, '-0,25'],
    ['abc', 'abc'],
    [undefined, ''],
  ])('writes the number %j as %j', (value, text) => {
    expect(format_number(value)).toBe(text);
  });

  it('writes a measurement with its fixed decimals', () => {
    expect([format_number(12.5, 3, true), format_number(80, 1, true)]).toEqual(['12,500', '80,0']);
  });

  // Only real numbers get the decimal comma; the text '37.5' stays as typed, since of texts only
  // zoned time stamps are converted.
  it.each([
    [37.5, '37,5'],
    ['2026-12-15T03:00:00.000Z', '15/12/2026'],
    ['Posto de saúde', 'Posto de saúde'],
    ['37.5', '37.5'],
    [null, ''],
  ])('shows the answer %j as %j', (value, text) => {
    expect(format_value(value)).toBe(text);
  });
});

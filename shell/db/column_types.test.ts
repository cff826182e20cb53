/*
 * Runs row values through `ColumnTypes` in both directions and checks which type names it accepts,
 * mostly with tables that pair an input with its expected result. The tables build their dates
 * while the tests are being collected, so the time zone is fixed at load time and put back after
 * the last test. Dates expected as local days or instants depend on that zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ColumnTypes } from './column_types';

// A zone west of Greenwich, where reading a day as UTC midnight shows the day before. Set before any
// date of the case tables is made.
const savedTz = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// Booleans turn into text before the column type is looked at, so false in an INT column is stored
// as 'false'. JSON text passes through unchanged, which keeps it from being encoded twice.
describe('written form', () => {
  it.each([
    ['TEXT', 'abc', 'abc'],
    ['TEXT', true, 'true'],
    ['INTEGER', 5, 5],
    ['INT', false, 'false'],
    ['NUMERIC', 2.5, 2.5],
    ['REAL', undefined, null],
    ['BOOL', true, 'true'],
    ['BOOLEAN', false, 'false'],
    ['BOOLEAN', 'true', 'true'],
    ['BOOL', null, null],
    ['DATE', '2020-05-09', '2020-05-09'],
    ['DATE', null, null],
    ['DATETIME', '2020-05-09T10:00:00', '2020-05-09T10:00:00'],
    ['TIMESTAMP', '2020-05-09 10:00:00', '2020-05-09 10:00:00'],
    ['JSON', { a: 1, b: [2] }, '{"a":1,"b":[2]}'],
    ['JSON', [1, 'x'], '[1,"x"]'],
    ['JSON', 7, '7'],
    ['JSON', '{"kept":1}', '{"kept":1}'],
    ['JSON', null, null],
    ['UUID', 'a-b-c', 'a-b-c'],
  ])('%s %j → %j', (type, value, stored) => {
    expect(ColumnTypes.write(type, value)).toEqual(stored);
  });

  // 23:30 in this zone is already 02:30 on 10 May in UTC, so a conversion through UTC would store
  // the wrong day.
  it('writes a date as its local calendar day, even late in the evening', () => {
    expect(ColumnTypes.write('DATE', new Date(2020, 4, 9, 23, 30))).toBe('2020-05-09');
  });

  it('writes a date-time whose first ten characters are the local day and that reads back as the same instant', () => {
    const at = new Date(2020, 4, 9, 23, 30, 15, 250);
    const text = ColumnTypes.write('DATETIME', at) as string;
    expect(text.slice(0, 10)).toBe('2020-05-09');
    expect((ColumnTypes.read('DATETIME', text) as Date).getTime()).toBe(at.getTime());
  });

  // `new Date('garbage')` is still a Date instance; only its time value is NaN, so an instanceof
  // check alone would let it through.
  it.each(['DATE', 'DATETIME'])('refuses an invalid date in a %s column instead of storing NaN text', (type) => {
    expect(() => ColumnTypes.write(type, new Date('garbage'))).toThrow(
      expect.objectContaining({ code: 'invalid_params' }),
    );
  });
});

describe('read form', () => {
  it.each([
    ['TEXT', 'abc', 'abc'],
    ['INTEGER', 5, 5],
    ['REAL', 2.5, 2.5],
    ['BOOL', 'true', true],
    ['BOOLEAN', 'false', false],
    ['BOOL', null, null],
    ['BOOL', 'maybe', 'maybe'],
    ['DATE', '', ''],
    ['DATE', null, null],
    ['DATETIME', '', ''],
    ['TIMESTAMP', '2020-05-09 10:00:00', '2020-05-09 10:00:00'],
    ['JSON', '{"a":1,"b":[2]}', { a: 1, b: [2] }],
    ['JSON', '', ''],
    ['JSON', null, null],
    ['UUID', 'a-b-c', 'a-b-c'],
  ])('%s %j → %j', (type, stored, value) => {
    expect(ColumnTypes.read(type, stored)).toEqual(value);
  });

  // As an instant, 2020-01-05T00:00:00Z falls at 21:00 on 4 January here. Ignoring everything
  // after the tenth character keeps the written day.
  it.each([
    ['2020-01-05', '2020-01-05'],
    ['2020-01-05T00:00:00Z', '2020-01-05'],
    ['2020-01-05T00:00:00.000-03:00', '2020-01-05'],
    ['2020-01-05 23:59:59', '2020-01-05'],
  ])('reads DATE %s as the local midnight of %s', (stored, day) => {
    const value = ColumnTypes.read('DATE', stored) as Date;
    expect(value).toBeInstanceOf(Date);
    expect(ColumnTypes.local_date(value)).toBe(day);
    expect([value.getHours(), value.getMinutes()]).toEqual([0, 0]);
  });

  // 2020-02-31 has the right shape, but Date rolls it over to 2 March; the month no longer
  // matches, so the text comes back as stored.
  it.each(['garbage', '05/01/2020', '2020-02-31', 'NaN-NaN-NaN'])(
    'leaves the unreadable DATE text %s as stored',
    (text) => {
      expect(ColumnTypes.read('DATE', text)).toBe(text);
    },
  );

  // 13:30Z and 10:30-03:00 name the same instant as 10:30 local time here. A bare day means local
  // midnight, unlike the Date constructor, which reads it as UTC.
  it.each([
    ['2020-01-05T10:30:00', new Date(2020, 0, 5, 10, 30)],
    ['2020-01-05 10:30:00', new Date(2020, 0, 5, 10, 30)],
    ['2020-01-05T13:30:00Z', new Date(2020, 0, 5, 10, 30)],
    ['2020-01-05T10:30:00.000-03:00', new Date(2020, 0, 5, 10, 30)],
    ['2020-01-05', new Date(2020, 0, 5)],
  ])('reads DATETIME %s as the instant it names', (stored, instant) => {
    expect((ColumnTypes.read('DATETIME', stored) as Date).getTime()).toBe(instant.getTime());
  });

  it('leaves an unreadable DATETIME text as stored', () => {
    expect(ColumnTypes.read('DATETIME', 'soon')).toBe('soon');
  });

  it.each(['{"a":', 'not json', "{'a':1}"])('gives back the JSON text %s that does not parse', (text) => {
    expect(ColumnTypes.read('JSON', text)).toBe(text);
  });
});

// The type goes unquoted into CREATE TABLE, so the pattern must match the whole text, with nothing
// allowed after the optional size.
describe('type names in table definitions', () => {
  it.each([
    ['TEXT', true],
    ['VARCHAR(20)', true],
    ['DECIMAL(10, 2)', true],
    ['TEXT); DROP TABLE x; --', false],
    ['', false],
  ])('%s valid: %s', (type, valid) => {
    expect(ColumnTypes.valid_name(type)).toBe(valid);
  });
});

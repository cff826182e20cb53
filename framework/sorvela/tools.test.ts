/*
 * Checks the date format tools through tables of inputs and expected texts. One group rearranges
 * dates between formats and expects null for impossible or empty ones; the other derives a format
 * from a locale, partly with a faked rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tools } from './tools';

describe('transform_date', () => {
  // Parts that were not typed keep their token in the result, so "30/11" gives "aaaa/11/30".
  it.each([
    ['30/11/2000', 'dd/MM/aaaa', 'aaaa/MM/dd', '2000/11/30'],
    ['2000-11-30', 'aaaa-MM-dd', 'dd/MM/aaaa', '30/11/2000'],
    ['30/11', 'dd/MM/aaaa', 'aaaa/MM/dd', 'aaaa/11/30'],
    ['11/30/2000', 'MM/dd/aaaa', 'aaaa/MM/dd', '2000/11/30'],
    ['29/02/2000', 'dd/MM/aaaa', 'aaaa/MM/dd', '2000/02/29'],
    ['3/', 'dd/MM/aaaa', 'aaaa/MM/dd', 'aaaa/MM/3'],
  ])('%s from %s to %s gives %s', (value, from, to, want) => {
    expect(tools.transform_date(value, from, to)).toBe(want);
  });

  it.each([['31/02/2000'], ['29/02/2001'], ['31/04/2021'], ['00/05/2020'], ['10/13/2020']])(
    'refuses the impossible day %s',
    (value) => {
      expect(tools.transform_date(value, 'dd/MM/aaaa', 'aaaa/MM/dd')).toBeNull();
    },
  );

  it.each([[''], [null], [undefined]])('gives null for %s', (value) => {
    expect(tools.transform_date(value as any, 'dd/MM/aaaa', 'aaaa/MM/dd')).toBeNull();
  });
});

describe('get_date_format', () => {
  // Without this, the faked toLocaleDateString would leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['pt-BR', 'dd/MM/aaaa'],
    ['en-US', 'MM/dd/aaaa'],
  ])('%s gives %s', (locale, want) => {
    expect(tools.get_date_format(locale)).toBe(want);
  });

  // Renderings without "/" or "-", or with other digits, fall back to dd/MM/aaaa.
  it.each([
    ['30.11.2000', 'dd/MM/aaaa'],
    ['30 11 2000', 'dd/MM/aaaa'],
    ['٣٠/١١/٢٠٠٠', 'dd/MM/aaaa'],
    ['2000-11-30', 'aaaa-MM-dd'],
    ['11/29/2000', 'MM/dd/aaaa'],
  ])('a locale rendering %s gives %s', (rendering, want) => {
    vi.spyOn(Date.prototype, 'toLocaleDateString').mockReturnValue(rendering);
    expect(tools.get_date_format()).toBe(want);
  });
});

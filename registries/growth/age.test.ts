/*
 * Walks the age text through the edges where its form changes; 60 days, for instance, is one month
 * and a rest that rounds to 30, so two months.
 */
import { describe, expect, it } from 'vitest';
import { AgeHelper } from './age';

describe('age of a measurement', () => {
  it.each([
    [-1, '---'],
    [0, '0 dias'],
    [1, '1 dia'],
    [30, '30 dias'],
    [31, '1 mês e 1 dia'],
    [45, '1 mês e 15 dias'],
    [60, '2 meses'],
    [304, '10 meses'],
    [334, '11 meses'],
    [365, '12 meses'],
    [366, '12 meses e 1 dia'],
    [730, '2 anos'],
    [800, '2 anos e 2 meses'],
    [2190, '5 anos e 11 meses'],
  ])('%i days → %j', (days, text) => {
    expect(AgeHelper.age(days)).toBe(text);
  });
});

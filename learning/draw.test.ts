/*
 * Checks the random order, the interleaving of lists and the number rules with fixed inputs,
 * without a database or a page. `replay` stands in for the random source, so each shuffle has a
 * result that can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { interleave, shuffle } from './draw';
import { passes, whole_id } from './rules';

/** A source that answers the given numbers in turn. */
const replay = (values: number[]) => {
  // The index wraps round, so a shuffle that draws more often than there are values starts again
  // from the first. Each call of `replay` has its own index.
  let i = 0;
  return () => values[i++ % values.length];
};

describe('shuffle', () => {
  it('reaches each order of three items from exactly one pair of draws (every order equally likely)', () => {
    const seen = new Map<string, number>();
    // Step i = 2 picks one of three places, step i = 1 one of two: 6 equally likely draws.
    for (const a of [0, 0.4, 0.8]) {
      for (const b of [0, 0.6]) {
        // With both draws 0, step i = 2 swaps places 2 and 0 (abc to cba), then step i = 1 swaps
        // places 1 and 0, giving bca.
        const order = shuffle(['a', 'b', 'c'], replay([a, b])).join('');
        seen.set(order, (seen.get(order) ?? 0) + 1);
      }
    }
    expect([...seen.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    expect([...seen.values()]).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('leaves the input alone and survives a source that answers 1 or nonsense', () => {
    const list = [1, 2, 3, 4];
    // A source answering 1 is held just below 1; otherwise the index would be 4, one past the end,
    // and the swap would bring in undefined.
    expect(shuffle(list, () => 1).sort()).toEqual([1, 2, 3, 4]);
    expect(shuffle(list, () => Number.NaN).sort()).toEqual([1, 2, 3, 4]);
    expect(list).toEqual([1, 2, 3, 4]);
  });
});

describe('interleave', () => {
  it.each([
    { lists: [['A1', 'A2', 'A3'], ['B1'], ['C1', 'C2', 'C3']], max: 99, out: ['A1', 'B1', 'C1', 'A2'] },
    {
      lists: [
        ['A1', 'A2'],
        ['B1', 'B2'],
      ],
      max: 3,
      out: ['A1', 'B1', 'A2'],
    },
    { lists: [['A1'], ['B1', 'B2']], max: 10, out: ['A1', 'B1'] },
    { lists: [], max: 10, out: [] },
    { lists: [['A1']], max: 0, out: [] },
  ])('$lists up to $max gives $out', ({ lists, max, out }) => {
    expect(interleave(lists, max)).toEqual(out);
  });
});

describe('rules', () => {
  // The mark is compared with correct over drawn: 7 of 10 gives 70 and passes, while 1 right of 1
  // answered gives only 10 when 10 were drawn. A blank mark counts as 0, yet the `null` row fails
  // because nothing was answered.
  it.each([
    [70, 7, 10, 10, true],
    [70, 6, 10, 10, false],
    [70, 0, 0, 10, false],
    [70, 1, 1, 10, false],
    ['', 0, 1, 10, true],
    [null, 0, 0, 10, false],
    ['70.5', 7, 10, 10, false],
  ])('mark %s, %s right of %s answered, %s drawn: %s', (mark, correct, answered, drawn, passed) => {
    expect(passes(mark, correct, answered, drawn)).toBe(passed);
  });

  it.each([
    ['7', 7],
    [12, 12],
    [' 3 ', 3],
  ])('reads the id %j', (raw, id) => {
    expect(whole_id(raw)).toBe(id);
  });

  // '0' is all digits and fails only the positive check; '1.5' and '1e3' fail the digits pattern,
  // although `Number` would read both.
  it.each([['0'], ['-1'], ['1; DROP'], [''], [undefined], ['1.5'], ['1e3']])('refuses the id %j', (raw) => {
    expect(() => whole_id(raw)).toThrow(expect.objectContaining({ code: 'invalid_params' }));
  });
});

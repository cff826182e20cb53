/*
 * Checks the canvas size against pixel ratios inside and outside the allowed 1 to 4.
 */
import { describe, expect, it } from 'vitest';
import { growth_chart } from './growth_chart';

describe('growth chart canvas', () => {
  it.each([
    [1, 340, 255, '1'],
    [2, 680, 510, '2'],
    [2.625, 893, 669, String(893 / 340)],
    // Never fewer pixels than CSS pixels, never an unbounded canvas.
    [0.5, 340, 255, '1'],
    [9, 1360, 1020, '4'],
  ])('at a pixel ratio of %s has %s×%s pixels under its CSS size', (ratio, w, h, scale) => {
    const canvas = document.createElement('canvas');
    // At 2.625 the width 892.5 rounds to 893, so the stored scale is 893 / 340, not the ratio.
    growth_chart.size(canvas, 340, 255, ratio);
    expect([canvas.width, canvas.height, canvas.style.width, canvas.dataset.scale]).toEqual([w, h, '340px', scale]);
  });
});

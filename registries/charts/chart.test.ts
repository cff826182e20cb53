/*
 * Runs the chart against a fake canvas context, so limits, tick steps, band outlines and legend
 * places are checked as plain numbers and recorded calls. The tests either call draw() for a whole
 * picture or call calculeLimits, scaleX and scaleY themselves, in that order, because the pixel
 * helpers depend on what those three store. Each test builds its own recorder and chart, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { Inline, Line } from './chart';

/** A drawing context that records the calls made on it. */
function recorder() {
  const calls: Array<[string, ...unknown[]]> = [];
  // A name already on the target is returned as stored, measureText gives 8 px a character, and
  // other names become functions that log their call. Assigned styles land on the target. save and
  // restore are just logged, so a style set inside a drawing method can still be read after it
  // returns.
  const ctx: any = new Proxy(
    { calls },
    {
      get(target: any, name: string) {
        if (name in target) return target[name];
        if (name === 'measureText') return (t: string) => ({ width: t.length * 8 });
        return (...args: unknown[]) => {
          calls.push([name, ...args]);
        };
      },
      set(target: any, name: string, value: unknown) {
        target[name] = value;
        return true;
      },
    },
  );
  return { ctx, calls, texts: () => calls.filter((c) => c[0] === 'fillText').map((c) => c[1]) };
}

describe('line chart', () => {
  it('limits round outwards over the counted series; the edges span them and are not counted', () => {
    const { ctx } = recorder();
    const c = new Inline(ctx, 400, 300);
    const a = c.createLine('a');
    a.lineTo(0.5, 3.7).lineTo(10.2, 18.1);
    const top = c.createLineTop('top', { lineWidth: 2 });
    c.createLineBottom('bottom');
    c.calculeLimits();
    // The first counted series is rounded outwards: x 0.5 to 10.2 becomes 0 to 11, and y 3.7 to
    // 18.1 becomes 3 to 19.
    expect([c.minX, c.maxX, c.minY, c.maxY]).toEqual([0, 11, 3, 19]);
    expect(top.options.strokeStyle).toBe('#000');
    expect(top.list).toEqual([
      { x: 0, y: 19 },
      { x: 11, y: 19 },
    ]);
    expect(c.bot_line!.list).toEqual([
      { x: 0, y: 3 },
      { x: 11, y: 3 },
    ]);
    // A later series widens the limits by its own rounding: 2.7 lowers minY from 3 to 2, and 0.5,
    // being below 1, lowers it to 0.
    c.createLine('b').lineTo(5, 2.7);
    c.calculeLimits();
    expect(c.minY).toBe(2);
    c.createLine('c').lineTo(5, 0.5);
    c.calculeLimits();
    expect(c.minY).toBe(0);
  });

  it('one whole x gives a range of 0: one pixel per unit and a step of 1', () => {
    const { ctx } = recorder();
    const c = new Inline(ctx, 400, 300);
    c.createLine('a').lineTo(3, 1).lineTo(3, 5);
    c.draw();
    expect([c.propX, c.scale_x]).toEqual([1, 1]);
  });

  it('writes at most 100 x tick labels', () => {
    const { ctx } = recorder();
    // The plot is 99900 px wide for 5000 units, about 19.98 px a unit, so the step is 2 *
    // ceil(3.003) = 8. That would give 625 ticks without the cap.
    const c = new Inline(ctx, 100000, 300);
    c.createLine('a').lineTo(0, 0).lineTo(5000, 10);
    c.calculeLimits();
    c.scaleX();
    expect(c.ticksX()).toHaveLength(100);
  });

  it('a disabled legend hides the legend and the title, whatever the argument', () => {
    const { ctx, texts } = recorder();
    const c = new Inline(ctx, 400, 300, '#eee');
    const a = c.createLine('a');
    a.lineTo(0, 0).lineTo(10, 10);
    a.fillWith(c.createLineTop('t'), 'Faixa', { fillStyle: '#0f0' });
    c.setTitle('Título');
    c.draw();
    expect(texts()).toEqual(expect.arrayContaining(['Faixa', 'Título']));
    const other = recorder();
    // The same chart is drawn again on a fresh recorder, so texts from the first drawing can't
    // satisfy or spoil the checks below.
    c.ctx = other.ctx;
    c.set_disable_legend(false);
    c.draw();
    expect(other.texts()).not.toContain('Faixa');
    expect(other.texts()).not.toContain('Título');
  });

  it.each([
    // The other series ends first (a reference table's last month): the band stops there too.
    [
      'shorter other',
      [
        [0, 0],
        [5, 5],
        [10, 10],
      ],
      [
        [0, 10],
        [5, 10],
      ],
      5,
    ],
    [
      'shorter own',
      [
        [0, 0],
        [5, 5],
      ],
      [
        [0, 10],
        [4, 10],
        [10, 10],
      ],
      5,
    ],
    [
      'an edge across the whole plot',
      [
        [0, 0],
        [4, 4],
        [6, 6],
      ],
      [
        [0, 10],
        [10, 10],
      ],
      6,
    ],
  ])('a band against a %s covers only the shared ages and closes back to its first point', (_l, own, other, end) => {
    const { ctx, calls } = recorder();
    const c = new Inline(ctx, 400, 300);
    const a = c.createLine('a');
    for (const [x, y] of own) a.lineTo(x, y);
    const b = c.createLine('b');
    for (const [x, y] of other) b.lineTo(x, y);
    // This series fixes the x limits at 0 to 10 in each case, so the band's end can be told apart
    // from the plot's edge: with 300 px of plot, age 5 lies at 150 and age 6 at 180.
    c.createLine('wide').lineTo(0, 0).lineTo(10, 10);
    a.fillWith(b, null, { fillStyle: '#f00' });
    c.calculeLimits();
    c.scaleX();
    c.scaleY();
    // scaleY also logs moveTo and lineTo for its axis, so the log is emptied to leave the band's
    // path alone.
    calls.length = 0;
    a.drawFill(c);
    const path = calls.filter((k) => k[0] === 'moveTo' || k[0] === 'lineTo').map((k) => [k[1], k[2]]);
    expect(path[path.length - 1]).toEqual(path[0]);
    expect(Math.max(...path.map(([x]) => Number(x)))).toBeCloseTo(c.calcX(end as number));
    expect(ctx.strokeStyle).toBe('#f00');
  });

  it('lays the legend out in rows inside the canvas and the plot above the axis label and legend', () => {
    const { ctx } = recorder();
    const c = new Inline(ctx, 340, 255);
    c.setMargin(50, 50);
    c.setXLabel('Idade (meses)');
    const base = c.createLine('z').lineTo(0, 0).lineTo(10, 10);
    for (const label of ['Abaixo de -3', 'Entre -3 e -2', 'Entre -2 e +2', 'Entre +2 e +3', 'Acima de +3'])
      c.createLine(label).lineTo(0, 1).lineTo(10, 11).fillWith(base, label, {});
    // At 8 px a character the entries take 124, 132, 132, 132 and 116 px, which puts them in rows
    // 0, 0, 1, 1 and 2.
    const placed = c.legendLayout(c.lines.filter((l) => l.fill_label));
    expect(placed.length).toBe(5);
    expect(placed[placed.length - 1].row).toBeGreaterThan(0);
    // No two entries of a row overlap (the recorder measures 8 px a character), all within the width.
    for (const [i, p] of placed.entries()) {
      const w = 16 + (p.line.fill_label ?? '').length * 8;
      expect(p.x + w).toBeLessThanOrEqual(340 - 8);
      const next = placed[i + 1];
      if (next && next.row === p.row) expect(next.x).toBeGreaterThanOrEqual(p.x + w);
    }
    c.calculeLimits();
    c.scaleX();
    c.scaleY();
    const rows = placed[placed.length - 1].row + 1;
    // Three rows need 22 + 20 + 8 + 48 = 98 px under the plot, so h is 255 - 50 - 98 = 107 and the
    // sum comes to exactly 255.
    expect(c.marginY + c.h + 22 + 20 + 8 + rows * 16).toBeLessThanOrEqual(255);
  });

  it('dots are filled with the series colour and labelled in boxes', () => {
    const { ctx, calls } = recorder();
    const c = new Inline(ctx, 400, 300);
    const line = new Line('m', { strokeStyle: '#123' });
    line.show_dot = true;
    line.lineTo(1, 1, '9,5 kg').lineTo(2, 2);
    c.add(line);
    c.draw();
    // Index 3 of a logged fillRect is its width. Dots are 8 px wide, while the label's box is 6 *
    // 8 + 4 = 52, so this counts dots alone.
    expect(calls.filter((k) => k[0] === 'fillRect' && k[3] === 8)).toHaveLength(2);
    expect(calls.some((k) => k[0] === 'fillText' && k[1] === '9,5 kg')).toBe(true);
  });
});

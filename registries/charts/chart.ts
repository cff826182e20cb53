// A small line chart on a 2D canvas: series as polylines, bands filled between two series (or a series
// and the plot's top or bottom edge), whole-number ticks with a dashed grid, labelled dots, a legend of
// the bands and a title.

export type DrawOptions = Record<string, unknown>;
type Ctx = CanvasRenderingContext2D;

/**
 * Sets each option as a property of the context, so option names must be canvas property names.
 * The values stay until the caller's restore, which is why callers save first.
 */
function apply(ctx: Ctx, options: DrawOptions | null | undefined): void {
  if (!options) return;
  for (const [name, value] of Object.entries(options)) (ctx as unknown as Record<string, unknown>)[name] = value;
}

/** The points of a series (ordered by x) between two x values, its ends interpolated onto them. */
export function clip_x(list: Point[], from: number, to: number): Point[] {
  // Series that share no x range arrive here with from greater than to and get an empty list,
  // which makes drawFill skip the band.
  if (from > to || !list.length) return [];
  const at = (x: number): Point | null => {
    for (let i = 1; i < list.length; i++) {
      const a = list[i - 1];
      const b = list[i];
      // A product of zero or less means x lies on or between the two points. Vertical steps are
      // skipped, as they would divide by zero. Between (0, 0) and (5, 5), x = 4 gives 0 + 5 * 4 /
      // 5 = 4.
      if ((a.x - x) * (b.x - x) <= 0 && a.x !== b.x) return { x, y: a.y + ((b.y - a.y) * (x - a.x)) / (b.x - a.x) };
    }
    // Reached when no sloped or level segment spans x, as with a series of one point: an exact
    // match still counts, otherwise there is no value at x.
    const only = list.find((p) => p.x === x);
    return only ? { x, y: only.y } : null;
  };
  // The bounds are strict because the points at from and to are added separately, and would
  // otherwise appear twice.
  const inside = list.filter((p) => p.x > from && p.x < to);
  const start = at(from);
  const end = at(to);
  // When from equals to, the start already stands for both ends, so the end is left out.
  return [...(start ? [start] : []), ...inside, ...(end && to !== from ? [end] : [])];
}

export interface Point {
  x: number;
  y: number;
  label?: string;
}

export class Line {
  label: string;
  options: DrawOptions;
  list: Point[] = [];
  /**
   * The four extents stay null until the first point is added, which lets calculeLimits pass over
   * an empty series.
   */
  minX: number | null = null;
  maxX: number | null = null;
  minY: number | null = null;
  maxY: number | null = null;
  fill_with: Line | null = null;
  fill_label: string | null = null;
  fill_options: DrawOptions = {};
  show_dot = false;

  constructor(label: string, options?: DrawOptions | null) {
    this.label = label;
    this.options = options ?? {};
  }

  /**
   * Extents grow with each point and never shrink here, so whoever empties the list must also set
   * them back to null, as calculeLimits does for the edges. Returning the line allows chained
   * calls.
   */
  lineTo(x: number, y: number, label?: string): this {
    this.list.push(label === undefined ? { x, y } : { x, y, label });
    this.minX = this.minX === null ? x : Math.min(this.minX, x);
    this.maxX = this.maxX === null ? x : Math.max(this.maxX, x);
    this.minY = this.minY === null ? y : Math.min(this.minY, y);
    this.maxY = this.maxY === null ? y : Math.max(this.maxY, y);
    return this;
  }

  /**
   * Keeps a reference to the other series, not its points, so points added to it before drawing
   * still shape the band. With a null or empty label the band is painted but gets no legend entry.
   */
  fillWith(other: Line, label?: string | null, options?: DrawOptions | null): this {
    this.fill_with = other;
    this.fill_label = label ?? null;
    this.fill_options = options ?? {};
    return this;
  }

  /**
   * Coordinates are relative to the plot's corner, so the caller must have translated the context
   * by the margins and run both scale methods.
   */
  drawLine(chart: Inline): void {
    const ctx = chart.ctx;
    if (!this.list.length) return;
    ctx.save();
    apply(ctx, this.options);
    ctx.beginPath();
    this.list.forEach((p, i) => {
      const x = chart.calcX(p.x);
      const y = chart.calcY(p.y);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.stroke();
    ctx.restore();
  }

  drawFill(chart: Inline): void {
    const other = this.fill_with;
    if (!other || !this.list.length) return;
    const ctx = chart.ctx;
    ctx.save();
    ctx.lineWidth = 1;
    apply(ctx, this.fill_options);
    // The outline takes the fill's colour, overriding any strokeStyle among the options, so the
    // band has no border of another colour.
    if (this.fill_options.fillStyle !== undefined) ctx.strokeStyle = this.fill_options.fillStyle as string;
    // Only over the ages both series cover: past the end of one (a reference table ends at its last
    // month) the band would otherwise be closed by a slanted edge into the plot's corner.
    const from = Math.max(this.minX ?? 0, other.minX ?? 0);
    // With one series over 0 to 10 and the other over 0 to 5, the band runs from 0 to 5.
    const to = Math.min(this.maxX ?? 0, other.maxX ?? 0);
    const mine = clip_x(this.list, from, to);
    const theirs = clip_x(other.list, from, to);
    if (!mine.length || !theirs.length) {
      ctx.restore();
      return;
    }
    ctx.beginPath();
    mine.forEach((p, i) => {
      if (i === 0) ctx.moveTo(chart.calcX(p.x), chart.calcY(p.y));
      else ctx.lineTo(chart.calcX(p.x), chart.calcY(p.y));
    });
    // The other series is walked backwards so that the outline goes out along one edge and returns
    // along the other. Walking it forwards would cross the shape over itself.
    for (let i = theirs.length - 1; i >= 0; i--) ctx.lineTo(chart.calcX(theirs[i].x), chart.calcY(theirs[i].y));
    ctx.lineTo(chart.calcX(mine[0].x), chart.calcY(mine[0].y));
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
    ctx.restore();
  }

  drawDot(chart: Inline): void {
    const ctx = chart.ctx;
    ctx.save();
    ctx.fillStyle = (this.options.strokeStyle as string) ?? '#000';
    // Subtracting 4 centres the 8 px square on the point.
    for (const p of this.list) ctx.fillRect(chart.calcX(p.x) - 4, chart.calcY(p.y) - 4, 8, 8);
    ctx.restore();
    this.drawDotLabel(chart);
  }

  /** Each dot's label in a box below it, else above it; a label that would cover another is left out. */
  drawDotLabel(chart: Inline): void {
    const ctx = chart.ctx;
    // Boxes already placed in this call, as left, top, width and height. Two boxes that merely
    // share an edge count as not overlapping.
    const taken: Array<[number, number, number, number]> = [];
    const free = (x: number, y: number, w: number, h: number) =>
      taken.every(([a, b, c, d]) => x + w <= a || a + c <= x || y + h <= b || b + d <= y);
    // Newest first: the latest measurement's label is the one kept.
    for (const p of [...this.list].reverse()) {
      if (p.label === undefined || p.label === null || p.label === '') continue;
      const x = chart.calcX(p.x);
      const y = chart.calcY(p.y);
      ctx.save();
      const w = ctx.measureText(p.label).width + 4;
      // Centres the box on the dot, then keeps it within the plot's width. On a 300 px plot, a 52
      // px box for a dot at 295 would start at 269 and is moved to 248. A box wider than the plot
      // starts at 0.
      const left = Math.min(Math.max(x - w / 2, 0), Math.max(0, chart.calcX(chart.maxX) - w));
      // The dot reaches 4 px above and below y, so a 16 px box at y + 4 or ending at y - 4 touches
      // its own dot without covering it. If neither place is free, top is undefined and nothing is
      // drawn.
      const top = [y + 4, y - 20].find((t) => free(left, t, w, 16));
      if (top !== undefined) {
        taken.push([left, top, w, 16]);
        ctx.lineWidth = 1;
        ctx.fillStyle = '#fff';
        ctx.fillRect(left, top, w, 16);
        ctx.strokeRect(left, top, w, 16);
        ctx.fillStyle = '#000';
        ctx.textAlign = 'left';
        ctx.fillText(p.label, left + 2, top + 12);
      }
      ctx.restore();
    }
  }
}

const LEGEND_FONT = '12px sans-serif';
const LEGEND_ROW = 16;

export class Inline {
  static Line = Line;

  ctx: Ctx;
  width: number;
  height: number;
  bcolor: string | undefined;
  marginX = 50;
  marginY = 80;
  lines: Line[] = [];
  /**
   * The two edges are also in lines, so they are drawn like other series, but calculeLimits leaves
   * them out of the limits and writes their points itself.
   */
  top_line: Line | null = null;
  bot_line: Line | null = null;
  _title: string | null = null;
  _title_options: DrawOptions = {};
  _xlabel: string | null = null;
  _xlabel_options: DrawOptions = {};
  _ylabel: string | null = null;
  _ylabel_options: DrawOptions = {};
  _grid: unknown;
  _grid_options: DrawOptions | undefined;
  disable_legend = false;
  minX = 0;
  maxX = 0;
  minY = 0;
  maxY = 0;
  /**
   * Pixels per unit on each axis. These, h and the tick steps are set by scaleX and scaleY, so
   * they are out of date once the data or margins change, until those run again.
   */
  propX = 1;
  propY = 1;
  h = 0;
  scale_x = 1;
  scale_y = 1;

  constructor(ctx: Ctx, width: number, height: number, bcolor?: string) {
    this.ctx = ctx;
    this.width = width;
    this.height = height;
    this.bcolor = bcolor;
  }

  setMargin(x: number, y: number): void {
    this.marginX = x;
    this.marginY = y;
  }
  /**
   * The argument is ignored: any call turns the legend and the title off, even with false. The
   * legend's rows then take no space under the plot either.
   */
  set_disable_legend(_flag?: unknown): void {
    this.disable_legend = true;
  }
  setTitle(text: string, options?: DrawOptions): void {
    this._title = text;
    this._title_options = options ?? {};
  }
  setXLabel(text: string, options?: DrawOptions): void {
    this._xlabel = text;
    this._xlabel_options = options ?? {};
  }
  setYLabel(text: string, options?: DrawOptions): void {
    this._ylabel = text;
    this._ylabel_options = options ?? {};
  }
  setGrid(flag: unknown, options?: DrawOptions): void {
    this._grid = flag;
    this._grid_options = options;
  }
  add(line: Line): void {
    this.lines.push(line);
  }
  createLine(label: string, options?: DrawOptions): Line {
    const line = new Line(label, options);
    this.add(line);
    return line;
  }
  /**
   * Black is filled in when options are given without a strokeStyle. With no options at all, the
   * edge is stroked in whatever style the context holds.
   */
  private edge(label: string, options?: DrawOptions): Line {
    const opts = options && options.strokeStyle === undefined ? { ...options, strokeStyle: '#000' } : options;
    return this.createLine(label, opts);
  }
  createLineTop(label: string, options?: DrawOptions): Line {
    this.top_line = this.edge(label, options);
    return this.top_line;
  }
  createLineBottom(label: string, options?: DrawOptions): Line {
    this.bot_line = this.edge(label, options);
    return this.bot_line;
  }

  calcX(v: number): number {
    return (v - this.minX) * this.propX;
  }
  /**
   * Canvas y grows downwards, so values are flipped: minY falls on h, the plot's bottom, and maxY
   * on 0 once the scale is set.
   */
  calcY(v: number): number {
    return this.h - (v - this.minY) * this.propY;
  }

  clear(): void {
    // calculeLimits leaves the limits alone when no series counts, so this reset is what gives
    // such a chart a range of 0 instead of its previous one.
    this.minX = this.maxX = this.minY = this.maxY = 0;
    this.ctx.clearRect(0, 0, this.width, this.height);
  }

  calculeLimits(): void {
    let first = true;
    for (const line of this.lines) {
      // The edges still hold the span of the previous limits. Counting them would stop the plot
      // from shrinking when the data does.
      if (line === this.top_line || line === this.bot_line) continue;
      if (line.minX === null || line.maxX === null || line.minY === null || line.maxY === null) continue;
      // The first counted series replaces the old limits outright; later ones can just widen them.
      if (first) {
        first = false;
        this.maxX = Math.ceil(line.maxX);
        this.minX = Math.floor(line.minX);
        this.maxY = Math.ceil(line.maxY);
        this.minY = Math.floor(line.minY);
      }
      if (line.maxX > this.maxX) this.maxX = Math.ceil(line.maxX);
      if (line.maxY > this.maxY) this.maxY = Math.ceil(line.maxY);
      if (line.minX < this.minX) this.minX = line.minX < 1 ? 0 : Math.floor(line.minX);
      if (line.minY < this.minY) this.minY = line.minY < 1 ? 0 : Math.floor(line.minY);
    }
    if (this.top_line) {
      // List and extents are reset before the two points are added, since lineTo appends and
      // widens. Repeated calls therefore leave two points, not a growing list.
      this.top_line.list = [];
      this.top_line.minX = this.top_line.maxX = this.top_line.minY = this.top_line.maxY = null;
      this.top_line.lineTo(this.minX, this.maxY).lineTo(this.maxX, this.maxY);
    }
    if (this.bot_line) {
      this.bot_line.list = [];
      this.bot_line.minX = this.bot_line.maxX = this.bot_line.minY = this.bot_line.maxY = null;
      this.bot_line.lineTo(this.minX, this.minY).lineTo(this.maxX, this.minY);
    }
  }

  /** The x tick values, at most 100. */
  ticksX(): number[] {
    const out: number[] = [];
    // The end is exclusive, so maxX gets no label: 0 to 10 with a step of 4 gives 0, 4 and 8. A
    // range of 0 gives no ticks.
    for (let v = this.minX; v < this.maxX && out.length < 100; v += this.scale_x) out.push(v);
    return out;
  }

  scaleX(): void {
    const ctx = this.ctx;
    const w = this.width - 2 * this.marginX;
    const r = this.maxX - this.minX;
    this.propX = r === 0 ? 1 : w / r;
    // Takes the whole units needed for 60 px and doubles them, so labels stand at least 120 px
    // apart. A 300 px plot over 10 units has propX 30 and a step of 2 * 2 = 4.
    this.scale_x = r === 0 ? 1 : 2 * Math.ceil(60 / this.propX);
    ctx.save();
    ctx.translate(this.marginX, this.marginY);
    ctx.lineWidth = 1;
    ctx.font = '14px sans-serif';
    ctx.textAlign = 'center';
    // Repeats scaleY's sum for h instead of reading h, because scaleX runs first and h would still
    // be from the previous drawing.
    const bottom = this.height - this.marginY - this.bottomMargin();
    for (const v of this.ticksX()) ctx.fillText(String(Math.round(v)), this.calcX(v), bottom + 16);
    if (this._xlabel) {
      apply(ctx, this._xlabel_options);
      // Set after the options, so the axis label is black whatever fillStyle they carry.
      ctx.fillStyle = '#000';
      ctx.fillText(this._xlabel, w / 2, bottom + 36);
    }
    ctx.restore();
  }

  scaleY(): void {
    const ctx = this.ctx;
    // The plot gets what is left after the top margin and the space for labels and legend. A 300
    // px canvas with margin 80 and no legend leaves 140; over 10 units that makes propY 14 and the
    // step ceil(60 / 14) = 5.
    this.h = this.height - this.marginY - this.bottomMargin();
    const r = this.maxY - this.minY;
    this.propY = r === 0 ? 1 : this.h / r;
    this.scale_y = r === 0 ? 1 : Math.ceil(60 / this.propY);
    ctx.save();
    // The origin moves to the plot's bottom left corner, so heights are negative here, unlike
    // calcY, which measures from the top.
    ctx.translate(this.marginX, this.marginY + this.h);
    ctx.lineWidth = 1;
    ctx.font = '16px Georgia';
    ctx.beginPath();
    ctx.moveTo(0, 0);
    for (let v = this.minY; v < this.maxY; v += this.scale_y) {
      const y = -(v - this.minY) * this.propY;
      ctx.lineTo(0, y);
      ctx.fillText(String(Math.round(v)), -25, y + 4);
    }
    ctx.stroke();
    if (this._ylabel) {
      apply(ctx, this._ylabel_options);
      ctx.fillStyle = '#000';
      ctx.textAlign = 'center';
      // Inside the left margin, so the label is seen whatever the margins.
      ctx.translate(-this.marginX + 14, -this.h / 2);
      ctx.rotate(-Math.PI / 2);
      ctx.fillText(this._ylabel, 0, 0);
    }
    ctx.restore();
  }

  grid(): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.translate(this.marginX, this.marginY);
    apply(ctx, this._grid_options);
    ctx.setLineDash?.([2, 2]);
    ctx.beginPath();
    const right = this.calcX(this.maxX);
    // Starts one step past the minimum, where the border already draws a line. The steps are those
    // of the tick labels, so grid and labels line up.
    for (let y = this.minY + this.scale_y; y < this.maxY; y += this.scale_y) {
      ctx.moveTo(2, this.calcY(y));
      ctx.lineTo(right, this.calcY(y));
    }
    for (let x = this.minX + this.scale_x; x < this.maxX; x += this.scale_x) {
      ctx.moveTo(this.calcX(x), this.h - 2);
      ctx.lineTo(this.calcX(x), 0);
    }
    ctx.stroke();
    ctx.restore();
  }

  background(x: number, y: number, w: number, h: number, options?: DrawOptions): void {
    this.ctx.save();
    apply(this.ctx, options);
    this.ctx.fillRect(x, y, w, h);
    this.ctx.restore();
  }

  drawBorder(): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.translate(this.marginX, this.marginY);
    ctx.beginPath();
    ctx.lineWidth = 2;
    ctx.rect(0, 0, this.calcX(this.maxX), this.calcY(this.minY));
    ctx.stroke();
    ctx.restore();
  }

  /** The legend's entries placed in rows across the canvas, each entry as wide as its label. */
  legendLayout(lines: Line[]): Array<{ line: Line; x: number; row: number }> {
    if (this.disable_legend || !lines.length) return [];
    const ctx = this.ctx;
    ctx.save();
    // Must be the font drawLegend writes with, or the measured widths would not fit the drawn
    // text.
    ctx.font = LEGEND_FONT;
    const out: Array<{ line: Line; x: number; row: number }> = [];
    let x = 8;
    let row = 0;
    for (const line of lines) {
      const w = 16 + ctx.measureText(line.fill_label ?? '').width + 12;
      // The x > 8 test keeps an entry too wide for the canvas at the start of its row; without it,
      // a row would be left empty before such an entry.
      if (x > 8 && x + w > this.width - 8) {
        row++;
        x = 8;
      }
      out.push({ line, x, row });
      x += w;
    }
    ctx.restore();
    return out;
  }

  /** Below the plot: tick labels, the axis label, then the legend's rows. */
  bottomMargin(): number {
    // Uses the same fill_label test as draw, so the rows reserved here are the rows drawLegend
    // paints.
    const legend = this.legendLayout(this.lines.filter((l) => l.fill_label));
    const rows = legend.length ? legend[legend.length - 1].row + 1 : 0;
    // With an axis label and three legend rows this is 22 + 20 + 8 + 48 = 98, which replaces a
    // marginY of 50 but not one of 100.
    const under = 22 + (this._xlabel ? 20 : 0) + (rows ? 8 + rows * LEGEND_ROW : 0);
    return Math.max(this.marginY, under);
  }

  drawLegend(lines: Line[]): void {
    const placed = this.legendLayout(lines);
    if (!placed.length) return;
    const ctx = this.ctx;
    // Canvas coordinates, not plot ones, so the context must not be translated here. The offsets
    // mirror those in bottomMargin and have to change together with them.
    const top = this.marginY + this.h + 22 + (this._xlabel ? 20 : 0) + 8;
    ctx.save();
    ctx.font = LEGEND_FONT;
    ctx.textAlign = 'left';
    ctx.lineWidth = 1;
    for (const { line, x, row } of placed) {
      const y = top + row * LEGEND_ROW;
      if (line.fill_options.fillStyle !== undefined) ctx.fillStyle = line.fill_options.fillStyle as string;
      ctx.fillRect(x, y, 12, 12);
      ctx.strokeRect(x, y, 12, 12);
      ctx.fillStyle = '#000';
      ctx.fillText(line.fill_label ?? '', x + 16, y + 10);
    }
    ctx.restore();
  }

  drawTitle(): void {
    if (this.disable_legend || !this._title) return;
    const ctx = this.ctx;
    ctx.save();
    ctx.font = '16px Georgia';
    ctx.textAlign = 'center';
    ctx.fillText(this._title, this.width / 2, this.marginY / 2);
    ctx.restore();
  }

  draw(): void {
    // The order matters: limits come before scales, scales before anything placed with calcX or
    // calcY. The canvas background precedes scaleX, which would otherwise have its labels painted
    // over.
    this.clear();
    this.calculeLimits();
    if (this.bcolor) this.background(0, 0, this.width, this.height, { fillStyle: this.bcolor });
    this.scaleX();
    this.scaleY();
    this.background(this.marginX, this.marginY, this.calcX(this.maxX), this.calcY(this.minY), { fillStyle: '#FFF' });
    const banded: Line[] = [];
    const ctx = this.ctx;
    ctx.save();
    ctx.translate(this.marginX, this.marginY);
    // Bands go down first, then the grid, the series and the border, and dots last, so that a
    // filled band hides neither the grid nor the curves.
    for (const line of this.lines) {
      line.drawFill(this);
      if (line.fill_label) banded.push(line);
    }
    ctx.restore();
    this.grid();
    ctx.save();
    ctx.translate(this.marginX, this.marginY);
    for (const line of this.lines) line.drawLine(this);
    ctx.restore();
    this.drawBorder();
    ctx.save();
    ctx.translate(this.marginX, this.marginY);
    for (const line of this.lines) if (line.show_dot) line.drawDot(this);
    ctx.restore();
    this.drawLegend(banded);
    this.drawTitle();
  }
}

/** The chart component, published for the growth screens. */
export const chart = { Inline };

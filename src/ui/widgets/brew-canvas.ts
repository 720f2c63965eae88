/**
 * Drawing of a live extraction run on a 2-D canvas. No Vue here; any panel that
 * shows a run (slot panels, lever panel, Kora panel) calls it.
 *
 *   const size = fitCanvas(canvasEl, cssWidth, cssHeight);   // backing store × devicePixelRatio
 *   drawRun(ctx, size, run.count, runDrawing(run, scaleConnected));
 *
 * drawRun replaces the canvas contents. The horizontal step is width ÷ count
 * so the whole run always fills the width; sample i is drawn at
 * (i × step, H − value × H ÷ axisMax − 2) and consecutive samples are joined by
 * straight segments. Two reductions keep the path short without changing the
 * picture: with more samples than device-pixel columns only each column's
 * first, lowest, highest and last sample are joined (columnEnvelope), and a
 * point that lies on the straight segment past it is left out (StraightRuns).
 * The canvas rasters every vertex of a path, whether it shows or not.
 */
import type { RunSeries } from '../panels/single/run-series';

export interface CanvasSize {
  /** Width and height in CSS pixels (the drawing's coordinates). */
  width: number;
  height: number;
  /** Device pixels per CSS pixel of the backing store; 1 when not given. */
  pixelRatio?: number;
}

export interface DrawnSeries {
  values: ArrayLike<number>;
  /** The value drawn at the full height: 13 for bar / ml/s / g/s, 65 for g. */
  axisMax: number;
  lineWidth: number;
  color: string;
}

export const SERIES_STYLE = {
  pressure: { axisMax: 13, lineWidth: 3, color: '#007AFF' },
  waterFlow: { axisMax: 13, lineWidth: 3, color: '#FB9126' },
  coffeeFlow: { axisMax: 13, lineWidth: 1, color: '#00FF00' },
  weight: { axisMax: 65, lineWidth: 2, color: '#FF00FF' },
} as const;

/** The subset of CanvasRenderingContext2D the drawing uses (a fake one serves in Node). */
export type RunContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'lineWidth' | 'strokeStyle' | 'lineJoin' | 'lineCap'
>;

/** The series of a run in drawing order: pressure, water flow, then with a scale coffee flow and weight. */
export function runDrawing(run: Pick<RunSeries, 'pressure' | 'waterFlow' | 'coffeeFlow' | 'weight'>, withScale: boolean): DrawnSeries[] {
  const out: DrawnSeries[] = [
    { values: run.pressure, ...SERIES_STYLE.pressure },
    { values: run.waterFlow, ...SERIES_STYLE.waterFlow },
  ];
  if (withScale) {
    out.push({ values: run.coffeeFlow, ...SERIES_STYLE.coffeeFlow }, { values: run.weight, ...SERIES_STYLE.weight });
  }
  return out;
}

/**
 * How far (in device pixels, vertically) a left-out point may lie from the
 * segment drawn past it: a tenth of a pixel shifts no antialiased edge by more
 * than a tenth of its shade.
 */
const STRAIGHT_TOLERANCE_PX = 0.1;

export function drawRun(ctx: RunContext, size: CanvasSize, count: number, series: readonly DrawnSeries[]): void {
  const W = size.width;
  const H = size.height;
  ctx.clearRect(0, 0, W, H);
  if (count <= 0) return;
  const ratio = size.pixelRatio ?? 1;
  const step = W / count;
  const pxPerSample = step * ratio;
  // Round joins for a few wide steps; with many samples a column the joins cannot be seen and bevels raster faster.
  ctx.lineJoin = step < 0.5 ? 'bevel' : 'round';
  ctx.lineCap = 'round';
  for (const s of series) {
    const n = Math.min(count, s.values.length);
    if (n === 0) continue;
    const k = H / s.axisMax;
    const values = s.values;
    ctx.beginPath();
    line.begin(ctx, 0, H - values[0]! * k - 2, STRAIGHT_TOLERANCE_PX / ratio);
    if (pxPerSample < 1) {
      columnEnvelope(values, n, pxPerSample, (i) => {
        if (i > 0) line.to(i * step, H - values[i]! * k - 2);
      });
    } else {
      for (let i = 1; i < n; i++) line.to(i * step, H - values[i]! * k - 2);
    }
    line.end();
    ctx.lineWidth = s.lineWidth;
    ctx.strokeStyle = s.color;
    ctx.stroke();
  }
}

/**
 * The samples that draw the same line as all n of them when several fall into
 * one device-pixel column (sample i at i × pxPerSample): of each column the
 * first, the lowest, the highest and the last, in index order. Peaks and dips
 * keep their height and each column joins its neighbours where the full line
 * does. With a pixel or more per sample every index is kept. Hands each kept
 * index to `keep` as it goes (no list is built: the chart redraws on every sample).
 */
export function columnEnvelope(values: ArrayLike<number>, n: number, pxPerSample: number, keep: (index: number) => void): void {
  if (n <= 0) return;
  let col = 0;
  let first = 0;
  let lo = 0;
  let hi = 0;
  for (let i = 1; i <= n; i++) {
    const c = i < n ? Math.floor(i * pxPerSample) : -1;
    if (c === col) {
      const v = values[i]!;
      if (v < values[lo]!) lo = i;
      else if (v > values[hi]!) hi = i;
      continue;
    }
    // Column done: first ≤ lo, hi ≤ last.
    const last = i - 1;
    const a = lo < hi ? lo : hi;
    const b = lo < hi ? hi : lo;
    keep(first);
    if (a !== first && a !== last) keep(a);
    if (b !== a && b !== first && b !== last) keep(b);
    if (last !== first) keep(last);
    col = c;
    first = lo = hi = i;
  }
}

/**
 * Hands points to a path, leaving out every point that lies within `tolerance`
 * (vertically) of the segment drawn past it: flat and straight stretches
 * become one segment. x must increase from point to point. Each drawn segment
 * keeps the range of slopes from its start that passes every point it stands
 * for, so left-out points never drift from the line one by one.
 *
 *   line.begin(ctx, x0, y0, tolerance); line.to(x, y) …; line.end();
 */
export class StraightRuns {
  private ax = 0;
  private ay = 0;
  private px = 0;
  private py = 0;
  private pending = false;
  private lo = 0;
  private hi = 0;
  private tolerance = 0;
  private ctx: Pick<RunContext, 'moveTo' | 'lineTo'> | null = null;

  begin(ctx: Pick<RunContext, 'moveTo' | 'lineTo'>, x: number, y: number, tolerance: number): void {
    this.ctx = ctx;
    ctx.moveTo(x, y);
    this.ax = x;
    this.ay = y;
    this.pending = false;
    this.tolerance = tolerance;
  }

  to(x: number, y: number): void {
    const dx = x - this.ax;
    const slope = (y - this.ay) / dx;
    if (this.pending && !(slope >= this.lo && slope <= this.hi)) {
      // The segment to here would miss a point it stands for: draw to the last point and start from it.
      this.ctx?.lineTo(this.px, this.py);
      this.ax = this.px;
      this.ay = this.py;
      this.pending = false;
      this.to(x, y);
      return;
    }
    const lo = (y - this.tolerance - this.ay) / dx;
    const hi = (y + this.tolerance - this.ay) / dx;
    this.lo = this.pending && this.lo > lo ? this.lo : lo;
    this.hi = this.pending && this.hi < hi ? this.hi : hi;
    this.px = x;
    this.py = y;
    this.pending = true;
  }

  end(): void {
    if (this.pending) this.ctx?.lineTo(this.px, this.py);
    this.pending = false;
    this.ctx = null;
  }
}

// Reused from frame to frame: the chart redraws on every sample.
const line = new StraightRuns();

/**
 * Sizes a canvas for the screen's pixel density: the backing store is the CSS
 * size × devicePixelRatio and the context is scaled so drawing uses CSS pixels.
 */
export function fitCanvas(canvas: HTMLCanvasElement, cssWidth: number, cssHeight: number, dpr = globalThis.devicePixelRatio || 1): CanvasSize {
  canvas.width = Math.max(1, Math.round(cssWidth * dpr));
  canvas.height = Math.max(1, Math.round(cssHeight * dpr));
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  canvas.getContext('2d')?.setTransform(dpr, 0, 0, dpr, 0, 0);
  return { width: cssWidth, height: cssHeight, pixelRatio: dpr };
}

/** Layout units (1/750 of the screen width) to CSS pixels. */
export function layoutUnits(units: number, screenWidth = globalThis.innerWidth || 750): number {
  return (units * screenWidth) / 750;
}

/** The look of the time axis under the chart. */
export interface TimeAxisStyle {
  /** A canvas font, e.g. "10px sans-serif". */
  font: string;
  color: string;
}

export type AxisContext = Pick<CanvasRenderingContext2D, 'clearRect' | 'fillText' | 'measureText' | 'font' | 'fillStyle' | 'textBaseline'>;

/**
 * Where the time labels stand, spread from edge to edge: the first starts at the left edge,
 * the last ends at the right one, equal gaps between them. A label that repeats the next
 * one keeps its room but is not drawn (a short run rounds several marks up to the same
 * second, and the axis would read "1 1 1").
 */
export function timeAxisPlaces(labels: readonly number[], widths: readonly number[], width: number): { x: number; text: string }[] {
  const used = widths.reduce((a, b) => a + b, 0);
  const gap = labels.length > 1 ? Math.max(0, width - used) / (labels.length - 1) : 0;
  const out: { x: number; text: string }[] = [];
  let x = 0;
  labels.forEach((v, a) => {
    if (v !== labels[a + 1]) out.push({ x, text: String(v) });
    x += widths[a]! + gap;
  });
  return out;
}

/** Draws the time labels across the axis canvas, replacing what it showed. */
export function drawTimeAxis(ctx: AxisContext, size: CanvasSize, labels: readonly number[], style: TimeAxisStyle): void {
  ctx.clearRect(0, 0, size.width, size.height);
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'middle';
  const widths = labels.map((v) => ctx.measureText(String(v)).width);
  for (const p of timeAxisPlaces(labels, widths, size.width)) ctx.fillText(p.text, p.x, size.height / 2);
}

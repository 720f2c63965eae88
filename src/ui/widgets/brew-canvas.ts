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
 * straight segments. With more than two samples a pixel column the path is
 * thinned to the lowest and highest value of each column, which draws the same
 * picture with at most two points a column.
 */
import type { RunSeries } from '../panels/single/run-series';

export interface CanvasSize {
  /** Width and height in CSS pixels (the drawing's coordinates). */
  width: number;
  height: number;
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

export function drawRun(ctx: RunContext, size: CanvasSize, count: number, series: readonly DrawnSeries[]): void {
  const W = size.width;
  const H = size.height;
  ctx.clearRect(0, 0, W, H);
  if (count <= 0) return;
  const step = W / count;
  const thinned = step < 0.5;
  // Round joins for a few wide steps; with many samples a column the joins cannot be seen and bevels raster faster.
  ctx.lineJoin = thinned ? 'bevel' : 'round';
  ctx.lineCap = 'round';
  for (const s of series) {
    const n = Math.min(count, s.values.length);
    if (n === 0) continue;
    const k = H / s.axisMax;
    const y = (i: number) => H - s.values[i]! * k - 2;
    ctx.beginPath();
    ctx.moveTo(0, y(0));
    if (thinned) strokeThinned(ctx, n, step, y);
    else for (let i = 1; i < n; i++) ctx.lineTo(i * step, y(i));
    ctx.lineWidth = s.lineWidth;
    ctx.strokeStyle = s.color;
    ctx.stroke();
  }
}

/**
 * Many samples per pixel column: each column becomes its lowest and highest
 * point, in the order they came, so peaks and dips keep their height.
 */
function strokeThinned(ctx: RunContext, n: number, step: number, y: (i: number) => number): void {
  let col = 0;
  let lo = y(0);
  let hi = lo;
  let loAt = 0;
  let hiAt = 0;
  const flush = () => {
    const [first, second] = loAt <= hiAt ? [lo, hi] : [hi, lo];
    ctx.lineTo(col, first);
    if (second !== first) ctx.lineTo(col + 0.5, second);
  };
  for (let i = 1; i < n; i++) {
    const c = Math.floor(i * step);
    const v = y(i);
    if (c !== col) {
      flush();
      col = c;
      lo = hi = v;
      loAt = hiAt = i;
    } else {
      if (v < lo) {
        lo = v;
        loAt = i;
      }
      if (v > hi) {
        hi = v;
        hiAt = i;
      }
    }
  }
  flush();
}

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
  return { width: cssWidth, height: cssHeight };
}

/** Layout units (1/750 of the screen width) to CSS pixels. */
export function layoutUnits(units: number, screenWidth = globalThis.innerWidth || 750): number {
  return (units * screenWidth) / 750;
}

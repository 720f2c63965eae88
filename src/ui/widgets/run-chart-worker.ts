/**
 * Draws the live run chart in a worker, on the canvas the panel handed over
 * (OffscreenCanvas): the drawing and its raster never hold up the page's main
 * thread, where the stop by weight is decided.
 *
 *   { kind: 'init', canvas, width, height, pixelRatio }   // once, the canvas transferred
 *   { kind: 'size', width, height, pixelRatio }           // the screen width changed
 *   { kind: 'draw', count, series }                       // the run as it is now
 */
import { drawRun, type CanvasSize, type DrawnSeries, type RunContext } from './brew-canvas';

export type RunChartMessage =
  | { kind: 'init'; canvas: OffscreenCanvas; width: number; height: number; pixelRatio: number }
  | { kind: 'size'; width: number; height: number; pixelRatio: number }
  | { kind: 'draw'; count: number; series: DrawnSeries[] };

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let size: CanvasSize = { width: 0, height: 0, pixelRatio: 1 };

function fit(width: number, height: number, pixelRatio: number): void {
  if (!canvas) return;
  canvas.width = Math.max(1, Math.round(width * pixelRatio));
  canvas.height = Math.max(1, Math.round(height * pixelRatio));
  ctx = canvas.getContext('2d');
  ctx?.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  size = { width, height, pixelRatio };
}

self.onmessage = (event: MessageEvent<RunChartMessage>) => {
  const m = event.data;
  if (m.kind === 'init') {
    canvas = m.canvas;
    fit(m.width, m.height, m.pixelRatio);
  } else if (m.kind === 'size') {
    fit(m.width, m.height, m.pixelRatio);
  } else if (m.kind === 'draw' && ctx) {
    drawRun(ctx as unknown as RunContext, size, m.count, m.series);
  }
};

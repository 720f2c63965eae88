/**
 * Draws the live run chart and its time axis in a worker, on the canvases the panel
 * handed over (OffscreenCanvas): the drawing and its raster never hold up the page's
 * main thread, where the stop by weight is decided, and a new sample changes nothing
 * the page lays out or paints.
 *
 *   { kind: 'init', canvas, axis, width, height, axisHeight, pixelRatio, axisStyle }  // once, the canvases transferred
 *   { kind: 'size', width, height, axisHeight, pixelRatio }                           // the screen width changed
 *   { kind: 'run', piece, labels }                                                    // the samples not sent yet, the axis labels
 *   { kind: 'axis', labels }                                                          // new axis labels, the run unchanged
 *
 * The series are kept here (RunMirror): the page sends each sample once.
 */
import { drawRun, drawTimeAxis, type AxisContext, type CanvasSize, type RunContext, type TimeAxisStyle } from './brew-canvas';
import { RunMirror, type RunPiece } from './run-feed';

export interface RunChartSize {
  width: number;
  height: number;
  axisHeight: number;
  pixelRatio: number;
}

export type RunChartMessage =
  | ({ kind: 'init'; canvas: OffscreenCanvas; axis: OffscreenCanvas; axisStyle: TimeAxisStyle } & RunChartSize)
  | ({ kind: 'size' } & RunChartSize)
  | { kind: 'run'; piece: RunPiece; labels: number[] }
  | { kind: 'axis'; labels: number[] };

type Surface = { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D | null; size: CanvasSize };

let chart: Surface | null = null;
let axis: Surface | null = null;
let axisStyle: TimeAxisStyle = { font: '10px sans-serif', color: '#888' };
const mirror = new RunMirror();
let count = 0;
let labels: number[] = [];

function fit(s: Surface | null, width: number, height: number, pixelRatio: number): void {
  if (!s) return;
  s.canvas.width = Math.max(1, Math.round(width * pixelRatio));
  s.canvas.height = Math.max(1, Math.round(height * pixelRatio));
  s.ctx = s.canvas.getContext('2d');
  s.ctx?.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  s.size = { width, height, pixelRatio };
}

function fitBoth(m: RunChartSize): void {
  fit(chart, m.width, m.height, m.pixelRatio);
  fit(axis, m.width, m.axisHeight, m.pixelRatio);
}

function drawAxis(): void {
  if (axis?.ctx) drawTimeAxis(axis.ctx as unknown as AxisContext, axis.size, labels, axisStyle);
}

function sameLabels(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

self.onmessage = (event: MessageEvent<RunChartMessage>) => {
  const m = event.data;
  if (m.kind === 'init') {
    chart = { canvas: m.canvas, ctx: null, size: { width: 0, height: 0 } };
    axis = { canvas: m.axis, ctx: null, size: { width: 0, height: 0 } };
    axisStyle = m.axisStyle;
    fitBoth(m);
  } else if (m.kind === 'size') {
    // Refitting clears both canvases: what they showed is drawn again.
    fitBoth(m);
    if (chart?.ctx && count > 0) drawRun(chart.ctx as unknown as RunContext, chart.size, count, mirror.held);
    drawAxis();
  } else if (m.kind === 'run') {
    const series = mirror.take(m.piece);
    count = m.piece.count;
    if (chart?.ctx) drawRun(chart.ctx as unknown as RunContext, chart.size, count, series);
    if (!sameLabels(labels, m.labels)) {
      labels = m.labels;
      drawAxis();
    }
  } else if (m.kind === 'axis') {
    labels = m.labels;
    drawAxis();
  }
};

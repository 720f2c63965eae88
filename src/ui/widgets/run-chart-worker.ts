/**
 * Draws the live run chart, its time axis and the panel's readings in a worker, on the
 * canvases the panel handed over (OffscreenCanvas): the drawing and its raster never hold
 * up the page's main thread, where the stop by weight is decided, and a new sample changes
 * nothing the page lays out or paints. The page posts each sample as it comes; the worker
 * draws what changed in its own animation frame, so the page needs no frame of its own.
 *
 *   { kind: 'init', canvas, axis, width, height, axisHeight, pixelRatio, axisStyle }  // once, the canvases transferred
 *   { kind: 'size', width, height, axisHeight, pixelRatio }                           // the screen width changed
 *   { kind: 'readings', canvases, looks, sizes, texts }                               // once, the readings' canvases transferred
 *   { kind: 'readings-size', looks, sizes }                                           // the screen width changed
 *   { kind: 'run', piece, labels, texts }                                             // the samples not sent yet, the axis labels, the readings
 *   { kind: 'axis', labels, texts }                                                   // the run unchanged
 *
 * The series are kept here (RunMirror): the page sends each sample once.
 */
import { drawRun, drawTimeAxis, type AxisContext, type CanvasSize, type RunContext, type TimeAxisStyle } from './brew-canvas';
import { FrameBatch, inAnimationFrame } from './frame-batch';
import { ReadingCanvas, type ReadingContext, type ReadingLook } from './reading-canvas';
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
  | { kind: 'readings'; canvases: OffscreenCanvas[]; looks: ReadingLook[]; sizes: Required<CanvasSize>[]; texts: string[] }
  | { kind: 'readings-size'; looks: ReadingLook[]; sizes: Required<CanvasSize>[] }
  | { kind: 'run'; piece: RunPiece; labels: number[]; texts: readonly string[] }
  | { kind: 'axis'; labels: number[]; texts: readonly string[] };

type Surface = { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D | null; size: CanvasSize };
type Reading = Surface & { drawing: ReadingCanvas; text: string; drawn: string | null };

let chart: Surface | null = null;
let axis: Surface | null = null;
let axisStyle: TimeAxisStyle = { font: '10px sans-serif', color: '#888' };
let readings: Reading[] = [];
const mirror = new RunMirror();
let count = 0;
let labels: number[] = [];
let chartDirty = false;
let axisDirty = false;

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
  // Refitting cleared both: what they showed is drawn again.
  chartDirty = count > 0;
  axisDirty = true;
}

function fitReadings(looks: readonly ReadingLook[], sizes: readonly Required<CanvasSize>[]): void {
  readings.forEach((r, i) => {
    const size = sizes[i];
    const look = looks[i];
    if (!size || !look) return;
    fit(r, size.width, size.height, size.pixelRatio);
    r.drawing.restyle(look);
    r.drawn = null;
  });
}

function sameLabels(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function takeTexts(texts: readonly string[]): void {
  texts.forEach((text, i) => {
    const r = readings[i];
    if (r) r.text = text;
  });
}

const frame = new FrameBatch(() => {
  if (chartDirty && chart?.ctx) drawRun(chart.ctx as unknown as RunContext, chart.size, count, mirror.held);
  if (axisDirty && axis?.ctx) drawTimeAxis(axis.ctx as unknown as AxisContext, axis.size, labels, axisStyle);
  chartDirty = axisDirty = false;
  for (const r of readings) {
    if (r.text === r.drawn || !r.ctx) continue;
    r.drawing.draw(r.ctx as unknown as ReadingContext, r.size, r.text);
    r.drawn = r.text;
  }
}, inAnimationFrame);

self.onmessage = (event: MessageEvent<RunChartMessage>) => {
  const m = event.data;
  if (m.kind === 'init') {
    chart = { canvas: m.canvas, ctx: null, size: { width: 0, height: 0 } };
    axis = { canvas: m.axis, ctx: null, size: { width: 0, height: 0 } };
    axisStyle = m.axisStyle;
    fitBoth(m);
  } else if (m.kind === 'size') {
    fitBoth(m);
  } else if (m.kind === 'readings') {
    readings = m.canvases.map((canvas, i) => ({ canvas, ctx: null, size: { width: 0, height: 0 }, drawing: new ReadingCanvas(m.looks[i]!), text: m.texts[i] ?? '', drawn: null }));
    fitReadings(m.looks, m.sizes);
  } else if (m.kind === 'readings-size') {
    fitReadings(m.looks, m.sizes);
  } else {
    if (m.kind === 'run') {
      mirror.take(m.piece);
      count = m.piece.count;
      chartDirty = true;
    }
    if (!sameLabels(labels, m.labels)) {
      labels = m.labels;
      axisDirty = true;
    }
    takeTexts(m.texts);
  }
  frame.request();
};

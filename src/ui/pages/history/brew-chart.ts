/**
 * The history chart on uPlot: pressure, water flow and coffee flow on the left
 * axis, weight on the right, smooth lines of width 2 without markers, dashed
 * grid, a tooltip that follows the finger (or the mouse) and shows every line's
 * value at that second. The plan (brew-chart-plan.ts) decides what is drawn;
 * this only hands it to the library. Loaded with the pages that draw it.
 *
 *   prepareBrewChart({ width, height });                        // idle time before the first page
 *   const chart = showBrewChart(el, plan, { width, height });   // takes the chart kept from the last page
 *   chart.update(plan); chart.resize(width, height);
 *   chart.release();                                            // kept for the next page
 *
 * Making a uPlot costs more than drawing one (its DOM, a new canvas to allocate, sizes to
 * settle), so the chart a closed page drew is kept and the next page with lines of the same
 * look moves it into its own host and gives it its data. Before the first page of a session,
 * one is made ahead at an idle moment for the size the page's box will have.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { blankPlan, chartLook, type BrewChartPlan, type PlanLine } from './brew-chart-plan';

export interface BrewChart {
  /** Where the chart came from: made for this page, or kept (made ahead, or left by a page) at this size or resized. */
  readonly origin: 'new' | 'kept' | 'resized';
  /** Draws another plan: on this uPlot when its lines look the same, else on a new one in the same host. */
  update(plan: BrewChartPlan): void;
  resize(width: number, height: number): void;
  /** Takes the chart off the page and keeps it for the next one (the one kept before is destroyed). */
  release(): void;
  destroy(): void;
  readonly plot: uPlot;
}

/** A uPlot with the plan its options read: its scales, axes and tooltip follow `shown.plan`. */
interface Made {
  plot: uPlot;
  look: string;
  shown: { plan: BrewChartPlan };
}

let kept: Made | undefined;

const TICK = '#a9adb3';
const GRID = 'rgba(169, 173, 179, 0.16)';
const BORDER = 'rgba(169, 173, 179, 0.3)';
const FONT = '11px system-ui, sans-serif';

function axisStyle(): Pick<uPlot.Axis, 'stroke' | 'font' | 'ticks' | 'border'> {
  return { stroke: TICK, font: FONT, ticks: { show: false }, border: { show: true, stroke: BORDER, width: 1, dash: [4, 4] } };
}

function seriesOf(line: PlanLine): uPlot.Series {
  const paths = uPlot.paths;
  const common = { label: line.name, scale: line.axis, spanGaps: true, points: { show: false } };
  if (line.target) {
    return { ...common, stroke: hexAlpha(line.colour, 0.28), width: 6, paths: paths.stepped?.({ align: 1 }) };
  }
  return { ...common, stroke: line.colour, width: 2, dash: line.dashed ? [7, 5] : undefined, paths: paths.spline?.() };
}

/** "#007AFF" with an opacity, as rgba(). */
function hexAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** A tooltip built from text nodes: the values are numbers, but nothing here is ever read as markup. */
function tooltipPlugin(shown: { plan: BrewChartPlan }): uPlot.Plugin {
  let box: HTMLDivElement | null = null;
  const touch = (u: uPlot) => (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t) return;
    const r = u.over.getBoundingClientRect();
    u.setCursor({ left: t.clientX - r.left, top: t.clientY - r.top });
  };
  return {
    hooks: {
      init: (u) => {
        box = document.createElement('div');
        box.className = 'brew-tip';
        box.dataset.test = 'history-tooltip';
        box.style.display = 'none';
        u.over.appendChild(box);
        const onTouch = touch(u);
        u.over.addEventListener('touchstart', onTouch, { passive: true });
        u.over.addEventListener('touchmove', onTouch, { passive: true });
      },
      setCursor: (u) => {
        const plan = shown.plan;
        const tip = box;
        if (!tip) return;
        const left = u.cursor.left;
        // The values of the recorded second nearest the finger, from the whole brew, not the drawn points.
        if (left == null || left < 0) {
          tip.style.display = 'none';
          return;
        }
        const sec = u.posToVal(left, 'x');
        const rows = plan.lines.flatMap((line) => (line.sampleAt ? [{ line, sample: line.sampleAt(sec) }] : []));
        const head = rows.find((r) => r.sample)?.sample;
        if (!head) {
          tip.style.display = 'none';
          return;
        }
        tip.replaceChildren();
        const title = document.createElement('div');
        title.textContent = `${Math.round(head.sec * 10) / 10}s`;
        tip.appendChild(title);
        for (const { line, sample } of rows) {
          if (!sample) continue;
          const row = document.createElement('div');
          row.style.color = line.colour;
          row.textContent = `${line.dashed ? '┅ ' : ''}${line.name}: ${Math.round(sample.value * 100) / 100}`;
          tip.appendChild(row);
        }
        tip.style.display = 'block';
        const w = u.over.clientWidth;
        tip.style.left = left > w / 2 ? `${left - tip.offsetWidth - 10}px` : `${left + 10}px`;
        tip.style.top = '4px';
      },
    },
  };
}

function make(el: HTMLElement, plan: BrewChartPlan, size: { width: number; height: number }): Made {
  const shown = { plan };
  const xRange = (): uPlot.Range.MinMax => {
    const x = shown.plan.x;
    const xMin = x[0] ?? 0;
    const xMax = x.at(-1) ?? 1;
    return [xMin, xMax > xMin ? xMax : xMin + 1];
  };
  const opts: uPlot.Options = {
    width: size.width,
    height: size.height,
    legend: { show: false },
    cursor: { y: false, points: { show: false }, drag: { x: false, y: false, setScale: false } },
    scales: {
      x: { time: false, range: xRange },
      left: { range: () => [0, shown.plan.leftMax] },
      right: { range: () => [0, shown.plan.rightMax] },
    },
    axes: [
      {
        ...axisStyle(),
        grid: { stroke: GRID, width: 1, dash: [4, 4] },
        splits: () => shown.plan.xTicks,
        values: () => shown.plan.xLabels,
        size: 26,
      },
      {
        ...axisStyle(),
        scale: 'left',
        grid: { stroke: GRID, width: 1, dash: [4, 4] },
        splits: () => shown.plan.leftTicks,
        values: (_u, splits) => splits.map((v) => String(v)),
        size: 34,
      },
      {
        ...axisStyle(),
        scale: 'right',
        side: 1,
        grid: { show: false },
        splits: () => [0, 1, 2, 3, 4, 5].map((k) => (shown.plan.rightMax * k) / 5),
        values: (_u, splits) => splits.map((v) => String(Math.round(v))),
        size: 34,
      },
    ],
    series: [{}, ...plan.lines.map(seriesOf)],
    plugins: [tooltipPlugin(shown)],
  };
  return { plot: new uPlot(opts, dataOf(plan), el), look: chartLook(plan), shown };
}

const dataOf = (plan: BrewChartPlan): uPlot.AlignedData => [plan.x, ...plan.lines.map((l) => l.data)];

/** The plan on a made chart: its data in, its scales and axes taken anew, no tooltip left from the last page. */
function redraw(made: Made, plan: BrewChartPlan): void {
  made.shown.plan = plan;
  made.plot.batch(() => {
    made.plot.setData(dataOf(plan));
    made.plot.setCursor({ left: -10, top: -10 });
  });
}

function handle(el: HTMLElement, first: Made, from: 'new' | 'kept'): BrewChart {
  let made = first;
  let origin: BrewChart['origin'] = from;
  return {
    get plot() {
      return made.plot;
    },
    get origin() {
      return origin;
    },
    update(plan) {
      if (made.look === chartLook(plan)) return redraw(made, plan);
      const size = { width: made.plot.width, height: made.plot.height };
      made.plot.destroy();
      made = make(el, plan, size);
    },
    resize: (width, height) => {
      if (width === made.plot.width && height === made.plot.height) return;
      made.plot.setSize({ width, height });
      if (origin === 'kept') origin = 'resized';
    },
    release() {
      made.plot.root.remove();
      if (kept && kept !== made) kept.plot.destroy();
      kept = made;
    },
    destroy: () => made.plot.destroy(),
  };
}

/** A new uPlot for the plan, in `el`. */
export function drawBrewChart(el: HTMLElement, plan: BrewChartPlan, size: { width: number; height: number }): BrewChart {
  return handle(el, make(el, plan, size), 'new');
}

/**
 * A chart of one brew's look at `size`, made now and kept for the next page that draws one, unless
 * one is kept already. Run at an idle moment: the page then draws on a made chart and canvas.
 */
export function prepareBrewChart(size: { width: number; height: number }): void {
  if (kept || size.width <= 0 || size.height <= 0) return;
  const made = make(document.createElement('div'), blankPlan(), size);
  // uPlot sizes and draws a new chart in a microtask: now, and the canvas gets its pixels at its first
  // raster, which a read of one pixel has happen now rather than in the page's first frame.
  made.plot.batch(() => undefined);
  made.plot.ctx.getImageData(0, 0, 1, 1);
  kept = made;
}

/** The plan in `el`, on the chart a closed page kept when its lines look the same, else on a new one. */
export function showBrewChart(el: HTMLElement, plan: BrewChartPlan, size: { width: number; height: number }): BrewChart {
  const spare = kept;
  if (!spare || spare.look !== chartLook(plan)) return drawBrewChart(el, plan, size);
  kept = undefined;
  el.appendChild(spare.plot.root);
  // The chart sits elsewhere on the page now: the cursor's box is measured again on the next touch.
  spare.plot.syncRect(true);
  const chart = handle(el, spare, 'kept');
  chart.resize(size.width, size.height);
  redraw(spare, plan);
  return chart;
}

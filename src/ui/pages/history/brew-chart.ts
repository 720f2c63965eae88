/**
 * The history chart on uPlot: pressure, water flow and coffee flow on the left
 * axis, weight on the right, smooth lines of width 2 without markers, dashed
 * grid, a tooltip that follows the finger (or the mouse) and shows every line's
 * value at that second. The plan (brew-chart-plan.ts) decides what is drawn;
 * this only hands it to the library. Loaded with the pages that draw it.
 *
 *   const chart = drawBrewChart(el, plan, { width, height });
 *   chart.resize(width, height); chart.destroy();
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { valueNear, type BrewChartPlan, type PlanLine } from './brew-chart-plan';

export interface BrewChart {
  resize(width: number, height: number): void;
  destroy(): void;
  readonly plot: uPlot;
}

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
function tooltipPlugin(plan: BrewChartPlan): uPlot.Plugin {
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
        const i = u.cursor.idx;
        if (!box) return;
        if (i == null || u.cursor.left == null || u.cursor.left < 0) {
          box.style.display = 'none';
          return;
        }
        box.replaceChildren();
        const head = document.createElement('div');
        head.textContent = `${Math.round(plan.x[i]! * 10) / 10}s`;
        box.appendChild(head);
        plan.lines.forEach((line, n) => {
          if (line.target) return;
          const v = valueNear(u.data[n + 1] as (number | null)[], i);
          if (v === null) return;
          const row = document.createElement('div');
          row.style.color = line.colour;
          row.textContent = `${line.dashed ? '┅ ' : ''}${line.name}: ${v}`;
          box!.appendChild(row);
        });
        box.style.display = 'block';
        const w = u.over.clientWidth;
        const left = u.cursor.left;
        box.style.left = left > w / 2 ? `${left - box.offsetWidth - 10}px` : `${left + 10}px`;
        box.style.top = '4px';
      },
    },
  };
}

export function drawBrewChart(el: HTMLElement, plan: BrewChartPlan, size: { width: number; height: number }): BrewChart {
  const xMax = plan.x.length ? plan.x[plan.x.length - 1]! : 1;
  const xMin = plan.x.length ? plan.x[0]! : 0;
  const opts: uPlot.Options = {
    width: size.width,
    height: size.height,
    legend: { show: false },
    cursor: { y: false, points: { show: false }, drag: { x: false, y: false, setScale: false } },
    scales: {
      x: { time: false, range: () => [xMin, xMax > xMin ? xMax : xMin + 1] },
      left: { range: () => [0, plan.leftMax] },
      right: { range: () => [0, plan.rightMax] },
    },
    axes: [
      {
        ...axisStyle(),
        grid: { stroke: GRID, width: 1, dash: [4, 4] },
        splits: () => plan.xTicks,
        values: () => plan.xLabels,
        size: 26,
      },
      {
        ...axisStyle(),
        scale: 'left',
        grid: { stroke: GRID, width: 1, dash: [4, 4] },
        splits: () => plan.leftTicks,
        values: (_u, splits) => splits.map((v) => String(v)),
        size: 34,
      },
      {
        ...axisStyle(),
        scale: 'right',
        side: 1,
        grid: { show: false },
        splits: () => [0, 1, 2, 3, 4, 5].map((k) => (plan.rightMax * k) / 5),
        values: (_u, splits) => splits.map((v) => String(Math.round(v))),
        size: 34,
      },
    ],
    series: [{}, ...plan.lines.map(seriesOf)],
    plugins: [tooltipPlugin(plan)],
  };
  const data: uPlot.AlignedData = [plan.x, ...plan.lines.map((l) => l.data)];
  const plot = new uPlot(opts, data, el);
  return {
    plot,
    resize: (width, height) => plot.setSize({ width, height }),
    destroy: () => plot.destroy(),
  };
}

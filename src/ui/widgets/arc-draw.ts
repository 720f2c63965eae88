/**
 * Canvas drawing of the arc gauges: track, value arc and mask, each on its own
 * canvas of one square, in the gauge's own coordinates (see gauge-math.ts).
 * Canvases are sized for devicePixelRatio so the arcs stay sharp on a phone.
 */
import { ARC_END, ARC_START, type ArcGeometry } from './gauge-math';

export interface GaugeColours {
  track: string;
  /** Left and right stop of the value arc's horizontal gradient. */
  light: string;
  dark: string;
  /** The page background, used by the mask. */
  background: string;
}

export const DEFAULT_COLOURS: GaugeColours = {
  track: '#2f353d',
  light: '#8fd6ff',
  dark: '#1f5fd6',
  background: '#12161b',
};

/** Reads the gauge colours from CSS custom properties on `el`, keeping defaults for the unset ones. */
export function coloursFrom(el: Element): GaugeColours {
  const css = getComputedStyle(el);
  const pick = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return {
    track: pick('--gauge-track', pick('--k-line', DEFAULT_COLOURS.track)),
    light: pick('--gauge-light', DEFAULT_COLOURS.light),
    dark: pick('--gauge-dark', DEFAULT_COLOURS.dark),
    background: pick('--gauge-mask', pick('--k-bg', DEFAULT_COLOURS.background)),
  };
}

/**
 * Gives the canvas a backing store of cssSize × devicePixelRatio pixels and a
 * transform that maps the gauge's square (side `side`) onto it. Null without a 2-D context.
 */
export function fitCanvas(canvas: HTMLCanvasElement, cssSize: number, side: number): CanvasRenderingContext2D | null {
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const pixels = Math.max(1, Math.round(cssSize * ratio));
  if (canvas.width !== pixels) canvas.width = pixels;
  if (canvas.height !== pixels) canvas.height = pixels;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const scale = pixels / side;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixels, pixels);
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  return ctx;
}

/** The full track, 0.8π → 0.2π clockwise, round caps. */
export function drawTrack(ctx: CanvasRenderingContext2D, g: ArcGeometry, colours: GaugeColours): void {
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.radius, ARC_START, ARC_END, false);
  ctx.lineWidth = g.width;
  ctx.lineCap = 'round';
  ctx.strokeStyle = colours.track;
  ctx.stroke();
}

/** The value arc from the start to `angle`, round caps, light-to-dark blue from left to right. */
export function drawValue(ctx: CanvasRenderingContext2D, g: ArcGeometry, angle: number, colours: GaugeColours): void {
  const gradient = ctx.createLinearGradient(g.cx - g.radius, g.cy, g.cx + g.radius, g.cy);
  gradient.addColorStop(0, colours.light);
  gradient.addColorStop(1, colours.dark);
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.radius, ARC_START, Math.max(ARC_START, angle), false);
  ctx.lineWidth = g.width;
  ctx.lineCap = 'round';
  ctx.strokeStyle = gradient;
  ctx.stroke();
}

/**
 * The mask from `angle` clockwise round to the start: on a slightly larger
 * radius and wider, in the background colour, so the unfilled track looks thinner.
 */
export function drawMask(ctx: CanvasRenderingContext2D, g: ArcGeometry, angle: number, colours: GaugeColours): void {
  const end = ARC_START + 2 * Math.PI;
  if (angle >= end) return;
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.maskRadius, angle, end, false);
  ctx.lineWidth = g.maskWidth;
  ctx.lineCap = g.maskCap;
  ctx.strokeStyle = colours.background;
  ctx.stroke();
}

/** A gauge told of its laid-out box: first every gauge reads (`measure`), then every one draws. */
export interface LaidOutGauge {
  measure(width: number): void;
  draw(): void;
}

let boxes: ResizeObserver | null = null;
const gauges = new WeakMap<Element, LaidOutGauge>();

/**
 * Tells `gauge` of its element's width once laid out (its first frame) and after each change of
 * it; returns the call that stops it. One observer for every gauge, so that all of them read
 * their colours before any of them draws: sizing a canvas would have the next one's read force a
 * style and layout pass.
 */
export function observeLaidOut(el: Element, gauge: LaidOutGauge): () => void {
  boxes ??= new ResizeObserver((entries) => {
    const told: LaidOutGauge[] = [];
    for (const e of entries) {
      const g = gauges.get(e.target);
      if (!g) continue;
      g.measure(Math.round(e.contentRect.width));
      told.push(g);
    }
    for (const g of told) g.draw();
  });
  gauges.set(el, gauge);
  boxes.observe(el);
  return () => {
    gauges.delete(el);
    boxes?.unobserve(el);
  };
}

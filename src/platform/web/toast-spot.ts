/**
 * Where a toast goes: the highest free band of the screen, as near the middle as
 * it fits, so that it covers no control and no reading the user is looking at.
 * Obstacles are what the user sees on top: controls, text, pictures and charts.
 */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Clear room kept between a toast, the screen's edge and what it must not cover. */
export const TOAST_MARGIN = 8;
/** Bands are tried this many pixels apart. */
const STEP = 4;

function overlapsBand(b: Box, top: number, bottom: number): boolean {
  return b.top < bottom && b.top + b.height > top;
}

/**
 * The top-left corner of a free `width` × `height` box on a `screenWidth` × `screenHeight` screen,
 * at least TOAST_MARGIN from every obstacle and edge: the highest band that has room, and in it the
 * place nearest the middle. Undefined when no place is free.
 */
export function findToastSpot(
  screenWidth: number,
  screenHeight: number,
  obstacles: readonly Box[],
  width: number,
  height: number,
): { left: number; top: number } | undefined {
  const m = TOAST_MARGIN;
  const centre = (screenWidth - width) / 2;
  for (let top = m; top + height + m <= screenHeight; top += STEP) {
    const bandTop = top - m;
    const bandBottom = top + height + m;
    // Spans of the band taken by obstacles, widened by the margin, in order.
    const taken = obstacles
      .filter((b) => overlapsBand(b, bandTop, bandBottom))
      .map((b) => [b.left - m, b.left + b.width + m] as const)
      .sort((a, b) => a[0] - b[0]);
    let best: number | undefined;
    let from = m;
    const consider = (gapStart: number, gapEnd: number) => {
      if (gapEnd - gapStart < width) return;
      // The place in this gap nearest the middle of the screen.
      const left = Math.min(Math.max(centre, gapStart), gapEnd - width);
      if (best === undefined || Math.abs(left - centre) < Math.abs(best - centre)) best = left;
    };
    for (const [start, end] of taken) {
      consider(from, start);
      from = Math.max(from, end);
    }
    consider(from, screenWidth - m);
    if (best !== undefined) return { left: best, top };
  }
  return undefined;
}

/** Controls, also those drawn by the page itself (a slider's track, a gauge's knob). */
const CONTROLS =
  'button, input, textarea, select, a[href], [role="button"], [role="slider"], [role="switch"], [role="tab"], ion-toggle, ion-range, ion-select, ion-checkbox, ion-button';
/**
 * What a toast need not avoid: toasts and busy indicators, and marks that tell the user nothing
 * they need (the brand logo), which carry `data-coverable`.
 */
const PASSING = 'ion-toast, ion-loading, [data-coverable]';

function boxOf(r: DOMRect): Box {
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Whether the user sees `el` at the point: it, or something inside it, is on top there. */
function onTop(doc: Document, el: Element, x: number, y: number): boolean {
  const hit = doc.elementFromPoint(x, y);
  return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
}

/** The boxes of what shows on top of the screen now: controls, text, pictures and charts. */
export function visibleObstacles(doc: Document): Box[] {
  const view = doc.defaultView;
  if (!view) return [];
  const W = view.innerWidth;
  const H = view.innerHeight;
  const out: Box[] = [];
  const keep = (el: Element, r: DOMRect) => {
    if (r.width <= 0 || r.height <= 0 || r.right <= 0 || r.bottom <= 0 || r.left >= W || r.top >= H) return;
    const x = Math.min(W - 1, Math.max(0, r.left + r.width / 2));
    const y = Math.min(H - 1, Math.max(0, r.top + r.height / 2));
    if (onTop(doc, el, x, y)) out.push(boxOf(r));
  };
  for (const el of doc.body.querySelectorAll('*')) {
    if (el.closest(PASSING)) continue;
    if (el instanceof view.SVGElement && el.tagName.toLowerCase() !== 'svg') continue;
    const tag = el.tagName.toLowerCase();
    if (tag === 'svg' || tag === 'canvas' || tag === 'img' || el.matches(CONTROLS)) {
      keep(el, el.getBoundingClientRect());
      continue;
    }
    for (const node of el.childNodes) {
      if (node.nodeType !== 3 || !node.textContent?.trim()) continue;
      const range = doc.createRange();
      range.selectNodeContents(node);
      keep(el, range.getBoundingClientRect());
    }
  }
  return out;
}

/**
 * Moves a notice that stays on screen (fixed, not a toast) into the highest free band, measured
 * with the notice itself out of sight so that what lies beneath it counts. Its own place is
 * kept when no band is free. Returns whether a free place was found.
 */
export function placeInFreeBand(el: HTMLElement): boolean {
  const doc = el.ownerDocument;
  const view = doc.defaultView;
  if (!view) return false;
  const was = el.style.visibility;
  el.style.visibility = 'hidden';
  try {
    const { width, height } = el.getBoundingClientRect();
    const spot = findToastSpot(view.innerWidth, view.innerHeight, visibleObstacles(doc), Math.ceil(width), Math.ceil(height));
    el.classList.toggle('is-placed', spot !== undefined);
    el.style.left = spot ? `${spot.left}px` : '';
    el.style.top = spot ? `${spot.top}px` : '';
    return spot !== undefined;
  } finally {
    el.style.visibility = was;
  }
}

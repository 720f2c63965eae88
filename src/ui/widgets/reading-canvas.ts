/**
 * A run reading (time, cup weight, water volume) drawn on a canvas of its own: its value
 * in the value's font, then its unit in the unit's font on the same baseline, as the page
 * set them out when they were text. A new value then changes nothing the page lays out
 * or paints; the chart worker draws it, or the page where there is no worker.
 *
 *   const look = readingLook(canvasEl, 's');         // page side, from the canvas's CSS
 *   const reading = new ReadingCanvas(look);          // page or worker
 *   reading.draw(ctx, size, '12');                    // replaces what the canvas showed
 */
import type { CanvasSize } from './brew-canvas';

export interface ReadingLook {
  /** Canvas fonts, e.g. "300 36px sans-serif". */
  valueFont: string;
  valueColor: string;
  unitFont: string;
  unitColor: string;
  unit: string;
  /** CSS pixels between the value and its unit. */
  gap: number;
}

export type ReadingContext = Pick<CanvasRenderingContext2D, 'clearRect' | 'fillText' | 'measureText' | 'font' | 'fillStyle' | 'textBaseline' | 'textAlign' | 'save' | 'restore' | 'translate' | 'scale'>;

/** A piece of a reading's text and where it stands: `x` is its left edge, or its centre for a digit. */
export interface ReadingGlyph {
  text: string;
  x: number;
  centred: boolean;
  unit: boolean;
}

/**
 * Where the pieces of `text` and its unit go, from x = 0. Each digit takes a cell as wide
 * as the widest digit and stands centred in it, as the page's tabular figures do, so the
 * unit does not jitter from one value to the next of the same length.
 */
export function readingGlyphs(text: string, unit: string, gap: number, digitWidth: number, width: (s: string) => number): { glyphs: ReadingGlyph[]; width: number } {
  const glyphs: ReadingGlyph[] = [];
  let x = 0;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') {
      glyphs.push({ text: ch, x: x + digitWidth / 2, centred: true, unit: false });
      x += digitWidth;
    } else {
      glyphs.push({ text: ch, x, centred: false, unit: false });
      x += width(ch);
    }
  }
  if (unit) {
    x += gap;
    glyphs.push({ text: unit, x, centred: false, unit: true });
    x += width(unit);
  }
  return { glyphs, width: x };
}

interface Metrics {
  digit: number;
  ascent: number;
  descent: number;
}

export class ReadingCanvas {
  private metrics: Metrics | null = null;

  constructor(private look: ReadingLook) {}

  /** A new look (the screen's width changed): measured again at the next draw. */
  restyle(look: ReadingLook): void {
    this.look = look;
    this.metrics = null;
  }

  draw(ctx: ReadingContext, size: CanvasSize, text: string): void {
    const look = this.look;
    ctx.clearRect(0, 0, size.width, size.height);
    ctx.font = look.valueFont;
    const m = (this.metrics ??= measure(ctx));
    const width = (s: string): number => {
      if (s !== look.unit) return ctx.measureText(s).width;
      ctx.font = look.unitFont;
      const w = ctx.measureText(s).width;
      ctx.font = look.valueFont;
      return w;
    };
    const placed = readingGlyphs(text, look.unit, look.gap, m.digit, width);
    // The baseline where the page's line box of the canvas's height puts it: half the leading (whole pixels, rounded down) above the ascent.
    const baseline = m.ascent + Math.floor((size.height - (m.ascent + m.descent)) / 2);
    // A value too long for the box is drawn smaller rather than cut.
    const k = placed.width > size.width && placed.width > 0 ? size.width / placed.width : 1;
    ctx.save();
    ctx.translate(0, baseline);
    if (k !== 1) ctx.scale(k, k);
    ctx.textBaseline = 'alphabetic';
    for (const g of placed.glyphs) {
      ctx.font = g.unit ? look.unitFont : look.valueFont;
      ctx.fillStyle = g.unit ? look.unitColor : look.valueColor;
      ctx.textAlign = g.centred ? 'center' : 'left';
      ctx.fillText(g.text, g.x, 0);
    }
    ctx.restore();
  }
}

/** The value font's widest digit and its ascent and descent (the font's own, as a line box uses them). */
function measure(ctx: ReadingContext): Metrics {
  let digit = 0;
  for (let d = 0; d <= 9; d++) digit = Math.max(digit, ctx.measureText(String(d)).width);
  const t = ctx.measureText('0');
  // The page lays text out with the font's ascent and descent in whole pixels.
  return { digit, ascent: Math.round(t.fontBoundingBoxAscent), descent: Math.round(t.fontBoundingBoxDescent) };
}

/** The canvas font its CSS gives an element (weight, size in px, family). */
function cssFont(css: CSSStyleDeclaration): string {
  return `${css.fontStyle === 'normal' ? '' : css.fontStyle + ' '}${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
}

/**
 * The look of a reading as the page's CSS gives it: the value's font and colour are the
 * canvas's own, the unit's those of the box around it (which holds no other text), and the
 * gap is the box's.
 */
export function readingLook(canvas: HTMLElement, unit: string): ReadingLook {
  const value = getComputedStyle(canvas);
  const box = canvas.parentElement ? getComputedStyle(canvas.parentElement) : value;
  return {
    valueFont: cssFont(value),
    valueColor: value.color,
    unitFont: cssFont(box),
    unitColor: box.color,
    unit,
    gap: parseFloat(box.columnGap) || 0,
  };
}

/*
 * Checks a reading's layout and its drawing separately. The layout cases feed readingGlyphs a
 * made-up width function and compare exact positions. The drawing cases pass a recording context
 * to ReadingCanvas, which measures through it and then draws; the recorded font, colour, alignment
 * and transform of each fillText are compared afterwards. The same width table serves both halves,
 * so expected positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ReadingCanvas, readingGlyphs, type ReadingContext, type ReadingLook } from './reading-canvas';

// A font where a digit is 10 wide, '1' 6 (proportional figures), '.' and '-' 4, and each unit letter 8.
const WIDTH: Record<string, number> = { '1': 6, '.': 4, '-': 4 };
/**
 * A '1' measures 6 here while other digits measure 10, so a layout that advanced by each digit's
 * own width would give different positions from one that uses equal cells.
 */
const width = (s: string) => [...s].reduce((w, c) => w + (WIDTH[c] ?? (c >= '0' && c <= '9' ? 10 : 8)), 0);

describe('reading glyphs', () => {
  // For '36.5' and 'g' the digit cells cover 0 to 20, the point 20 to 24 and the last digit 24 to
  // 34; a gap of 3 puts the unit at 37, and its width of 8 ends the reading at 45.
  it.each([
    // text, unit, glyphs as [text, x, centred], whole width
    ['12', 's', [['1', 5, true], ['2', 15, true], ['s', 23, false]], 31],
    ['36.5', 'g', [['3', 5, true], ['6', 15, true], ['.', 20, false], ['5', 29, true], ['g', 37, false]], 45],
    ['-0.3', 'g', [['-', 0, false], ['0', 9, true], ['.', 14, false], ['3', 23, true], ['g', 31, false]], 39],
    ['', 'ml', [['ml', 3, false]], 19],
    ['7', '', [['7', 5, true]], 10],
  ])('%s %s', (text, unit, glyphs, total) => {
    const placed = readingGlyphs(text, unit, 3, 10, width);
    expect(placed.glyphs.map((g) => [g.text, g.x, g.centred])).toEqual(glyphs);
    expect(placed.width).toBe(total);
    // An empty unit must yield no glyph and no gap, which is why '7' alone is exactly 10 wide.
    expect(placed.glyphs.filter((g) => g.unit).map((g) => g.text)).toEqual(unit ? [unit] : []);
  });

  it('puts the unit at the same place for every value of the same digits, whatever the digits', () => {
    const at = (text: string) => readingGlyphs(text, 's', 3, 10, width).glyphs.at(-1)!.x;
    // Each of these takes two cells of 10 plus the gap of 3, so the unit stands at 23 even for
    // '11'.
    expect(new Set(['11', '18', '80', '99'].map(at)).size).toBe(1);
    expect(at('111')).toBeGreaterThan(at('99'));
  });
});

/** Records what is drawn: each fillText with the font, colour, alignment and transform it was drawn with. */
function fakeContext() {
  const drawn: { text: string; x: number; y: number; font: string; color: string; align: string; scale: number; dy: number }[] = [];
  const cleared: number[][] = [];
  let state = { scale: 1, dy: 0 };
  const saved: (typeof state)[] = [];
  const ctx = {
    font: '',
    fillStyle: '' as string | CanvasGradient | CanvasPattern,
    textBaseline: 'top' as CanvasTextBaseline,
    textAlign: 'start' as CanvasTextAlign,
    clearRect: (...r: number[]) => cleared.push(r),
    measureText: (s: string) => {
      // Any font whose name contains 'unit' measures half as wide, so a width taken while the
      // wrong font is set shifts the expected positions.
      const k = ctx.font.includes('unit') ? 0.5 : 1;
      return { width: width(s) * k, fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 10 } as TextMetrics;
    },
    // Font, colour and alignment are copied at the moment of the call, since the context's
    // properties change from glyph to glyph.
    fillText: (text: string, x: number, y: number) =>
      drawn.push({ text, x, y, font: ctx.font, color: String(ctx.fillStyle), align: ctx.textAlign, scale: state.scale, dy: state.dy }),
    // A copy is pushed because translate and scale change the current state in place; pushing the
    // object itself would make restore bring back the altered transform.
    save: () => saved.push({ ...state }),
    restore: () => (state = saved.pop()!),
    // The shift is multiplied by the scale in force, as on a real canvas, so translating before or
    // after scaling gives different baselines.
    translate: (_x: number, y: number) => (state.dy += y * state.scale),
    scale: (k: number) => (state.scale *= k),
  };
  return { ctx: ctx as unknown as ReadingContext, drawn, cleared };
}

const LOOK: ReadingLook = { valueFont: '300 40px value', valueColor: '#eee', unitFont: '16px unit', unitColor: '#aaa', unit: 'ml', gap: 3 };

describe('a reading on its canvas', () => {
  it('clears the canvas, draws the value in its font and the unit in its own, on the line box’s baseline', () => {
    const { ctx, drawn, cleared } = fakeContext();
    new ReadingCanvas(LOOK).draw(ctx, { width: 120, height: 50 }, '45.2');
    expect(cleared).toEqual([[0, 0, 120, 50]]);
    expect(drawn.map((d) => d.text).join('')).toBe('45.2ml');
    expect(drawn.filter((d) => d.font === LOOK.valueFont && d.color === '#eee').map((d) => d.text)).toEqual(['4', '5', '.', '2']);
    // The value takes 34 and the gap 3, hence 37.
    expect(drawn.at(-1)).toMatchObject({ text: 'ml', font: LOOK.unitFont, color: '#aaa', align: 'left', x: 37 });
    // 50 high, ascent 30 + descent 10: 5 of leading above the ascent
    expect(new Set(drawn.map((d) => d.dy + d.y * d.scale))).toEqual(new Set([35]));
    expect(drawn.every((d) => d.scale === 1)).toBe(true);
    expect(drawn.filter((d) => d.align === 'center').map((d) => d.text)).toEqual(['4', '5', '2']);
  });

  it.each([
    // canvas height, baseline: the ascent (30) plus half the leading, whole pixels rounded down, as the page lays out a line
    [50, 35],
    [45, 32],
    [37, 28],
  ])('in a canvas %d high stands on the baseline at %d', (height, baseline) => {
    // The leading is what remains after the 40 of ascent and descent. At 45 it is 5, half is 2.5,
    // floored to 2, so 32; at 37 it is -3, and -1.5 floors to -2, so 28.
    const { ctx, drawn } = fakeContext();
    new ReadingCanvas(LOOK).draw(ctx, { width: 120, height }, '7');
    expect(new Set(drawn.map((d) => d.dy + d.y * d.scale))).toEqual(new Set([baseline]));
  });

  it('draws a value too long for its canvas smaller, to the canvas’s width, rather than cut it', () => {
    const { ctx, drawn } = fakeContext();
    // 5 digits and a point: 54, the gap 3 and the unit 8: 65 in a canvas 52 wide
    new ReadingCanvas(LOOK).draw(ctx, { width: 52, height: 50 }, '1234.5');
    const k = drawn[0]!.scale;
    expect(k).toBeCloseTo(52 / 65);
    const unit = drawn.at(-1)!;
    // The unit starts at 57 and is 8 wide in its own font; 65 × 0.8 lands exactly on the canvas's
    // right edge.
    expect((unit.x + 8) * k).toBeCloseTo(52);
  });

  it('measures again after a new look', () => {
    const { ctx, drawn } = fakeContext();
    const reading = new ReadingCanvas(LOOK);
    reading.draw(ctx, { width: 120, height: 50 }, '8');
    reading.restyle({ ...LOOK, valueFont: '300 40px unit', gap: 5 });
    // Drops the first draw's records so that only the restyled drawing is compared; the first draw
    // was needed to fill the cached metrics that restyle must discard.
    drawn.length = 0;
    reading.draw(ctx, { width: 120, height: 50 }, '8');
    // the digit cell is half as wide in the new font: the unit follows at 5 + 5
    expect(drawn.map((d) => [d.text, d.x])).toEqual([['8', 2.5], ['ml', 10]]);
  });
});

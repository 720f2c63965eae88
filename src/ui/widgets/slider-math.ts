/**
 * Arithmetic of the pressure slider `sliderbar`: 1.0 … 12.0 bar in steps of
 * 0.5, held as a score in tenths (10 … 120 in steps of 5, 22 steps between the
 * ends). No DOM here.
 */

export const SCORE_MIN = 10;
export const SCORE_MAX = 120;
export const SCORE_STEP = 5;
/** Steps between the two ends. */
export const STEPS = (SCORE_MAX - SCORE_MIN) / SCORE_STEP;
/** Width of one step until the track has been measured. */
export const DEFAULT_ITEM = 28.83;

function clampScore(score: number): number {
  return Math.min(SCORE_MAX, Math.max(SCORE_MIN, score));
}

/** A pressure in bar (number or numeric text) onto the step grid; unusable input reads as the lower end. */
export function scoreOf(val: unknown): number {
  const bar = typeof val === 'number' ? val : typeof val === 'string' && val.trim() !== '' ? Number(val) : Number.NaN;
  if (!Number.isFinite(bar)) return SCORE_MIN;
  const tenths = Math.round(10 * bar);
  const snapped = SCORE_STEP * Math.round((tenths - SCORE_MIN) / SCORE_STEP) + SCORE_MIN;
  return clampScore(snapped);
}

/** Step index 0 … 22 of a score. */
export function stepIndex(score: number): number {
  return Math.round((score - SCORE_MIN) / SCORE_STEP);
}

export function scoreOfIndex(index: number): number {
  const i = Math.min(STEPS, Math.max(0, Math.round(index)));
  return SCORE_MIN + SCORE_STEP * i;
}

/** Width of one step from the measured track width (the default until it has a width). */
export function itemWidth(trackWidth: number): number {
  return Number.isFinite(trackWidth) && trackWidth > 0 ? trackWidth / STEPS : DEFAULT_ITEM;
}

/** Knob position in pixels from the track's left end. */
export function knobX(score: number, item: number): number {
  return stepIndex(score) * item;
}

/** The score a dragged knob at `position` pixels snaps to. */
export function scoreAtPosition(position: number, item: number): number {
  if (!(item > 0) || !Number.isFinite(position)) return SCORE_MIN;
  return scoreOfIndex(position / item);
}

/** Text on the knob: bar with one decimal. */
export function scoreText(score: number): string {
  return (score / 10).toFixed(1);
}

export function scoreMinus(score: number): number {
  return clampScore(score - SCORE_STEP);
}

export function scorePlus(score: number): number {
  return clampScore(score + SCORE_STEP);
}

/** Bar value of a score, as `change` carries it. */
export function barOf(score: number): number {
  return score / 10;
}

/** The marks under the track: a tick per half bar (1.0 … 11.5), a line per bar (1 … 11), numbers 1 … 12. */
export function sliderMarks(): { ticks: number[]; lines: number[]; numbers: number[] } {
  const ticks = Array.from({ length: STEPS }, (_, i) => i);
  const lines = Array.from({ length: STEPS / 2 }, (_, i) => 2 * i);
  const numbers = Array.from({ length: STEPS / 2 + 1 }, (_, i) => i + 1);
  return { ticks, lines, numbers };
}

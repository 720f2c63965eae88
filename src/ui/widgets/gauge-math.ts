/**
 * Arithmetic of the arc gauges: the setter state (minus / plus / confirm), the
 * display gauge's clamping, and the geometry that turns a value into an angle.
 * No DOM here; the canvas drawing lives in arc-draw.ts.
 *
 * The track is an arc from 0.8π to 0.2π drawn clockwise (y points down), so it
 * is open at the bottom. The full scale is 68.8 gauge units and a unit is
 * 0.23 / 3.6 rad, which ends the value arc 0.15° short of the track's end.
 */

export const ARC_START = 0.8 * Math.PI;
export const ARC_END = 0.2 * Math.PI;
/** Gauge units of a full scale. */
export const FULL_UNITS = 68.8;
/** Radians per gauge unit. */
export const RAD_PER_UNIT = 0.23 / 3.6;

/** Angle of a position given in gauge units. */
export function unitsToAngle(units: number): number {
  return ARC_START + units * RAD_PER_UNIT;
}

/** A number from a property that parents pass as number or numeric text; NaN when unusable. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** The two ends of a gauge's scale, made safe: NaN ends become 0 and a reversed pair is put in order. */
export function scaleEnds(min: unknown, max: unknown): { minVal: number; maxVal: number } {
  let lo = toNumber(min);
  let hi = toNumber(max);
  if (!Number.isFinite(lo)) lo = 0;
  if (!Number.isFinite(hi)) hi = lo;
  if (hi < lo) [lo, hi] = [hi, lo];
  return { minVal: lo, maxVal: hi };
}

/** Gauge units per value step: the whole span fills 68.8 units (0 for an empty span). */
export function gaugeStep(minVal: number, maxVal: number): number {
  const span = maxVal - minVal;
  return span > 0 ? FULL_UNITS / span : 0;
}

/**
 * The setter gauges (`progressBar`, `tempdelta`): the value lives as an offset
 * from the lower end; minus / plus move it by one whole step within the scale;
 * confirm reports ten times the whole part of the shown value.
 */
export class GaugeSetter {
  readonly minVal: number;
  readonly maxVal: number;
  readonly step: number;
  /** value − min */
  private offset: number;

  constructor(setval: unknown, min: unknown, max: unknown) {
    const ends = scaleEnds(min, max);
    this.minVal = ends.minVal;
    this.maxVal = ends.maxVal;
    this.step = gaugeStep(this.minVal, this.maxVal);
    const start = toNumber(setval);
    // A value the machine reported outside the scale (or none at all) starts at the nearest end,
    // so that every value a confirm can send lies on the scale.
    const value = Number.isFinite(start) ? clamp(start, this.minVal, this.maxVal) : this.minVal;
    this.offset = value - this.minVal;
  }

  get span(): number {
    return this.maxVal - this.minVal;
  }

  /** The value shown in the middle (may carry the starting value's fraction until a step). */
  get showVal(): number {
    return this.minVal + this.offset;
  }

  /** Position of the value in gauge units. */
  get units(): number {
    return this.offset * this.step;
  }

  get angle(): number {
    return unitsToAngle(this.units);
  }

  minus(): number {
    this.offset = Math.max(0, Math.trunc(this.offset) - 1);
    return this.showVal;
  }

  plus(): number {
    this.offset = Math.min(Math.trunc(this.span), Math.trunc(this.offset) + 1);
    return this.showVal;
  }

  /** What `change` carries: 10 × the whole part of the shown value (920 for 92.5). */
  confirmValue(): number {
    return 10 * Math.trunc(this.showVal);
  }
}

/** What the display gauge (and the side bars) draw for one value. */
export interface GaugeReading {
  /** The value clamped into the scale. */
  value: number;
  /** End of the value arc, radians. */
  valueAngle: number;
  /** Where the mask starts, radians. */
  maskAngle: number;
}

/**
 * The display gauge: the value is clamped into min … max (unusable input reads as
 * min); the mask starts two value steps past the value so the arc's round cap shows.
 */
export function displayReading(setval: unknown, min: unknown, max: unknown): GaugeReading {
  const { minVal, maxVal } = scaleEnds(min, max);
  const step = gaugeStep(minVal, maxVal);
  const raw = toNumber(setval);
  const value = Number.isFinite(raw) ? clamp(raw, minVal, maxVal) : minVal;
  const units = (value - minVal) * step;
  return { value, valueAngle: unitsToAngle(units), maskAngle: unitsToAngle(units + 2 * step) };
}

/** Gauge units per value unit of the side bars: 100 fills the arc. */
export const SIDE_BAR_UNITS = 0.688;

/** `leftBar` / `rightBar`: clamped to 1 … 100, measured from 0, mask 2 units past the value. */
export function sideBarReading(setval: unknown): GaugeReading {
  const raw = toNumber(setval);
  const value = Number.isFinite(raw) ? clamp(raw, 1, 100) : 1;
  return {
    value,
    valueAngle: unitsToAngle(value * SIDE_BAR_UNITS),
    maskAngle: unitsToAngle((value + 2) * SIDE_BAR_UNITS),
  };
}

/**
 * A temperature as the gauges print it: whole numbers plain, others with one
 * decimal (a set point of 923 tenths reads 92.3, not 92.30000000000001).
 */
export function formatValue(value: number): string {
  if (!Number.isFinite(value)) return '';
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The text a gauge shows: the parent's text when it lies on the scale (keeps "127.0"), else the clamped number. */
export function gaugeText(setval: unknown, reading: GaugeReading): string {
  const raw = toNumber(setval);
  if (raw === reading.value && typeof setval === 'string') return setval.trim();
  return formatValue(reading.value);
}

// ------------------------------------------------------------------ geometry

/** One gauge's drawing in its own square coordinate system. */
export interface ArcGeometry {
  /** Side of the square. */
  side: number;
  cx: number;
  cy: number;
  radius: number;
  width: number;
  maskRadius: number;
  maskWidth: number;
  maskCap: 'butt' | 'round';
  /** Radius on which the knob's centre runs; 0 for gauges without a knob. */
  knobRadius: number;
  /** Knob diameter. */
  knobSize: number;
}

/** `progressBar`: square side S, w = 0.032 S, r = S/2 − 2.2 w; mask r + 0.5 w, 1.6 w, square ends. */
export function progressBarGeometry(side: number): ArcGeometry {
  const w = 0.032 * side;
  const r = side / 2 - 2.2 * w;
  return {
    side,
    cx: side / 2,
    cy: side / 2,
    radius: r,
    width: w,
    maskRadius: r + 0.5 * w,
    maskWidth: 1.6 * w,
    maskCap: 'butt',
    knobRadius: r,
    knobSize: 3.2 * w,
  };
}

/** Design numbers scale by 0.75 into canvas pixels. */
const DESIGN = 0.75;

/** `tempdelta`: centre (322, 322), track 273 / 12, mask 290 / 20 square; knob on 273 (its image 52 wide). */
export const TEMPDELTA_GEOMETRY: ArcGeometry = {
  side: 644 * DESIGN,
  cx: 322 * DESIGN,
  cy: 322 * DESIGN,
  radius: 273 * DESIGN,
  width: 12 * DESIGN,
  maskRadius: 290 * DESIGN,
  maskWidth: 20 * DESIGN,
  maskCap: 'butt',
  knobRadius: 273 * DESIGN,
  // The knob image sits with its corner on the arc about (296, 296): 2 × (322 − 296) wide.
  knobSize: 52 * DESIGN,
};

/** Display gauge: centre (174, 174), track 145 / 12, mask 162 / 20 rounded, no knob. */
export const DISPLAY_GEOMETRY: ArcGeometry = {
  side: 348 * DESIGN,
  cx: 174 * DESIGN,
  cy: 174 * DESIGN,
  radius: 145 * DESIGN,
  width: 12 * DESIGN,
  maskRadius: 162 * DESIGN,
  maskWidth: 20 * DESIGN,
  maskCap: 'round',
  knobRadius: 0,
  knobSize: 0,
};

/** Side bars: centre (64, 64), track 48 / 10, mask 58 / 8 rounded, no knob. */
export const SIDE_BAR_GEOMETRY: ArcGeometry = {
  side: 128 * DESIGN,
  cx: 64 * DESIGN,
  cy: 64 * DESIGN,
  radius: 48 * DESIGN,
  width: 10 * DESIGN,
  maskRadius: 58 * DESIGN,
  maskWidth: 8 * DESIGN,
  maskCap: 'round',
  knobRadius: 0,
  knobSize: 0,
};

/** Layout units of 1/750 of the screen width that make up the `progressBar` square. */
export const PROGRESS_BAR_LAYOUT_UNITS = 365.62;

/** Point on a circle about the gauge centre, in the gauge's coordinates. */
export function pointOnArc(g: ArcGeometry, radius: number, angle: number): { x: number; y: number } {
  return { x: g.cx + radius * Math.cos(angle), y: g.cy + radius * Math.sin(angle) };
}

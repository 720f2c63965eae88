/*
 * Pins the arc gauges' arithmetic by calling the functions directly and comparing numbers, with no
 * canvas or page involved. The setter cases hold a mutable GaugeSetter whose plus and minus change
 * its offset, so the order of calls inside a case decides the expected values. The display and
 * side bar cases call pure functions, where a raw input goes through clamping to a value and from
 * there to two angles. The geometry cases check proportions and that strokes fit their square.
 */
import { describe, expect, it } from 'vitest';
import {
  ARC_END,
  ARC_START,
  DISPLAY_GEOMETRY,
  GaugeSetter,
  displayReading,
  formatValue,
  gaugeText,
  progressBarGeometry,
  sideBarReading,
  unitsToAngle,
} from './gauge-math';

describe('setter gauge', () => {
  it('steps by whole degrees and stops at the top', () => {
    const g = new GaugeSetter(92, '60', '95');
    // The scale 60 to 95 spans 35 degrees, so one degree takes 68.8 / 35 gauge units.
    expect(g.step).toBeCloseTo(68.8 / 35, 12);
    // The array elements run left to right on one setter: its offset goes 32, 33, 34, 35 and then
    // stays at 35, the span.
    expect([g.plus(), g.plus(), g.plus(), g.plus()]).toEqual([93, 94, 95, 95]);
    expect(g.confirmValue()).toBe(950);
  });

  it('confirms the whole part of a fractional start and steps from it', () => {
    const g = new GaugeSetter(92.5, '60', '95');
    expect(g.showVal).toBe(92.5);
    expect(g.confirmValue()).toBe(920);
    // The stored offset is 32.5; plus truncates it before adding one, giving 33 and so 93. Reading
    // showVal or confirmValue beforehand leaves the fraction in place.
    expect(g.plus()).toBe(93);
    const h = new GaugeSetter(92.5, '60', '95');
    // A separate setter is needed because plus has already dropped the first one's fraction. Here
    // 32.5 truncates to 32 and minus makes it 31, so 91.
    expect(h.minus()).toBe(91);
  });

  it.each([
    ['minus at the lower end', 60, '60', '129', (g: GaugeSetter) => g.minus(), 60],
    ['plus at the upper end', 129, '60', '129', (g: GaugeSetter) => g.plus(), 129],
    ['offset gauge minus at 0', 0, '0', '5', (g: GaugeSetter) => g.minus(), 0],
  ])('%s stays put', (_name, start, min, max, act, expected) => {
    const g = new GaugeSetter(start, min, max);
    expect(act(g)).toBe(expected);
    expect(g.confirmValue()).toBe(expected * 10);
  });

  it('starts a value reported off the scale at the nearest end, and garbage at the lower end', () => {
    expect(new GaugeSetter(40, '60', '95').showVal).toBe(60);
    expect(new GaugeSetter(150, '60', '95').confirmValue()).toBe(950);
    expect(new GaugeSetter('oops', '60', '95').showVal).toBe(60);
    expect(new GaugeSetter(undefined, '60', '95').showVal).toBe(60);
  });

  it('puts the value on the arc: lower end at the start, full scale 0.15° short of the end', () => {
    const lo = new GaugeSetter(60, 60, 95);
    expect(lo.angle).toBeCloseTo(ARC_START, 12);
    const hi = new GaugeSetter(95, 60, 95);
    expect(hi.angle).toBeCloseTo(ARC_START + 4.3956, 4);
    // ARC_END is numerically smaller than ARC_START because the arc passes through angle 0, so a
    // full turn is added before subtracting. The gap is about 0.0027 rad, or 0.15°.
    expect(((ARC_END + 2 * Math.PI - hi.angle) * 180) / Math.PI).toBeCloseTo(0.15, 1);
  });

  it('survives an empty scale without dividing by zero', () => {
    const g = new GaugeSetter(5, 5, 5);
    expect(g.step).toBe(0);
    // With a span of 0 both limits of the offset are 0, so neither button can leave the single
    // value 5.
    expect([g.plus(), g.minus()]).toEqual([5, 5]);
    expect(Number.isFinite(g.angle)).toBe(true);
  });
});

describe('display gauge', () => {
  it.each([
    [130, 130],
    [0, 1],
    [200, 130],
    ['127.5', 127.5],
    ['--', 1],
    [Number.NaN, 1],
  ])('shows %s as %s on a 1–130 scale', (input, shown) => {
    expect(displayReading(input, '1', '130').value).toBe(shown);
  });

  it('fills to the end at the top and starts the mask two steps past the value', () => {
    const full = displayReading(130, '1', '130');
    expect(full.valueAngle).toBeCloseTo(unitsToAngle(68.8), 12);
    const mid = displayReading(65, '1', '130');
    const step = 68.8 / 129;
    // unitsToAngle adds ARC_START to its result; subtracting it leaves the bare length of two
    // steps, comparable with a difference of two angles.
    expect(mid.maskAngle - mid.valueAngle).toBeCloseTo(unitsToAngle(2 * step) - ARC_START, 12);
  });

  it('keeps the parent text when in range and prints clamped values plainly', () => {
    expect(gaugeText('127.0', displayReading('127.0', 1, 130))).toBe('127.0');
    // 0 is clamped to 1, so the parent's input no longer equals the reading and the clamped number
    // is printed.
    expect(gaugeText(0, displayReading(0, 1, 130))).toBe('1');
    expect(formatValue(923 * 0.1)).toBe('92.3');
  });
});

describe('side bars', () => {
  it.each([
    [120, 100],
    [0, 1],
    [55, 55],
  ])('%s is drawn as %s', (input, shown) => {
    const r = sideBarReading(input);
    expect(r.value).toBe(shown);
    // Side bars measure from 0 although they clamp to 1, so the lowest reading still draws 0.688
    // units of arc.
    expect(r.valueAngle).toBeCloseTo(ARC_START + shown * 0.688 * (0.23 / 3.6), 12);
    expect(r.maskAngle).toBeCloseTo(ARC_START + (shown + 2) * 0.688 * (0.23 / 3.6), 12);
  });
});

describe('geometry', () => {
  it('derives the progress bar from its side', () => {
    const g = progressBarGeometry(365.62);
    expect(g.width).toBeCloseTo(0.032 * 365.62, 9);
    expect(g.radius).toBeCloseTo(365.62 / 2 - 2.2 * 0.032 * 365.62, 9);
    expect(g.maskRadius - g.radius).toBeCloseTo(0.5 * g.width, 9);
    expect(g.maskWidth).toBeCloseTo(1.6 * g.width, 9);
  });

  it('keeps every drawing inside its square', () => {
    for (const g of [progressBarGeometry(300), DISPLAY_GEOMETRY]) {
      // A stroke reaches half its width beyond its radius. For the display gauge the mask's outer
      // edge is 162 + 10 = 172 of the 174 design units available.
      expect(g.maskRadius + g.maskWidth / 2).toBeLessThanOrEqual(g.side / 2);
      expect(g.radius + g.width / 2).toBeLessThanOrEqual(g.side / 2);
    }
  });
});

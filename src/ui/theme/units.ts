/**
 * The layout unit: 1/750 of the screen width. `rpx(40)` is the CSS length of 40
 * units; the same unit is `var(--u)` in style sheets (`calc(var(--u) * 40)`).
 */
export function rpx(units: number): string {
  return `calc(100vw * ${units} / 750)`;
}

/** The unit in CSS pixels for the current window (canvas drawing). */
export function rpxToPx(units: number, viewportWidth: number = typeof window === 'undefined' ? 750 : window.innerWidth): number {
  return (viewportWidth * units) / 750;
}

/**
 * The app's look, shared by every screen.
 *
 * CSS (theme.css, loaded once by main.ts):
 *   variables  --u (layout unit, 1/750 of the screen width), --k-bg, --k-surface, --k-surface-2,
 *              --k-line, --k-text, --k-text-2, --k-text-3, --k-accent, --k-accent-strong,
 *              --k-accent-soft, --k-ok, --k-warn, --k-danger, --k-water, --k-coffee,
 *              --k-radius, --k-radius-lg, --k-gap, --k-touch (smallest touch target),
 *              --k-fs-xs … --k-fs-xxl (type sizes), --k-font
 *   page       .k-page (on ion-page), .k-fill, .k-center, .k-row, .k-col
 *   text       .k-title, .k-heading, .k-text, .k-muted, .k-faint, .k-value, .k-accent, .k-danger-text
 *   surfaces   .k-card, .k-divider
 *   buttons    .k-btn (+ .is-primary, .is-quiet; lit with .is-pressed or .is-on), .k-icon-btn
 *   lists      .k-list, .k-list-item (+ .is-selected)
 *   inputs     .k-input
 *   pop-ups    .k-overlay > .k-popup, .k-popup-actions
 *   status     .k-dot (+ .is-ok, .is-bad)
 *
 * TS: rpx(n) → the CSS length of n layout units; rpxToPx(n) for canvases;
 * pressHandlers(setPressed, onRelease) for buttons that light while touched.
 */
import './theme.css';

export { rpx, rpxToPx } from './units';
export { pressHandlers } from './press';

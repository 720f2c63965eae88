/**
 * The app's two ways of rounding to one decimal. The machine panels round half
 * up (36.45 → 36.5, -0.05 → 0.0); the brew series and records round half away
 * from zero (-0.05 → -0.1). The epsilons absorb binary error (0.15 * 10 is
 * 1.4999999999999998).
 */

/** One decimal, half up. */
export const roundHalfUp1 = (v: number): number => Math.floor(v * 10 + 0.5 + 1e-7) / 10;

/** One decimal, half up, as text with exactly one decimal (93.05 → "93.1"). */
export const halfUpText = (v: number): string => roundHalfUp1(v).toFixed(1);

/** One decimal, half away from zero. */
export const roundHalfAway1 = (v: number): number => (Math.sign(v) * Math.round(Math.abs(v) * 10 + 1e-9)) / 10;

/** The text of a weight with one decimal ("-0.3", "36.0"); -0.04 g reads "0.0", not "-0.0". */
export const weightText = (v: number): string => (Number.isFinite(v) ? roundHalfAway1(v).toFixed(1) : '0.0');

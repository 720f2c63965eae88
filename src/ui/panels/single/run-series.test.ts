/*
 * Feeds hand-made samples to a `RunSeries` and checks what each one leaves behind: the clamped
 * series, the shown texts, the history points and the record handed over at the end. A run is
 * stateful, so every test builds its own and the order of its `addSample` calls is part of the
 * case. The second group passes the same series through `runDrawing` and `drawRun` to a fake
 * canvas context that only logs calls, so coordinates and strokes can be compared as text without
 * a browser.
 */
import { describe, expect, it } from 'vitest';
import { drawRun, fitCanvas, layoutUnits, runDrawing, type RunContext } from '../../widgets/brew-canvas';
import { readSample, RunSeries } from './run-series';

/**
 * With a floor of 0 only negative weights are replaced in the weight history, and null leaves the
 * coffee flow unlimited, so a computed 0 or 1.2 reaches the series unchanged.
 */
const SLOT = { weightFloor: 0, coffeeFlowFloor: null };
/**
 * While `connected` is false, `addSample` skips the whole weight branch, so the other two fields
 * are not read.
 */
const noScale = { connected: false, weight: 0, follow: false };

describe('run series', () => {
  it('limits pressure to 0.2 … 12.8 bar', () => {
    const run = new RunSeries(SLOT);
    // Pressures come in tenths: 135 is 13.5 bar and is cut to 12.8, 0 is raised to 0.2, and 90 is
    // 9 bar and passes as it is.
    for (const p of [135, 0, 90]) run.addSample({ time: 1, pressTenths: p, volTenths: 0 }, noScale);
    expect(run.pressure).toEqual([12.8, 0.2, 9]);
    expect(run.press).toBe(9);
  });

  it('water flow is the volume rise over the seconds of the last five samples, in ml/s, limited', () => {
    const run = new RunSeries(SLOT);
    // The counter is in tenths of a ml, hence the factor of 10. The seventh sample looks back five
    // samples: (12 − 2) ml over 7 − 2 s gives 2 ml/s.
    [0, 2, 4, 6, 8, 10, 12].forEach((ml, i) => run.addSample({ time: i + 1, pressTenths: 90, volTenths: ml * 10 }, noScale));
    // first sample: its counter over its seconds (0 → limited to 0.2); then the rise since the first
    expect(run.waterFlow).toEqual([0.2, 2, 2, 2, 2, 2, 2]);
    run.addSample({ time: 0, pressTenths: 90, volTenths: 500 }, noScale);
    expect(run.waterFlow.at(-1)).toBe(0.2); // time 0 gives no flow
    // Five samples back the counter stood at 6 ml at second 4, so the rate is (90 − 6) ÷ (9 − 4) =
    // 16.8 ml/s, which the upper limit cuts to 12.8.
    run.addSample({ time: 9, pressTenths: 90, volTenths: 900 }, noScale);
    expect(run.waterFlow.at(-1)).toBe(12.8);
  });

  it('shows a negative weight but draws 0.2; draws 0.1 g at 0.2; flat at 0.2 until the lines follow', () => {
    const run = new RunSeries(SLOT);
    // The text is made from the raw weight before any limit, so it keeps the minus sign, while a
    // clear `follow` puts 0.2 into both drawn series.
    run.addSample({ time: 1, pressTenths: 90, volTenths: 0 }, { connected: true, weight: -0.3, follow: false });
    expect([run.weightCur, run.weight.at(-1), run.coffeeFlow.at(-1)]).toEqual(['-0.3', 0.2, 0.2]);
    run.addSample({ time: 2, pressTenths: 90, volTenths: 0 }, { connected: true, weight: -0.3, follow: true });
    expect(run.weight.at(-1)).toBe(0.2);
    run.addSample({ time: 3, pressTenths: 90, volTenths: 0 }, { connected: true, weight: 0.1, follow: true });
    expect(run.weight.at(-1)).toBe(0.2);
    // The text and the point are both rounded to one decimal, so 18.04 g reads 18.0 and is drawn
    // at 18.
    run.addSample({ time: 4, pressTenths: 90, volTenths: 0 }, { connected: true, weight: 18.04, follow: true });
    expect([run.weightCur, run.weight.at(-1)]).toEqual(['18.0', 18]);
  });

  it('coffee flow is the cup weight rise over the seconds of the last five samples; the lever floor keeps it at 0.2 or more', () => {
    // The drop from 12 to 10 at the end shows that the rate comes from the two ends of the window,
    // not from the latest step, which alone would be negative.
    const weights = [0, 2, 4, 6, 8, 10, 12, 10];
    const slot = new RunSeries(SLOT);
    const lever = new RunSeries({ weightFloor: 0.2, coffeeFlowFloor: 0.2 });
    weights.forEach((w, i) => {
      const scale = { connected: true, weight: w, follow: true };
      slot.addSample({ time: i + 1, pressTenths: 90, volTenths: 0 }, scale);
      lever.addSample({ time: i + 1, pressTenths: 90, volTenths: 0 }, scale);
    });
    // a weight has no zero of its own: the first sample has no rate; the last is (10 − 4) g over 5 s
    expect(slot.coffeeFlow).toEqual([0, 2, 2, 2, 2, 2, 2, 1.2]);
    // The first sample has no rate, so its flow is 0, and `coffeeFlowFloor` lifts that to 0.2.
    expect(lever.coffeeFlow[0]).toBe(0.2);
    expect(lever.coffeeFlow[5]).toBeCloseTo(1.96); // (10 − 0.2) ÷ 5: the lever history floors 0 at 0.2
  });

  it('keeps each weight point above its own sample when the scale connects or comes back mid-run', () => {
    const run = new RunSeries(SLOT);
    const scale = (connected: boolean) => ({ connected, weight: 20, follow: true });
    // The scale is missing at samples 1, 2 and 4. Sample 3 first fills two flat points and sample
    // 5 one, so the index of a weight point stays equal to its sample number.
    [false, false, true, false, true].forEach((on, i) => run.addSample({ time: i + 1, pressTenths: 90, volTenths: 0 }, scale(on)));
    expect(run.weight).toEqual([0.2, 0.2, 20, 0.2, 20]);
    // Both scale series are padded in the same loop, so their lengths must stay equal to each
    // other and to the sample count.
    expect(run.coffeeFlow).toHaveLength(run.count);
    // the last weight point is drawn at the last sample's x, not two samples early
    const xs: number[] = [];
    const ctx = { clearRect() {}, beginPath() {}, moveTo(x: number) { xs.push(x); }, lineTo(x: number) { xs.push(x); }, stroke() {}, lineWidth: 1, strokeStyle: '', lineJoin: 'round', lineCap: 'round' };
    // `slice(3)` drops the first three lines and leaves the weight line, so the collected x values
    // belong to it alone.
    drawRun(ctx as unknown as RunContext, { width: 100, height: 130 }, run.count, runDrawing(run, true).slice(3));
    // Five samples share 100 px, 20 px each, so index 4 lies at 80. Without the padding there
    // would be three points and the last would lie at 40.
    expect(xs.at(-1)).toBe(80);
  });

  it('has no weight points without a scale and keeps the weight text', () => {
    const run = new RunSeries(SLOT);
    // Set by hand, so the check below proves that a sample without a scale does not write the
    // text.
    run.weightCur = '12.3';
    run.addSample({ time: 1, pressTenths: 90, volTenths: 0 }, noScale);
    expect([run.weight.length, run.coffeeFlow.length, run.weightCur]).toEqual([0, 0, '12.3']);
    expect(runDrawing(run, false)).toHaveLength(2);
  });

  it('makes one history point on the first sample of each new second, and time labels rounded up', () => {
    const run = new RunSeries(SLOT);
    // Seconds 1 and 2 come twice. A point is made only when the whole second exceeds the last one
    // recorded, which starts at −1 so that second 0 counts too.
    for (const t of [0, 1, 1, 2, 2, 3]) run.addSample({ time: t, pressTenths: 90, volTenths: t * 10 }, noScale);
    expect(run.historyPoints.map((p) => p.t)).toEqual([0, 1, 2, 3]);
    // `f` is the volume so far, 20 tenths or 2 ml, not a flow rate; `w` is read back from the
    // weight text, still at its initial 0.0.
    expect(run.historyPoints[2]).toEqual({ t: 2, p: 9, f: 2, w: 0 });
    // Label `a` is 3 × a ÷ 10 rounded up: 0.3 gives 1, 1.2 gives 2 and 2.1 gives 3.
    expect(run.timeLabels).toEqual([0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 3]);
  });

  it.each([
    [14, false],
    [15, true],
  ])('a %i s run is handed over: %s, and only once', (seconds, handed) => {
    const run = new RunSeries(SLOT);
    for (let t = 1; t <= seconds; t++) run.addSample({ time: t, pressTenths: 90, volTenths: t * 10 }, noScale);
    // The fixed 42 replaces the clock, which makes the record's id predictable.
    const rec = run.takeRecord('button', 'chart2', 42);
    expect(rec !== null).toBe(handed);
    if (rec) expect(rec).toMatchObject({ id: 'chart2_42', mode: 'button', source: 'chart2', durationSec: 15, totalFlow: 15 });
    // Null for two different reasons: the 14 s run is still too short, while the 15 s run has
    // already set `historySaved`.
    expect(run.takeRecord('button', 'chart2')).toBeNull();
  });

  it('ending a run clears it but keeps the shown time and volume, and the weight follows the cup', () => {
    const run = new RunSeries(SLOT);
    run.addSample({ time: 20, pressTenths: 90, volTenths: 365 }, { connected: true, weight: 30, follow: true });
    run.end({ connected: true, weight: 36.45 });
    expect([run.count, run.pressure.length, run.time, run.flow, run.lastHistorySec]).toEqual([0, 0, 0, 0, -1]);
    expect([run.timeStr, run.flowStr, run.weightCur]).toEqual([20, 36.5, '36.5']);
    // the next run starts its history afresh
    run.addSample({ time: 1, pressTenths: 90, volTenths: 0 }, noScale);
    // `end` leaves the old points in place, because a record handed over shares that array. The
    // first sample of the next run assigns a new array, so the count is 1 and not 2.
    expect(run.historyPoints).toHaveLength(1);
  });

  it('reads samples of nine bytes or more only', () => {
    // After the two leading bytes and the slot come three two-byte numbers, high byte first: the
    // volume 1, 44 is 1 × 256 + 44 = 300 tenths.
    expect(readSample([0x80, 0x0e, 2, 0, 12, 0, 90, 1, 44])).toEqual({ slot: 2, time: 12, pressTenths: 90, volTenths: 300 });
    expect(readSample([0x80, 0x0e, 2, 0, 12])).toBeNull();
    expect(readSample([0x40, 0x0e, 2, 0, 12, 0, 90, 1, 44])).toBeNull();
  });
});

describe('run drawing', () => {
  function recorder() {
    const ops: string[] = [];
    const ctx = {
      clearRect: (...a: number[]) => ops.push(`clear ${a.join(',')}`),
      beginPath: () => ops.push('begin'),
      moveTo: (x: number, y: number) => ops.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => ops.push(`L${x},${y}`),
      // Width and colour are read at the moment of the stroke, so the log shows what was in force
      // for that line, not what was set last.
      stroke: () => ops.push(`stroke ${ctx.lineWidth} ${String(ctx.strokeStyle)}`),
      lineWidth: 1,
      strokeStyle: '' as string,
      lineJoin: 'miter',
      lineCap: 'butt',
    };
    return { ctx: ctx as unknown as RunContext, ops };
  }

  it('fills the width, lifts every point 2 px, and strokes each series in its width and colour', () => {
    const run = new RunSeries(SLOT);
    // Two samples of 6.5 and 13 bar, the second stored as 12.8. On 130 px with an axis of 13 a bar
    // is 10 px, so y is 130 − 65 − 2 = 63 and 130 − 128 − 2 = 0.
    [[65, 0], [130, 0]].forEach(([p, v], i) => run.addSample({ time: i, pressTenths: p!, volTenths: v! }, { connected: true, weight: 0, follow: false }));
    const { ctx, ops } = recorder();
    drawRun(ctx, { width: 200, height: 130 }, run.count, runDrawing(run, true));
    expect(ops.slice(0, 5)).toEqual(['clear 0,0,200,130', 'begin', 'M0,63', 'L100,0', 'stroke 3 #007AFF']);
    expect(ops.filter((o) => o.startsWith('stroke'))).toEqual(['stroke 3 #007AFF', 'stroke 3 #FB9126', 'stroke 1 #00FF00', 'stroke 2 #FF00FF']);
    // the weight is on the 65 g axis: 0.2 g sits 0.4 px above the 2 px lift
    expect(ops).toContain('M0,127.6');
  });

  it('draws a long run within a bounded number of segments and the same vertical extent', () => {
    // Values cycle through 1 … 7, so both extremes recur many times within the 2000 points
    // squeezed into 300 px.
    const values = Array.from({ length: 2000 }, (_, i) => (i % 7) + 1);
    const { ctx, ops } = recorder();
    drawRun(ctx, { width: 300, height: 130 }, 2000, [{ values, axisMax: 13, lineWidth: 3, color: '#000' }]);
    const ys = ops.filter((o) => o.startsWith('L')).map((o) => Number(o.split(',')[1]));
    // One segment per value would give about 2000; the bound allows two per pixel of width and two
    // more.
    expect(ys.length).toBeLessThanOrEqual(2 * 300 + 2);
    // Thinning must not flatten peaks: the largest value, 7, still reaches y 58, and the smallest,
    // 1, still reaches 118.
    expect(Math.min(...ys)).toBe(130 - 7 * 10 - 2);
    expect(Math.max(...ys)).toBe(130 - 1 * 10 - 2);
  });

  it('sizes the backing store for the pixel density and draws in CSS pixels', () => {
    const transforms: number[][] = [];
    const canvas = { width: 0, height: 0, style: { width: '', height: '' }, getContext: () => ({ setTransform: (...m: number[]) => transforms.push(m) }) };
    const w = layoutUnits(351.56, 844);
    const size = fitCanvas(canvas as unknown as HTMLCanvasElement, w, layoutUnits(198.05, 844), 3);
    // The backing store takes whole pixels, here 1187 for a width of about 395.6 at density 3,
    // while the CSS width keeps its fraction.
    expect([canvas.width, canvas.height]).toEqual([Math.round(w * 3), Math.round(layoutUnits(198.05, 844) * 3)]);
    expect(canvas.style.width).toBe(`${w}px`);
    // The scale of 3 lets drawing code work in CSS pixels and still fill the larger backing store.
    expect(transforms).toEqual([[3, 0, 0, 3, 0, 0]]);
    expect(size.width).toBeCloseTo(395.6, 1);
  });

  it('clears and draws nothing for an empty run', () => {
    const { ctx, ops } = recorder();
    drawRun(ctx, { width: 10, height: 10 }, 0, []);
    // The clear must happen even without samples, or an earlier chart would stay on the canvas.
    expect(ops).toEqual(['clear 0,0,10,10']);
  });
});

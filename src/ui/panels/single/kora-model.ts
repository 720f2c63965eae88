/**
 * The Kora panel: the machine's own profile running. Every extraction sample
 * is part of its run, whatever its slot byte; it keeps no history, never tares
 * and never arms stop-by-weight — it only clears `scaleTareOk` when a run ends.
 */
import { globalData, type GlobalData } from '../../../core/global-data';
import { isCutShortSample } from '../../../link/frames';
import { readSample, RunSeries } from './run-series';

export type KoraFrameEffect = 'sample' | 'end' | 'ignored';

export class KoraModel {
  readonly run = new RunSeries({ weightFloor: 0, coffeeFlowFloor: null });

  constructor(private readonly gd: GlobalData = globalData) {}

  frame(bytes: readonly number[]): KoraFrameEffect {
    if (bytes.length === 0) return 'ignored';
    if (isCutShortSample(bytes)) return 'ignored'; // a sample cut short fits no layout
    const gd = this.gd;
    const sample = readSample(bytes);
    if (sample) {
      // The weight lines follow the scale only while a tare has settled; they are flat otherwise.
      this.run.addSample(sample, {
        connected: gd.scaleSta,
        weight: gd.scaleWeight,
        follow: gd.scaleTareOk,
      });
      return 'sample';
    }
    this.run.end({ connected: gd.scaleSta, weight: gd.scaleWeight });
    gd.scaleTareOk = false;
    return 'end';
  }
}

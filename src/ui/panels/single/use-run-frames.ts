import { ref, useTemplateRef, watch } from 'vue';
import { globalData } from '../../../core/global-data';
import { getCnt } from '../../../link/hex';
import { readingsOf } from './run-panel';
import type { RunSeries } from './run-series';

/** A run model as the lever and Kora panels drive it: one machine frame at a time. */
export interface RunFrameModel {
  readonly run: RunSeries;
  frame(bytes: readonly number[]): 'sample' | 'end' | 'ignored';
}

/**
 * Feeds each new machine frame (`cmd` counts them) to a run panel's model and
 * keeps what the RunPanel shows: the scale flag, the readings (one plain record,
 * changed in place: the RunPanel reads it at its next animation frame), and a
 * redraw after each sample. A cleared run leaves the last chart in view.
 * `afterFrame` copies the panel's own state after a frame the model took.
 * The panel's RunPanel carries `ref="panel"`.
 */
export function useRunFrames(cmd: () => number, model: RunFrameModel, afterFrame?: () => void) {
  const panel = useTemplateRef<{ update(withChart: boolean): void }>('panel');
  const view = readingsOf(model.run);
  const withScale = ref(globalData.scaleSta);
  watch(cmd, () => {
    withScale.value = globalData.scaleSta;
    const effect = model.frame(getCnt(globalData.bleData));
    if (effect === 'ignored') return;
    afterFrame?.();
    Object.assign(view, readingsOf(model.run));
    panel.value?.update(effect === 'sample');
  });
  return { view, withScale };
}

import type { Component } from 'vue';
import Chart from './Chart.vue';
import Home from './Home.vue';
import ChartPress from './ChartPress.vue';
import ChartSet from './ChartSet.vue';
import Kora from './Kora.vue';
import Cups from './Cups.vue';
import Press from './Press.vue';
import SetMenu from './Set.vue';
import Sleep from './Sleep.vue';
import System from './System.vue';
import TempPanel from './TempPanel.vue';

/**
 * The panels of the single-group home page by panel number (`current`).
 * `counter`: the panel receives a reader of the frame counter as its `cmd` input
 * (`cmd()` is the count; the panel watches it, so the page around it never renders per frame).
 * `props`: fixed inputs, so one design serves its twins (the four slot panels).
 */
export interface PanelEntry {
  component: Component;
  counter: boolean;
  props?: Record<string, unknown>;
}

export const singlePanels: Partial<Record<number, PanelEntry>> = {
  // Each panel adds its line here: 0 Home, 1–4 Chart1…Chart4 (one component, `slot` prop),
  // 5 Press, 6 Set, 9 ChartPress, 10 ChartSet, 11 TempSet, 12 BrewTemp, 13 SteamTemp,
  // 15 Cups, 16 Sleep, 17 System, 18 Kora.
  0: { component: Home, counter: true },
  1: { component: Chart, counter: true, props: { slot: 1 } },
  2: { component: Chart, counter: true, props: { slot: 2 } },
  3: { component: Chart, counter: true, props: { slot: 3 } },
  4: { component: Chart, counter: true, props: { slot: 4 } },
  5: { component: Press, counter: false },
  6: { component: SetMenu, counter: false },
  9: { component: ChartPress, counter: true },
  10: { component: ChartSet, counter: false },
  // TempSet, BrewTemp and SteamTemp: one design, chosen by `kind`.
  11: { component: TempPanel, counter: false, props: { kind: 'brew' } },
  12: { component: TempPanel, counter: false, props: { kind: 'delta' } },
  13: { component: TempPanel, counter: false, props: { kind: 'steam' } },
  15: { component: Cups, counter: true },
  16: { component: Sleep, counter: false },
  17: { component: System, counter: true },
  18: { component: Kora, counter: true },
};

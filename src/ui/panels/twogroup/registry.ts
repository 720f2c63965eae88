import type { Component } from 'vue';
import Boiler2G from './Boiler2G.vue';
import Cups2G from './Cups2G.vue';
import Home2G from './Home2G.vue';
import Set2G from './Set2G.vue';
import Sleep2G from './Sleep2G.vue';
import System2G from './System2G.vue';

/**
 * The panels of the two-group home page by panel number (`current`).
 * `counter`: the panel receives a reader of the frame counter as its `cmd` input.
 * `props`: fixed inputs, so one design serves its twins (left and right boiler).
 */
export interface PanelEntry2G {
  component: Component;
  counter: boolean;
  props?: Record<string, unknown>;
}

export const twoGroupPanels: Partial<Record<number, PanelEntry2G>> = {
  0: { component: Home2G, counter: true },
  1: { component: Set2G, counter: false },
  // tempSet, tempSet2 and steamTemp: one design, chosen by `kind`.
  2: { component: Boiler2G, counter: false, props: { kind: 'left' } },
  3: { component: Boiler2G, counter: false, props: { kind: 'right' } },
  4: { component: Boiler2G, counter: false, props: { kind: 'steam' } },
  5: { component: Cups2G, counter: true },
  6: { component: Sleep2G, counter: false },
  7: { component: System2G, counter: true },
};

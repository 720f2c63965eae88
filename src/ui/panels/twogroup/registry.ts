import type { Component } from 'vue';
import Home2G from './Home2G.vue';

/**
 * The panels of the two-group home page by panel number (`current`).
 * `counter`: the panel receives the frame counter as its `cmd` input.
 * `props`: fixed inputs, so one design serves its twins (left and right boiler).
 */
export interface PanelEntry2G {
  component: Component;
  counter: boolean;
  props?: Record<string, unknown>;
}

export const twoGroupPanels: Partial<Record<number, PanelEntry2G>> = {
  0: { component: Home2G, counter: true },
};

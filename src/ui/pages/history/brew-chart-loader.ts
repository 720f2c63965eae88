/**
 * The history chart's code (uPlot with it), fetched once: the list page asks for it after it is
 * shown, so that a detail page opened from it draws in its first frame rather than after an import.
 *
 *   loadBrewChart().then((m) => m.showBrewChart(el, plan, size));
 *   loadedBrewChart()?.showBrewChart(el, plan, size);   // at once, when it is here
 */
type BrewChartModule = typeof import('./brew-chart');

let loaded: BrewChartModule | undefined;
let loading: Promise<BrewChartModule> | undefined;

export function loadBrewChart(): Promise<BrewChartModule> {
  loading ??= import('./brew-chart').then(
    (m) => (loaded = m),
    (error: unknown) => {
      // A failed fetch (offline, a new build) is tried again by the next page that asks.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function loadedBrewChart(): BrewChartModule | undefined {
  return loaded;
}

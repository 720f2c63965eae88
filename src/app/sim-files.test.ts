/*
 * Checks how simulator files are told from the rest, by source path in isSimModule and by loaded
 * address in simFiles, mostly with near misses.
 */
import { describe, expect, it } from 'vitest';
import { isSimModule, simFiles } from './sim-files';

describe('the simulator files', () => {
  // The folder name must end at a separator, of either kind, so simulate.ts and src/similar do not
  // count.
  it.each([
    ['/repo/src/sim/control.ts', true],
    ['C:\\repo\\src\\sim\\scales.ts', true],
    ['/repo/src/ui/sim-drawer/SimDrawer.vue', true],
    ['/repo/src/ui/pages/home/HomePage.vue', false],
    ['/repo/src/simulate.ts', false],
    ['/repo/node_modules/x/src/similar/a.js', false],
    [null, false],
    [undefined, false],
  ])('%s is a simulator module: %s', (id, sim) => {
    expect(isSimModule(id)).toBe(sim);
  });

  // "simple-C3.js" only shares the first letters, and "not an address" makes URL throw, which
  // drops that entry without failing the others.
  it('are the loaded addresses under the simulator folder, whatever else the page loaded', () => {
    expect(
      simFiles([
        'https://x.example/app/assets/sim/control-A1.js',
        'https://x.example/app/assets/index-B2.js',
        'https://x.example/app/assets/simple-C3.js',
        'not an address',
        'https://x.example/app/assets/sim/SimDrawer-D4.css',
      ]),
    ).toEqual(['https://x.example/app/assets/sim/control-A1.js', 'https://x.example/app/assets/sim/SimDrawer-D4.css']);
  });
});

/**
 * Where the simulator's files go in a build, and the cache that keeps them for an offline demo.
 * The precache leaves them out, so a browser on the real radio never downloads the simulator; a
 * demo page keeps the ones it loaded in a cache of their own (see service-worker.ts), which the
 * worker answers from first.
 */

/** The folder of the simulator's chunks and styles, under the build's assets. */
export const SIM_DIR = 'assets/sim/';

/** The cache of the simulator's files a demo has loaded. */
export const SIM_CACHE = 'kora-sim';

/** True for a module of the simulator or its drawer, which only demo mode loads. */
export function isSimModule(id: string | null | undefined): boolean {
  return typeof id === 'string' && /[\\/]src[\\/](sim|ui[\\/]sim-drawer)[\\/]/.test(id);
}

/** Of the addresses a page loaded, those of the simulator's files. */
export function simFiles(urls: readonly string[]): string[] {
  return urls.filter((url) => {
    try {
      return new URL(url).pathname.includes(`/${SIM_DIR}`);
    } catch {
      return false;
    }
  });
}

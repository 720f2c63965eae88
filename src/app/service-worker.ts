/**
 * The service worker of the web app: it keeps the built app for offline starts and tells of a newer
 * build (see vite.config.ts). Loaded and registered once the start screen is up and the page is quiet,
 * so that neither its code nor its precache downloads compete with the first screen.
 */
import { log } from '../core/log';
import { isNativeShell } from '../platform/native-shell';
import { announceUpdate } from '../ui/update/update-notice';
import { SIM_CACHE, simFiles } from './sim-files';

export interface WorkerPlace {
  /** A production build (the dev server serves no worker). */
  prod: boolean;
  /** Inside the native shell, which carries the app itself. */
  native: boolean;
  /** The browser has service workers (a secure origin). */
  supported: boolean;
}

export function wantsServiceWorker({ prod, native, supported }: WorkerPlace): boolean {
  return prod && !native && supported;
}

/**
 * Reload: the waiting worker takes over, and the page reloads once it controls it. The page
 * reloads itself because the library reloads only where the page was controlled at its load,
 * not after a first install in the same session; with no worker waiting any more (another tab
 * took it), the new one already controls the page and a reload is all it takes.
 */
async function takeNewVersion(skipWaiting: () => Promise<void>): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration?.waiting) {
    location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  await skipWaiting();
}

/**
 * A demo page keeps the simulator's files it loaded: they were fetched before the worker was there
 * to keep them, and the precache leaves them out. A page on the real radio loaded none. Taken once
 * the worker controls the page, as every file fetched from then on passes through it and is kept.
 */
async function keepSimulatorFiles(): Promise<void> {
  const sw = navigator.serviceWorker;
  if (!sw.controller) await new Promise((taken) => sw.addEventListener('controllerchange', taken, { once: true }));
  const urls = simFiles(performance.getEntriesByType('resource').map((entry) => entry.name));
  if (urls.length === 0 || typeof caches === 'undefined') return;
  try {
    await (await caches.open(SIM_CACHE)).addAll(urls);
  } catch (error) {
    log('[APP] simulator not kept for offline use:', error);
  }
}

async function register(): Promise<void> {
  try {
    const { registerSW } = await import('virtual:pwa-register');
    const skipWaiting = registerSW({
      immediate: true,
      onNeedRefresh: () => announceUpdate(() => takeNewVersion(skipWaiting)),
      // The reload is takeNewVersion's.
      onNeedReload: () => undefined,
      onOfflineReady: () => log('[APP] the app now starts offline'),
      onRegisterError: (error: unknown) => log('[APP] service worker not registered:', error),
    });
    await keepSimulatorFiles();
  } catch (error) {
    log('[APP] service worker not loaded:', error);
  }
}

/** Registers the worker where it belongs (see wantsServiceWorker); app/start.ts calls it after the page's load. */
export function startServiceWorker(): void {
  const place: WorkerPlace = {
    // The build's mode, not PROD: a build made under a test runner (NODE_ENV=test) has PROD false.
    prod: import.meta.env.MODE === 'production',
    native: isNativeShell(),
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  };
  if (wantsServiceWorker(place)) void register();
}

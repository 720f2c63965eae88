/**
 * The application's start, loaded by main.ts: adapters, Vue and Ionic, the first page.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import App from '../App.vue';
import { log } from '../core/log';
import { applyLanguage, languageShown, loadAllCatalogues, localeToLang, readStoredLang } from '../i18n';
import { globalData } from '../core/global-data';
import { StoreKeys } from '../core/store-keys';
import type { KeyValueStore } from '../platform/ports';
import { setupPlatform } from './setup';
import { IonicUi } from '../platform/web/ionic-ui';
import { exposeSimWorld } from '../ui/sim-drawer/sim-control';
import { isRootPagePath, opensStartPage, PagePaths, preloadPage, router } from '../ui/router';
import { restoreStartSettings } from '../ui/pages/index/start-model';
import { dropUnclaimedShell } from '../ui/pages/index/shell-takeover';
import { popupShield } from '../ui/panels/shared/popup-shield';
import { nextTask, whenIdle } from '../ui/when-idle';

export async function start(): Promise<void> {
  // 1. The shared record `globalData` exists with its defaults from its module's load.
  // Adapters first, so every page finds its stores and the radio in place.
  if (typeof location !== 'undefined') preloadPage(location.hash);
  // A question is a pop-up too: the cover against the second tap of a double tap rises with the tap that asks it.
  const ui = new IonicUi(router, { dialogAsked: () => popupShield.raise() });
  const { simWorld } = await setupPlatform(ui, undefined, {
    isRootPage: () => isRootPagePath(router.currentRoute.value.path),
    onSimWorld: exposeSimWorld,
    // 2. Its catalogue is fetched as soon as the stored choice can be read.
    onStore: chooseLanguage,
  });

  const app = createApp(App);
  // The hardware back key everywhere, not only in the native shell, so the browser tests drive the same handling.
  app.use(IonicVue, { mode: 'md', animated: true, hardwareBackButton: true });
  app.use(router);
  // Another page is another screen: a toast about the last one closes.
  router.beforeEach((to, from) => {
    if (to.path !== from.path) ui.screenChanged();
  });

  // 3. Landscape, and the launch / show / hide lines.
  void ui.lockLandscape();
  log('App Launch');
  document.addEventListener('visibilitychange', () => log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'));

  // 4. The start screen (the hash route, or the start route when there is none).
  await router.isReady();
  // Nor does it read the connection password and the device names: without them the login
  // would go out with the factory password, and a rename would store a list holding only itself.
  if (router.currentRoute.value.path !== PagePaths.index) void restoreStartSettings();
  // The catalogue of the language it speaks is in before anything shows a text.
  await languageShown();
  // A tap on the start screen of index.html is taken before the mount, which takes a while.
  await nextTask();
  app.mount('#app');
  log('App Show');
  // What the first screen does not show comes once it is on screen, so it neither downloads nor
  // runs before the first tap can land.
  afterFirstScreen(() => {
    // The first page is not the start page that index.html stood in for.
    dropUnclaimedShell();
    // Demo mode's machines and scales (the first tap that needs them waits for them).
    const sim = simWorld?.().catch((error: unknown) => log('[APP] simulator not loaded:', error));
    whenIdle(() => ui.preloadOverlays(), 3000, 1000);
    // The other languages too, so a change in the System panel shows its texts at once.
    whenIdle(() => void loadAllCatalogues().catch((error: unknown) => log('[I18N] catalogues not preloaded:', error)), 3000, 1000);
    // The offline copy of the app (a browser only), after the page's load and at a quiet moment;
    // in demo mode after the simulator's files, which it keeps.
    void Promise.resolve(sim).then(() =>
      afterLoad(() => whenIdle(() => void import('./service-worker').then((sw) => sw.startServiceWorker()), 3000, 1000)),
    );
  });
}

/**
 * The catalogue to speak: on an inner page the stored choice, else the platform's locale. A reload
 * that lands on an inner page never passes the start screen: the stored choice speaks there too.
 * Only the catalogue that speaks is fetched now.
 */
function chooseLanguage(store: KeyValueStore): void {
  const stored = readStoredLang(store.getSync(StoreKeys.lang));
  if (stored !== undefined) globalData.lang = stored;
  // The start page speaks the language in memory from its first frame (see start-model), so that is the one to fetch there.
  const atStart = typeof location === 'undefined' || opensStartPage(location.hash);
  applyLanguage(atStart ? globalData.lang : (stored ?? localeToLang(typeof navigator === 'undefined' ? '' : navigator.language)));
}

/**
 * Runs `task` two frames after the first page is on screen: Ionic shows it in an animation frame
 * once mounted, and the frames after it are the first in which a tap reaches its buttons.
 */
function afterFirstScreen(task: () => void): void {
  let frames = -1;
  const check = () => {
    if (frames < 0 && document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)')) frames = 0;
    if (frames >= 0 && ++frames > 2) task();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function afterLoad(task: () => void): void {
  if (document.readyState === 'complete') task();
  else addEventListener('load', task, { once: true });
}

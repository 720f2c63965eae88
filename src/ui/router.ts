import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { PagePaths } from './router-paths';

export { PagePaths, isRootPagePath, type PageName } from './router-paths';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: PagePaths.index },
  { path: PagePaths.index, name: 'index', component: () => import('./pages/index/StartPage.vue') },
  { path: PagePaths.list, name: 'list', component: () => import('./pages/index/ListPage.vue') },
  { path: PagePaths.home, name: 'home', component: () => import('./pages/home/HomePage.vue') },
  { path: PagePaths.home2G, name: 'home2G', component: () => import('./pages/home2g/Home2GPage.vue') },
  { path: PagePaths.historyList, name: 'historyList', component: () => import('./pages/history/HistoryListPage.vue') },
  { path: PagePaths.historyDetail, name: 'historyDetail', component: () => import('./pages/history/HistoryDetailPage.vue') },
  { path: PagePaths.libraryList, name: 'libraryList', component: () => import('./pages/library/LibraryListPage.vue') },
  { path: PagePaths.libraryEdit, name: 'libraryEdit', component: () => import('./pages/library/LibraryEditPage.vue') },
  // An address that names no page opens the start screen.
  { path: '/:unknown(.*)*', redirect: PagePaths.index },
];

/** Hash history, so the static build works from any folder and from a file. */
export const router = createRouter({
  history: createWebHashHistory(),
  routes,
});

/** Whether an address ("#/pages/index/index", "", an unknown one) opens the start page. */
export function opensStartPage(hash: string): boolean {
  const path = hash.replace(/^#/, '') || PagePaths.index;
  return router.resolve(path).matched.some((record) => record.name === 'index' || record.redirect === PagePaths.index);
}

/**
 * Starts fetching the page chunk of an address ("#/pages/index/index"), so that the first
 * navigation finds it loaded rather than asking for it once the platform is set up.
 */
export function preloadPage(hash: string): void {
  const path = hash.replace(/^#/, '') || PagePaths.index;
  for (const record of router.resolve(path).matched) {
    const page = record.components?.default;
    // A failure here is met again, and reported, by the navigation itself.
    if (typeof page === 'function') void Promise.resolve((page as () => unknown)()).catch(() => undefined);
  }
}

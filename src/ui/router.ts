import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

/** The page paths of the system, by route name. */
export const PagePaths = {
  index: '/pages/index/index',
  list: '/pages/index/list',
  home: '/pages/home/home',
  home2G: '/pages/home/home_2G',
  historyList: '/pages/history/list',
  historyDetail: '/pages/history/detail',
  libraryList: '/pages/library/list',
  libraryEdit: '/pages/library/edit',
} as const;

export type PageName = keyof typeof PagePaths;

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

/** The page paths of the system, by route name (no Vue here, so models in Node can use them). */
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

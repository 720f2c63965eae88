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

/** The pages with nothing beneath: each is reached in place or as a new root, never over another. */
const ROOT_PAGE_PATHS: ReadonlySet<string> = new Set([PagePaths.index, PagePaths.list, PagePaths.home, PagePaths.home2G]);

export function isRootPagePath(path: string): boolean {
  return ROOT_PAGE_PATHS.has(path);
}

/**
 * A history or library page's one navigation at a time (see page-navigation.ts), shared with the
 * page's header, whose back icon is one of its ways out. Call in the page's setup.
 */
import { onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { inject, provide, type InjectionKey } from 'vue';
import { PageNavigation } from './page-navigation';

const key: InjectionKey<PageNavigation> = Symbol('page-navigation');

export function usePageNavigation(): PageNavigation {
  const nav = new PageNavigation(useIonRouter());
  provide(key, nav);
  onIonViewWillEnter(() => nav.shown());
  return nav;
}

/** The header's: its page's navigation, or one of its own on a page that has none. */
export function useHeaderNavigation(): PageNavigation {
  return inject(key, null) ?? new PageNavigation(useIonRouter());
}

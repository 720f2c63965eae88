/*
 * Pins the call that each navigation kind turns into, with and without a page stack attached to
 * IonicUi. The fake page stack and fake router write to one shared list, so comparing the whole
 * list also proves that the other one stayed untouched.
 */
import { describe, expect, it } from 'vitest';
import type { Router } from 'vue-router';
import type { NavigationKind } from '../ports';
import { IonicUi, type PageNavigator } from './ionic-ui';

function recorder(history = true) {
  const calls: string[] = [];
  const nav: PageNavigator = {
    navigate: (url, direction, action) => calls.push(`navigate ${String(url)} ${direction} ${action}`),
    push: (url) => calls.push(`push ${String(url)}`),
    back: () => calls.push('back'),
    canGoBack: () => history,
  };
  const router = {
    // The body runs up to its end at the call, so the entry is there although navigate does not
    // wait for the promise.
    push: async (url: string) => calls.push(`router.push ${url}`),
    replace: async (url: string) => calls.push(`router.replace ${url}`),
    back: () => calls.push('router.back'),
  } as unknown as Router;
  return { calls, nav, router };
}

describe('navigation through the page stack', () => {
  it.each<[NavigationKind, string]>([
    ['in-place', 'navigate /pages/home/home forward replace'],
    ['over', 'push /pages/home/home'],
    ['relaunch', 'navigate /pages/home/home root replace'],
    ['back', 'back'],
  ])('%s', (kind, call) => {
    const { calls, nav, router } = recorder();
    const ui = new IonicUi(router);
    ui.attachNavigator(nav);
    ui.navigate(kind, '/pages/home/home');
    expect(calls).toEqual([call]);
  });

  // An attached page stack that cannot go back ends the matter: falling through to the router
  // would add 'router.back'.
  it('stays put on back with nothing beneath', () => {
    const { calls, nav, router } = recorder(false);
    const ui = new IonicUi(router);
    ui.attachNavigator(nav);
    ui.navigate('back');
    expect(calls).toEqual([]);
  });

  it('uses the plain router until the page stack is attached, and ignores a page-less open', () => {
    const { calls, router } = recorder();
    const ui = new IonicUi(router);
    ui.navigate('in-place', '/pages/index/list');
    ui.navigate('over', '/pages/history/list');
    // Without a url navigate returns early, so three calls leave two entries.
    ui.navigate('in-place');
    expect(calls).toEqual(['router.replace /pages/index/list', 'router.push /pages/history/list']);
  });
});

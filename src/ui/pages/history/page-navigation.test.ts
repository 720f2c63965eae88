/*
 * Drives PageNavigation against a fake router that writes each request down as text. The first
 * call of back or push returns true and reaches the router; until the page is shown again a second
 * returns false and leaves no text. The flag behind this is also released when the router throws.
 */
import { describe, expect, it } from 'vitest';
import { PageNavigation, type PageRouter } from './page-navigation';

/** A router that records what it was asked; `beneath` says whether a page lies under this one. */
function fakeRouter(beneath = true) {
  const calls: string[] = [];
  const router: PageRouter = {
    canGoBack: () => beneath,
    back: () => void calls.push('back'),
    push: (url) => void calls.push(`push ${url}`),
    navigate: (url, direction, action) => void calls.push(`${direction} ${action} ${url}`),
  };
  return { router, calls };
}

describe('PageNavigation', () => {
  // Each row's array literal runs its two calls in order on one page, so [true, false] means the
  // first was taken and the second refused. The mixed rows show that back and push share one flag.
  it.each([
    ['back twice', (n: PageNavigation) => [n.back('/home'), n.back('/home')], ['back']],
    ['push twice', (n: PageNavigation) => [n.push('/edit'), n.push('/edit')], ['push /edit']],
    ['back, then a push', (n: PageNavigation) => [n.back('/home'), n.push('/edit')], ['back']],
    ['push, then back', (n: PageNavigation) => [n.push('/edit'), n.back('/home')], ['push /edit']],
  ])('%s: only the first goes', (_case, taps, want) => {
    const { router, calls } = fakeRouter();
    const nav = new PageNavigation(router);
    expect(taps(nav)).toEqual([true, false]);
    expect(calls).toEqual(want);
    expect(nav.busy).toBe(true);
  });

  it('takes taps again once the page is shown again, after the page over it went back', () => {
    const { router, calls } = fakeRouter();
    const nav = new PageNavigation(router);
    nav.push('/detail?id=1');
    nav.shown();
    expect(nav.busy).toBe(false);
    expect(nav.push('/detail?id=2')).toBe(true);
    expect(calls).toEqual(['push /detail?id=1', 'push /detail?id=2']);
  });

  it('with nothing beneath goes to the fallback page, once', () => {
    const { router, calls } = fakeRouter(false);
    const nav = new PageNavigation(router);
    // canGoBack is false here, so back takes its navigate branch, and the text reads direction,
    // action, url.
    nav.back('/pages/home/home');
    nav.back('/pages/home/home');
    expect(calls).toEqual(['back replace /pages/home/home']);
  });

  it('a navigation that throws leaves the page taking taps', () => {
    const { router, calls } = fakeRouter();
    let fail = true;
    const nav = new PageNavigation({
      ...router,
      // Throws before the wrapped router is reached, so calls holds just the later push. That one
      // is taken without shown(), because go() cleared its flag before rethrowing.
      push: (url) => {
        if (fail) throw new Error('no route');
        router.push(url);
      },
    });
    expect(() => nav.push('/edit')).toThrow('no route');
    fail = false;
    expect(nav.push('/edit')).toBe(true);
    expect(calls).toEqual(['push /edit']);
  });
});

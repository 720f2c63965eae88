// Android's back key through a fake App plugin and the dispatch Ionic makes of "backbutton".
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { setConsoleLogging } from '../../core/log';
import { installBackButton, type BackButtonApp } from './back-button';

setConsoleLogging(false);

type Handler = (processNextHandler: () => void) => Promise<unknown> | void;

/** The native side: with a `backButton` listener the key becomes the document's "backbutton", without one it closes the app. */
class FakeApp implements BackButtonApp {
  /**
   * A set is enough here because `press` needs only two things from it: whether a listener is
   * there, and each listener to call.
   */
  readonly listeners = new Set<() => void>();
  minimized = 0;
  closed = 0;
  minimizeFails = false;

  constructor(private readonly target: EventTarget) {}

  async addListener(_eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    // The delete runs as soon as `remove` is called, since an async function runs synchronously up
    // to its first await.
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async minimizeApp(): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise and `minimized` stays
    // as it was.
    if (this.minimizeFails) throw new Error('not now');
    this.minimized++;
  }

  /**
   * Events are dispatched synchronously, so the whole handler chain has been started, and
   * `seen.done` replaced, by the time this returns. Tests must therefore read `seen.done` after
   * the press, not before.
   */
  press(): void {
    if (this.listeners.size === 0) {
      this.closed++;
      return;
    }
    for (const listener of this.listeners) listener();
    this.target.dispatchEvent(new Event('backbutton'));
  }
}

/**
 * The page as Ionic sees it: on "backbutton" it collects the handlers of `ionBackButton` and
 * runs the highest priority one, which may pass the key on to the next.
 */
function screen(root: boolean, overlayOpen = false) {
  const target = new EventTarget();
  const app = new FakeApp(target);
  const seen = { wentBack: 0, overlayClosed: 0, done: Promise.resolve() };
  // The router outlet goes back, then passes the key on; an overlay that closes keeps it.
  target.addEventListener('ionBackButton', (event) => {
    const { register } = (event as CustomEvent<{ register(p: number, h: Handler): void }>).detail;
    register(0, (next) => {
      seen.wentBack++;
      next();
    });
    // This handler takes no `next` and so never calls it: the handlers at 0 and -1 stay in the
    // queue unrun.
    if (overlayOpen) register(100, () => void seen.overlayClosed++);
  });
  target.addEventListener('backbutton', () => {
    const handlers: { priority: number; handler: Handler }[] = [];
    // The dispatch returns only after each listener has registered, so the list is complete before
    // `next` picks from it.
    target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) } }));
    const runs: Promise<unknown>[] = [];
    // Takes one handler off the queue per call. With priorities 0 and -1 the first call runs 0,
    // which calls `next` itself and so runs -1; the queue is then empty and a further call does
    // nothing.
    const next = (): void => {
      if (handlers.length === 0) return;
      handlers.sort((a, b) => b.priority - a.priority);
      const { handler } = handlers.shift()!;
      runs.push(Promise.resolve(handler(next)));
    };
    next();
    // Nested handlers have pushed their promises by now, so waiting for `done` covers the
    // asynchronous root page handler as well.
    seen.done = Promise.all(runs).then(() => undefined);
  });
  return { target, app, seen, isRootPage: () => root };
}

describe('Android back button', () => {
  it('without the wiring the key closes the app on any page', () => {
    const { app, seen } = screen(false);
    app.press();
    expect([app.closed, seen.wentBack]).toEqual([1, 0]);
  });

  it.each([
    ['an inner page goes back and stays in the app', false, false, { wentBack: 1, overlayClosed: 0, minimized: 0 }],
    ['a root page puts the app in the background', true, false, { wentBack: 1, overlayClosed: 0, minimized: 1 }],
    ['an open overlay on a root page only closes', true, true, { wentBack: 0, overlayClosed: 1, minimized: 0 }],
  ])('%s', async (_case, root, overlayOpen, want) => {
    const s = screen(root, overlayOpen);
    await installBackButton({ app: s.app, isRootPage: s.isRootPage, target: s.target });
    s.app.press();
    await s.seen.done;
    expect({ wentBack: s.seen.wentBack, overlayClosed: s.seen.overlayClosed, minimized: s.app.minimized }).toEqual(want);
    // The installed listener puts `press` on its dispatch branch, so the close counter cannot
    // move.
    expect(s.app.closed).toBe(0);
  });

  it('a minimize the platform refuses leaves the app running and throws nothing', async () => {
    const s = screen(true);
    s.app.minimizeFails = true;
    await installBackButton({ app: s.app, isRootPage: s.isRootPage, target: s.target });
    s.app.press();
    // The rejection of `minimizeApp` is caught inside the registered handler; if it escaped,
    // `Promise.all` would reject here.
    await expect(s.seen.done).resolves.toBeUndefined();
    expect([s.app.minimized, s.app.closed]).toEqual([0, 0]);
  });

  it('its removal gives the key back to the plugin', async () => {
    const s = screen(true);
    const remove = await installBackButton({ app: s.app, isRootPage: s.isRootPage, target: s.target });
    remove();
    await Promise.resolve();
    s.app.press();
    expect([s.app.closed, s.app.minimized]).toEqual([1, 0]);
  });
});

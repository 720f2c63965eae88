/**
 * Android's back button. The App plugin turns the key into the document's
 * "backbutton" event only while it has a `backButton` listener of its own;
 * without one the key closes the activity, whatever page is open. Ionic turns
 * "backbutton" into `ionBackButton`, on which its overlays (priority 100)
 * close and its router outlet (priority 0) goes back and then passes the key
 * on. Below the outlet this module takes the key on a root page, where there
 * is nothing to go back to: the app goes to the background, as Android apps
 * do, instead of being closed mid-brew.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../../core/log';

/** The parts of the App plugin the back button needs. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** Below Ionic's router outlet (0), so the outlet and every overlay come first. */
export const ROOT_BACK_BUTTON_PRIORITY = -1;

/** What Ionic's `ionBackButton` event carries. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

export interface BackButtonOptions {
  app: BackButtonApp;
  /** True on the pages with nothing beneath (start, device list, the home pages). */
  isRootPage: () => boolean;
  /** Where Ionic dispatches `ionBackButton`; the document by default. */
  target?: EventTarget;
}

/** Wires the key up; returns its removal. */
export async function installBackButton({ app, isRootPage, target = document }: BackButtonOptions): Promise<() => void> {
  const onIonBackButton = (event: Event): void => {
    const detail = (event as CustomEvent<BackButtonDetail | undefined>).detail;
    detail?.register(ROOT_BACK_BUTTON_PRIORITY, async () => {
      // The outlet has asked the history to go back by now; that takes effect later, so the
      // page seen here is still the one the key was pressed on.
      if (!isRootPage()) return;
      try {
        await app.minimizeApp();
      } catch (error) {
        log('[APP] minimize failed:', error);
      }
    });
  };
  target.addEventListener('ionBackButton', onIonBackButton);
  // The listener itself does nothing: its being there makes the plugin dispatch "backbutton".
  const handle = await app.addListener('backButton', () => undefined);
  return () => {
    target.removeEventListener('ionBackButton', onIonBackButton);
    void handle.remove();
  };
}

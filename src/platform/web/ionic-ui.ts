import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { log } from '../../core/log';
import { t } from '../../i18n';
import type { DialogOptions, NavigationKind, ToastOptions, Ui } from '../ports';

/** The navigation calls the Ui needs; Ionic's router (useIonRouter) gives them. */
export type PageNavigator = Pick<UseIonRouterResult, 'navigate' | 'push' | 'back' | 'canGoBack'>;

type Overlays = typeof import('./ionic-overlays');
let overlaysLoad: Promise<Overlays> | undefined;

/** The overlay controllers, loaded once; a failed load is tried again on the next message. */
function overlays(): Promise<Overlays> {
  overlaysLoad ??= import('./ionic-overlays').catch((error: unknown) => {
    overlaysLoad = undefined;
    throw error;
  });
  return overlaysLoad;
}

/** The browser's screen.orientation, whose lock() not every browser has. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * The Ui over Ionic's overlays and router. One toast at a time (a new one
 * replaces the last, as on a phone); one busy indicator at a time.
 */
export class IonicUi implements Ui {
  private navigator?: PageNavigator;
  private busy?: Promise<HTMLIonLoadingElement | undefined>;
  private toastEl?: Promise<HTMLIonToastElement | undefined>;
  private busyToken = 0;
  /** Set when the screen could not be locked: the layout shows the "turn your phone" hint in portrait. */
  landscapeLocked = false;

  constructor(private readonly router: Router) {}

  /** Ionic's page-stack navigation, once the app shell has it. */
  attachNavigator(navigator: PageNavigator): void {
    this.navigator = navigator;
  }

  /** Loads the overlays ahead of the first message, so that it shows without a fetch. */
  preloadOverlays(): void {
    overlays().catch((error: unknown) => log('[UI] overlays failed to load:', error));
  }

  toast(text: string, options: ToastOptions = {}): void {
    const duration = options.duration ?? 1500;
    const previous = this.toastEl;
    this.toastEl = (async () => {
      try {
        const old = await previous;
        if (old) void old.dismiss();
        if (options.icon === 'loading') {
          // A busy toast: the spinner with its text, gone by itself after the duration.
          const busy = await (await overlays()).loadingController.create({ message: text, duration, spinner: 'crescent', cssClass: 'k-busy' });
          await busy.present();
          return undefined;
        }
        const el = await (await overlays()).toastController.create({
          message: text,
          duration,
          // At the top, over the page title: in the middle a toast covered the pop-up or gauge it reported on.
          position: 'top',
          cssClass: `k-toast k-toast-${options.icon ?? 'none'}`,
        });
        await el.present();
        return el;
      } catch (error) {
        log('[UI] toast failed:', error);
        return undefined;
      }
    })();
  }

  showBusy(text: string): void {
    const token = ++this.busyToken;
    const previous = this.busy;
    this.busy = (async () => {
      try {
        const old = await previous;
        if (old) void old.dismiss();
        const el = await (await overlays()).loadingController.create({ message: text, spinner: 'crescent', cssClass: 'k-busy' });
        // hideBusy, or a newer showBusy, may have come while this one was being made.
        if (token !== this.busyToken) {
          el.remove();
          return undefined;
        }
        await el.present();
        return el;
      } catch (error) {
        log('[UI] busy indicator failed:', error);
        return undefined;
      }
    })();
  }

  hideBusy(): void {
    this.busyToken++;
    const pending = this.busy;
    this.busy = undefined;
    if (!pending) return;
    void pending.then((el) => el?.dismiss());
  }

  async dialog(options: DialogOptions): Promise<boolean> {
    try {
      const buttons = [];
      if (options.showCancel !== false) buttons.push({ text: options.cancelText ?? t('pop.cancel'), role: 'cancel' });
      buttons.push({ text: options.confirmText ?? t('pop.ok'), role: 'confirm' });
      const el = await (await overlays()).alertController.create({
        header: options.title,
        message: options.content,
        buttons,
        backdropDismiss: false,
        cssClass: 'k-alert',
      });
      await el.present();
      const { role } = await el.onDidDismiss();
      return role === 'confirm';
    } catch (error) {
      log('[UI] dialog failed:', error);
      return false;
    }
  }

  navigate(kind: NavigationKind, url?: string): void {
    const nav = this.navigator;
    if (kind === 'back') {
      if (nav?.canGoBack()) nav.back();
      else if (!nav) this.router.back();
      return;
    }
    if (!url) return;
    if (!nav) {
      void (kind === 'over' ? this.router.push(url) : this.router.replace(url));
      return;
    }
    switch (kind) {
      case 'over':
        nav.push(url);
        break;
      case 'in-place':
        nav.navigate(url, 'forward', 'replace');
        break;
      case 'relaunch':
        nav.navigate(url, 'root', 'replace');
        break;
    }
  }

  async lockLandscape(): Promise<void> {
    this.landscapeLocked = false;
    try {
      if (Capacitor.isNativePlatform()) {
        await ScreenOrientation.lock({ orientation: 'landscape-primary' });
        this.landscapeLocked = true;
      } else {
        const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
        if (orientation?.lock) {
          await orientation.lock('landscape-primary');
          this.landscapeLocked = true;
        }
      }
    } catch {
      // Browsers lock only in full screen or installed apps; the layout shows a hint instead.
    }
    if (typeof document !== 'undefined') document.documentElement.classList.toggle('k-unlocked', !this.landscapeLocked);
  }
}

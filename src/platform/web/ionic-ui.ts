import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { log } from '../../core/log';
import { isNativeShell } from '../native-shell';
import { t } from '../../i18n';
import type { DialogOptions, NavigationKind, ToastOptions, Ui } from '../ports';
import { findToastSpot, TOAST_MARGIN, visibleObstacles } from './toast-spot';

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

/** Runs `task` once the current task (and its microtasks) is over; the page clock of the tests does not hold it. */
function afterThisTask(task: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(task, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/** The size a toast of `text` takes: one line up to 70 % of the screen width, wrapped beyond. */
function toastSize(text: string): { width: number; height: number } {
  const probe = document.createElement('span');
  probe.textContent = text;
  probe.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;white-space:nowrap;font-size:var(--k-fs-m);line-height:1.25rem';
  document.body.appendChild(probe);
  const { width: textWidth, height: lineHeight } = probe.getBoundingClientRect();
  probe.remove();
  const W = window.innerWidth;
  const pad = 32;
  const max = 0.7 * W;
  const width = Math.min(max, Math.max(0.28 * W, textWidth + pad));
  const lines = Math.max(1, Math.ceil((textWidth + pad) / max));
  return { width, height: lines * lineHeight + 28 };
}

/**
 * The Ui over Ionic's overlays and router. One toast at a time (a new one
 * replaces the last, as on a phone); one busy indicator at a time. A toast
 * sits in the highest free band of the screen, over no control or reading, and
 * closes when the screen it reports on changes.
 */
export class IonicUi implements Ui {
  private navigator?: PageNavigator;
  private busy?: Promise<HTMLIonLoadingElement | undefined>;
  private toastEl?: Promise<HTMLIonToastElement | undefined>;
  private toastToken = 0;
  /** The toast was raised in the task now running: a screen change in it is the action it reports on. */
  private toastFresh = false;
  /** The toast reports an action that also opens another screen: it stays when that screen opens. */
  private toastCarried = false;
  private busyToken = 0;
  /** Set when the screen could not be locked: the layout shows the "turn your phone" hint in portrait. */
  landscapeLocked = false;

  /**
   * `dialogAsked` runs the moment a dialog is asked for, in the tap that asks: Ionic shows it only a
   * few frames later, and the cover against a double tap's second tap must be up before that tap comes.
   */
  constructor(
    private readonly router: Router,
    private readonly hooks: { dialogAsked?: () => void } = {},
  ) {}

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
    const token = ++this.toastToken;
    this.toastFresh = true;
    afterThisTask(() => {
      if (token === this.toastToken) this.toastFresh = false;
    });
    this.toastCarried = options.keepOnNextScreen === true;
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
          position: 'top',
          cssClass: `k-toast k-toast-${options.icon ?? 'none'}`,
        });
        // Closed or replaced while it was being made.
        if (token !== this.toastToken) {
          el.remove();
          return undefined;
        }
        this.place(el, text);
        await el.present();
        return el;
      } catch (error) {
        log('[UI] toast failed:', error);
        return undefined;
      }
    })();
  }

  /**
   * The screen the user looks at changed (another page, another panel, a pop-up done with): the
   * toast shown before it closes. One raised by the action that changed the screen stays.
   */
  screenChanged(): void {
    if (this.toastFresh) return;
    if (this.toastCarried) {
      this.toastCarried = false;
      return;
    }
    this.toastToken++;
    const shown = this.toastEl;
    this.toastEl = undefined;
    void shown?.then((el) => el?.dismiss());
  }

  /** Puts the toast in the highest free band, as near the middle as it fits; Ionic's top place when none is free. */
  private place(el: HTMLIonToastElement, text: string): void {
    if (typeof document === 'undefined') return;
    try {
      const { width, height } = toastSize(text);
      const W = window.innerWidth;
      const spot = findToastSpot(W, window.innerHeight, visibleObstacles(document), width, height);
      if (!spot) return;
      el.style.setProperty('--start', `${spot.left}px`);
      el.style.setProperty('--end', `${W - spot.left - width}px`);
      el.style.setProperty('--min-width', `${width}px`);
      el.style.setProperty('--max-width', `${width}px`);
      // The toast slides down TOAST_MARGIN past its top.
      el.style.setProperty('--k-toast-top', `${spot.top - TOAST_MARGIN}px`);
    } catch (error) {
      log('[UI] toast place not found:', error);
    }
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
    this.hooks.dialogAsked?.();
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
      if (isNativeShell()) {
        const { ScreenOrientation } = await import('@capacitor/screen-orientation');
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

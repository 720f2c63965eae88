/**
 * How the machine link speaks to the user and to its callers: the numbered
 * messages as toasts or the busy indicator, and caller callbacks run so that a
 * fault of theirs never breaks the link.
 */
import { globalData } from '../core/global-data';
import { errorMessage, log } from '../core/log';
import { platform } from '../platform/registry';
import { isLinkMessageNumber, LINK_MESSAGES, linkMessageText } from './messages';

/** How long a numbered message's toast shows. */
export const LINK_TOAST_MS = 2000;

export function showMsg(n: number): void {
  if (!isLinkMessageNumber(n)) return;
  const text = linkMessageText(n, globalData.lang);
  try {
    if (LINK_MESSAGES[n].kind === 'busy') platform.ui.showBusy(text);
    else platform.ui.toast(text, { duration: LINK_TOAST_MS, icon: n === 6 ? 'success' : 'none' });
  } catch (error) {
    log('[BLE] message', n, 'could not be shown:', errorMessage(error));
  }
}

export function hideBusy(): void {
  try {
    platform.ui.hideBusy();
  } catch {
    // a UI without a busy indicator has nothing to close
  }
}

export type FailCallback = (error: unknown) => void;

/** Runs a callback of a caller without letting its fault break the link. */
export function call<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (error) {
    log('[BLE] callback failed:', errorMessage(error));
  }
}

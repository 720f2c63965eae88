/**
 * "A new version is ready": the service worker has a newer build waiting. It takes over only
 * when the user taps Reload, never under a running brew; Later puts the notice away until the
 * next start.
 */
import { reactive } from 'vue';
import { log } from '../../core/log';

export const updateNotice = reactive({ ready: false });

let take: (() => Promise<void>) | undefined;

/** The worker found a newer build; `apply` activates it and reloads the app. */
export function announceUpdate(apply: () => Promise<void>): void {
  take = apply;
  updateNotice.ready = true;
}

export async function takeUpdate(): Promise<void> {
  const apply = take;
  if (!apply) return;
  updateNotice.ready = false;
  try {
    await apply();
  } catch (error) {
    log('[APP] new version not taken:', error);
    updateNotice.ready = true;
  }
}

export function putOffUpdate(): void {
  updateNotice.ready = false;
}

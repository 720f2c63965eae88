/**
 * The start screen that index.html shows before the app's code has run: markup rendered from the
 * start page at build time (app/start-shell.ts), with a small script of its own that takes a tap on
 * its button. The app's start page takes it over once its own page is on screen.
 */
export const START_SHELL = {
  /** The element that holds the stand-in screen, beside #app. */
  id: 'k-shell',
  /** Told on the shell element whenever the state of its button (`data-press`) changes. */
  event: 'k-shell-press',
} as const;

/** The shell button's `data-press`: touched now, or a tap ended on it (kept for the app). */
export type ShellPress = 'down' | 'tapped';

function shellElement(doc: Document): HTMLElement | null {
  return doc.getElementById(START_SHELL.id);
}

/**
 * Removes the shell once `button`'s page is shown (its ion-page has lost `ion-page-invisible`)
 * and no finger is on the shell's button, so the two screens change places in one frame. A tap
 * made on the shell is then handed to `open`, once. Returns a stop for a page that goes before
 * that, which removes the shell without the tap.
 */
export function takeOverShell(button: HTMLElement | undefined, open: () => void, doc: Document = document): () => void {
  const shell = shellElement(doc);
  if (!shell) return () => undefined;
  shell.dataset.claimed = '';
  const page = button?.closest('.ion-page');
  const observer = new MutationObserver(() => step());
  let done = false;

  const stop = (): void => {
    done = true;
    observer.disconnect();
    shell.removeEventListener(START_SHELL.event, step);
  };
  const step = (): void => {
    if (done || page?.classList.contains('ion-page-invisible')) return;
    const press = shell.dataset.press as ShellPress | undefined;
    if (press === 'down') return;
    stop();
    const hadFocus = shell.contains(doc.activeElement);
    shell.remove();
    if (hadFocus) button?.focus();
    if (press === 'tapped') open();
  };

  if (page) observer.observe(page, { attributes: true, attributeFilter: ['class'] });
  shell.addEventListener(START_SHELL.event, step);
  step();
  return () => {
    if (done) return;
    stop();
    shell.remove();
  };
}

/** Removes a shell that no start page has taken over (the first page shown is another one). */
export function dropUnclaimedShell(doc: Document = document): void {
  const shell = shellElement(doc);
  if (shell && shell.dataset.claimed === undefined) shell.remove();
}

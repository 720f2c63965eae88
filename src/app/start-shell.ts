/**
 * The start screen in index.html: the start page as the build renders it, shown from the first
 * frame, before the app's code has loaded and run. Its script picks the language the start page
 * will speak, keeps a tap on its button for the app (ui/pages/index/shell-takeover.ts) and removes
 * the screen where the app opens on another page, or in the native shell (which has a splash
 * screen of its own, and whose stored language it cannot read).
 */
import { isNativeShell } from '../platform/native-shell';
import { HTML_LANGS, normalizeLang, readStoredLang } from '../i18n';
import { StoreKeys } from '../core/store-keys';
import { PagePaths } from '../ui/router-paths';
import { START_SHELL, type ShellPress } from '../ui/pages/index/shell-takeover';

/** What the shell's script is told, as JSON. */
export interface ShellScriptConfig {
  id: string;
  event: string;
  /** The store key of the language the start page speaks. */
  langKey: string;
  /** The search button's text by language code; the markup holds the first one. */
  texts: readonly string[];
  /** The page's `lang` by language code, as the app sets it. */
  htmlLangs: readonly string[];
  /** The routes that open another page than the start page. */
  innerPaths: readonly string[];
}

/** The app's own rules, handed to the shell's script as functions written into it. */
export interface ShellRules {
  storedLang(raw: string | null): number;
  isNativeShell(win?: unknown): boolean;
  shellShows(hash: string, innerPaths: readonly string[]): boolean;
}

/**
 * Whether the address's hash opens the start page: no route, the start route or one that names no
 * page (which the router sends there). Routes match as the router matches them: whatever the case,
 * with or without a closing slash, before any query.
 */
export function shellShows(hash: string, innerPaths: readonly string[]): boolean {
  const path = (hash.replace(/^#/, '').split('?')[0] ?? '').replace(/\/+$/, '').toLowerCase();
  return !innerPaths.some((inner) => inner.toLowerCase() === path);
}

/**
 * The language code the start page speaks first, from the stored text under "lang" (null when
 * there is none): as the browser's store reads it (JSON; text that does not parse is missing),
 * then the stored choice (`read`), else the first language.
 */
export function storedLang(raw: string | null, read: (value: unknown) => number | undefined): number {
  let value: unknown;
  try {
    value = raw === null ? undefined : JSON.parse(raw);
  } catch {
    value = undefined;
  }
  return read(value) ?? 0;
}

/**
 * The shell's script. It runs in the page as its own text (see `shellScript`), so it uses nothing
 * but its arguments and the browser.
 */
export function armStartShell(config: ShellScriptConfig, rules: ShellRules): void {
  const shell = document.getElementById(config.id);
  if (!shell) return;
  if (rules.isNativeShell(window) || !rules.shellShows(location.hash, config.innerPaths)) {
    shell.remove();
    return;
  }
  // The start page speaks the stored language, or the first one (see app/start.ts, chooseLanguage).
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(config.langKey);
  } catch {
    raw = null;
  }
  const lang = rules.storedLang(raw);
  const text = config.texts[lang];
  if (lang !== 0 && text !== undefined) {
    const walker = document.createTreeWalker(shell, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.nodeValue === config.texts[0]) node.nodeValue = text;
  }
  const htmlLang = config.htmlLangs[lang];
  if (htmlLang !== undefined) document.documentElement.lang = htmlLang;
  shell.hidden = false;

  const button = shell.querySelector('button');
  if (!button) return;
  // As the start page's own button: lit while touched, a tap when the finger lifts on it. A tap
  // keeps the lit look until the app takes it; one tap is kept.
  const set = (press: ShellPress | undefined): void => {
    if (press) shell.dataset.press = press;
    else delete shell.dataset.press;
    button.classList.toggle('is-pressed', press !== undefined);
    shell.dispatchEvent(new Event(config.event));
  };
  const press = (): void => {
    if (shell.dataset.press === undefined) set('down');
  };
  const release = (tap: boolean): void => {
    if (shell.dataset.press === 'down') set(tap ? 'tapped' : undefined);
  };
  button.addEventListener('pointerdown', press);
  button.addEventListener('pointerup', () => release(true));
  button.addEventListener('pointerleave', () => release(false));
  button.addEventListener('pointercancel', () => release(false));
  button.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    press();
  });
  button.addEventListener('keyup', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    release(true);
  });
  shell.dataset.armed = '';
}

/** The script's text: the rules' own code, then the call. */
export function shellScript(config: ShellScriptConfig): string {
  // Written under the names the build gave them. One calls another only within its own module
  // (readStoredLang calls normalizeLang); across modules they are passed in.
  const rules = [normalizeLang, readStoredLang, storedLang, isNativeShell, shellShows];
  const table = `{ storedLang: (raw) => ${storedLang.name}(raw, ${readStoredLang.name}), isNativeShell: ${isNativeShell.name}, shellShows: ${shellShows.name} }`;
  return `(() => {\n${rules.map(String).join('\n')}\n(${String(armStartShell)})(${JSON.stringify(config).replace(/</g, '\\u003c')}, ${table});\n})();`;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The markup to put beside #app: the start page as rendered in each language (`pages`, by language
 * code) with the search button's texts (`texts`). The renders may differ in that text only, which
 * is all the script changes; the attributes the tests and the bench find the app's page by
 * (data-page, data-test) are left out.
 */
export function startShellHtml(pages: readonly string[], texts: readonly string[]): string {
  const [first, ...others] = pages;
  const [text] = texts;
  if (first === undefined || text === undefined || pages.length !== texts.length) throw new Error('start shell: a render and a text for each language');
  const parts = first.split(escapeHtml(text));
  if (parts.length !== 2) throw new Error(`start shell: the button text "${text}" is not once in the start page`);
  others.forEach((page, i) => {
    if (page !== parts.join(escapeHtml(texts[i + 1] ?? ''))) throw new Error('start shell: the start page differs between languages in more than its button text');
  });
  const markup = first.replace(/ data-(page|test|testid)="[^"]*"/g, '');
  const innerPaths = Object.values(PagePaths).filter((path) => path !== PagePaths.index);
  const config: ShellScriptConfig = { ...START_SHELL, langKey: StoreKeys.lang, texts, htmlLangs: HTML_LANGS, innerPaths };
  // Hidden until the script has chosen to show it, in its language. Its steam stands still: the
  // animation would be drawn on the main thread in every frame while the app's code runs.
  const id = START_SHELL.id;
  return `<style>#${id} * { animation-play-state: paused }</style>\n<div id="${id}" hidden style="position:fixed;inset:0;z-index:1">${markup}</div>\n<script>${shellScript(config)}</script>`;
}

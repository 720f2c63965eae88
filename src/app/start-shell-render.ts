/**
 * Renders the start page to markup, once in each language, for the start screen of index.html
 * (see start-shell.ts). Built for Node and run by the build (vite.config.ts); the app never loads it.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import StartPage from '../ui/pages/index/StartPage.vue';
import { globalData } from '../core/global-data';
import { applyLanguage, LANG_NAMES, languageShown, loadCatalogue, type LangCode } from '../i18n';
import { startShellHtml } from './start-shell';

export async function renderStartShell(): Promise<string> {
  const pages: string[] = [];
  const texts: string[] = [];
  for (const [code, name] of LANG_NAMES.entries()) {
    texts.push((await loadCatalogue(name))['index.button']);
    // The start page speaks the language in memory from its first render.
    globalData.lang = code;
    applyLanguage(code as LangCode);
    await languageShown();
    pages.push(await renderToString(createSSRApp(StartPage)));
  }
  return startShellHtml(pages, texts);
}

/*
 * Checks the start screen that stands in index.html before the app is up: the language it picks,
 * the routes it shows on, and the markup and script that startShellHtml makes. The first two are
 * held against the app's own readStoredLang and PagePaths, since the screen and the app must
 * agree. The last test takes the script out of the markup and runs it on fake page objects.
 */
import { describe, expect, it } from 'vitest';
import { readStoredLang } from '../i18n';
import { LocalKeyValueStore, type StorageLike } from '../platform/web/local-store';
import { shellShows, startShellHtml, storedLang } from './start-shell';
import { PagePaths } from '../ui/router-paths';

/**
 * Answers every key with the same raw text, so the tests do not depend on the key being read; null
 * means nothing is stored.
 */
function storageHolding(raw: string | null): StorageLike {
  return { getItem: () => raw, setItem: () => undefined, removeItem: () => undefined, key: () => null, length: raw === null ? 0 : 1 };
}

describe('the language the start screen shows first', () => {
  // Codes 0 to 2 count, bare or as a JSON string, even with spaces: '" 1 "' gives 1. Other
  // numbers, names and broken JSON fall back to 0.
  it.each([
    [null, 0],
    ['1', 1],
    ['2', 2],
    ['"2"', 2],
    ['" 1 "', 1],
    ['0', 0],
    ['3', 0],
    ['1.5', 0],
    ['-1', 0],
    ['en', 0],
    ['"en"', 0],
    ['null', 0],
    ['[1]', 0],
    ['{', 0],
  ] as const)('stored %s speaks %i, as the app reads the store', (raw, lang) => {
    expect(storedLang(raw, readStoredLang)).toBe(lang);
    // The same raw text read the app's way; a difference would make the screen change language
    // when the app takes over.
    expect(readStoredLang(new LocalKeyValueStore(storageHolding(raw)).getSync('lang')) ?? 0).toBe(lang);
  });
});

describe('the routes the start screen shows on', () => {
  // The screen is left out only on these paths, so an unknown route such as "#/no/such/page" still
  // shows it.
  const inner = Object.values(PagePaths).filter((p) => p !== PagePaths.index);
  // Query, letter case and a trailing slash make no difference: "#/PAGES/HOME/HOME" and
  // "#/pages/home/home/" are both the home page.
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=x', true],
    ['#/no/such/page', true],
    ['#/pages/home/home', false],
    ['#/pages/home/home?x=1', false],
    ['#/PAGES/HOME/HOME', false],
    ['#/pages/home/home/', false],
    ['#/pages/home/home_2G', false],
    ['#/pages/index/list', false],
    ['#/pages/history/detail', false],
  ])('%s: %s', (hash, shows) => {
    expect(shellShows(hash, inner)).toBe(shows);
  });
});

describe('the start screen markup', () => {
  const page = (text: string) =>
    `<div class="ion-page k-page" data-page="index"><button class="k-btn" data-test="search" data-v-1><span data-v-1>${text}</span></button></div>`;
  const texts = ['搜索设备', 'Search Device', '搜索設備'];

  it('is the render with the attributes the tests and bench find the app by left out, hidden until its script runs', () => {
    const html = startShellHtml(texts.map(page), texts);
    // The first language's text stands in the markup. data-v-1 has to stay, as Vue's scoped styles
    // select by such attributes.
    expect(html).toContain('<div id="k-shell" hidden style="position:fixed;inset:0;z-index:1"><div class="ion-page k-page"><button class="k-btn" data-v-1><span data-v-1>搜索设备</span></button></div></div>');
    expect(html).not.toMatch(/data-(page|test)=/);
  });

  // The script only swaps one text, so the renders must be equal but for it, contain it once, and
  // number as many as the texts.
  it.each([
    { case: 'another difference between languages', pages: [page('搜索设备'), page('Search Device'), page('搜索設備').replace('k-btn', 'k-btn wide')] },
    { case: 'the button text twice', pages: [page('搜索设备') + page('搜索设备'), page('Search Device') + page('Search Device'), page('搜索設備') + page('搜索設備')] },
    { case: 'no render for a language', pages: [page('搜索设备'), page('Search Device')] },
  ])('is refused with $case', ({ pages }) => {
    expect(() => startShellHtml(pages, texts)).toThrow(/start shell/);
  });

  it('has a script that stands on its own: in a page with English stored it shows the screen in English', () => {
    const html = startShellHtml(texts.map(page), texts);
    const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
    const shell = { hidden: true, dataset: {}, remove: () => undefined, querySelector: () => null };
    const textNode = { nodeValue: '搜索设备' };
    const nodes = [textNode];
    const doc = {
      getElementById: (id: string) => (id === 'k-shell' ? shell : null),
      // Gives the single text node, then null, which ends the walk.
      createTreeWalker: () => ({ nextNode: () => nodes.shift() ?? null }),
      documentElement: { lang: 'zh-CN' },
    };
    // A function made this way sees its parameters and globals but nothing of this module, so a
    // script leaning on an import or an outer helper would throw here.
    const run = new Function('document', 'window', 'location', 'localStorage', 'NodeFilter', script) as (...args: unknown[]) => void;
    run(doc, {}, { hash: '' }, storageHolding('1'), { SHOW_TEXT: 4 });
    expect(textNode.nodeValue).toBe('Search Device');
    expect(doc.documentElement.lang).toBe('en');
    expect(shell.hidden).toBe(false);
  });
});

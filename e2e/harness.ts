/**
 * Browser-test harness: one Chromium per test file, a fresh context per app.
 *
 *   const app = await openApp({ storage: { lang: 2 } });
 *   await app.page.getByText('搜索設備').click();
 *   await shot(app.page, 'start');
 *
 *   await withApp({ clock: true }, async ({ page }) => { … });   // closed again whatever happens
 *
 * The app opens in demo mode (the simulator), with `window.koraSim` as its control surface; openApp
 * returns once it is there.
 */
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

/** The browser of the demo tests, and one with Web Bluetooth for the tests of the real Bluetooth path. */
export type BrowserKind = 'demo' | 'bluetooth';

const browsers = new Map<BrowserKind, Promise<Browser>>();

export function getBrowser(kind: BrowserKind = 'demo'): Promise<Browser> {
  let browser = browsers.get(kind);
  if (!browser) {
    const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    // Linux Chromium offers Web Bluetooth only on request; CDP's BluetoothEmulation stands in for the radio.
    if (kind === 'bluetooth') args.push('--enable-features=WebBluetooth');
    browser = chromium.launch({ executablePath: findChromium(), headless: true, args });
    browsers.set(kind, browser);
  }
  return browser;
}

afterAll(async () => {
  for (const browser of browsers.values()) await (await browser).close();
  browsers.clear();
});

export interface OpenAppOptions {
  /** Route to open, default the start screen. */
  route?: string;
  /** Extra query text after "demo", e.g. "&x=1". */
  query?: string;
  /** Values put in localStorage (as JSON, each under its own key) before the app first loads. */
  storage?: Record<string, unknown>;
  /** Texts put in localStorage exactly as given (a value that is not JSON, say), after `storage`. */
  rawStorage?: Record<string, string>;
  /** Install Playwright's fake clock before load, so the test drives timers with page.clock. */
  clock?: boolean;
  /** Landscape phone by default. */
  viewport?: { width: number; height: number };
  /**
   * Let the app's service worker install (the offline tests). Blocked otherwise: every app would
   * download the whole build into its cache after load, for tests that never go offline.
   */
  serviceWorkers?: boolean;
  /** The whole address to open instead of the demo one (`route` and `query` are then unused). */
  url?: string;
  browser?: BrowserKind;
  /** Runs once the page exists, before the app loads. */
  beforeLoad?: (page: Page, context: BrowserContext) => Promise<void>;
  /** Returns once the document arrives ('commit'), not once the app is up. */
  waitUntil?: 'commit';
}

export interface App {
  page: Page;
  context: BrowserContext;
  /** Console lines the page printed, for failures worth reading. */
  logs: string[];
  close(): Promise<void>;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export function appUrl(route = '/pages/index/index', query = ''): string {
  return `${baseUrl()}/index.html?demo${query}#${route}`;
}

export async function openApp(options: OpenAppOptions = {}): Promise<App> {
  const context = await (await getBrowser(options.browser)).newContext({
    viewport: options.viewport ?? { width: 844, height: 390 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  if (options.storage || options.rawStorage) {
    const seed = { ...Object.fromEntries(Object.entries(options.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)])), ...options.rawStorage };
    // Seed once per context: a reload must see what the app itself wrote since.
    await context.addInitScript((texts: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded') === '1') return;
      for (const [k, v] of Object.entries(texts)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, seed);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  if (options.clock) await page.clock.install();
  await options.beforeLoad?.(page, context);
  const url = options.url ?? appUrl(options.route, options.query);
  if (options.waitUntil) {
    await page.goto(url, { waitUntil: options.waitUntil });
    return { page, context, logs, close: () => context.close() };
  }
  await page.goto(url);
  // Demo mode loads its simulator once the first screen is up; the tests reach for it at once.
  if (new URL(url).searchParams.has('demo')) await page.waitForFunction(() => window.koraSim !== undefined);
  return { page, context, logs, close: () => context.close() };
}

/** Opens the app for one test body and closes it again, whether the body passes or fails. */
export async function withApp(options: OpenAppOptions, body: (app: App) => Promise<void>): Promise<void> {
  const app = await openApp(options);
  try {
    await body(app);
  } finally {
    await app.close();
  }
}

/** Saves a screenshot under E2E_OUT/shots (not committed) and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  const path = join(inject('outDir'), 'shots', `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Reads one localStorage value as the app stored it (JSON), or undefined. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return raw === null ? undefined : (JSON.parse(raw) as unknown);
}

/** The pixels (RGBA, row by row) of a screenshot, decoded by the page's own image decoder. */
export async function pngPixels(page: Page, png: Buffer): Promise<{ width: number; height: number; data: Uint8Array }> {
  const out = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const bytes = ctx.getImageData(0, 0, c.width, c.height).data;
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { width: c.width, height: c.height, b64: btoa(text) };
  }, png.toString('base64'));
  return { width: out.width, height: out.height, data: new Uint8Array(Buffer.from(out.b64, 'base64')) };
}

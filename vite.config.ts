import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { isSimModule, SIM_CACHE, SIM_DIR } from './src/app/sim-files.ts';

/**
 * Ionic elements that templates use as they are, defined by the component that uses them: the
 * wrappers of @ionic/vue live in its one module, which the entry chunk holds, and would take
 * these elements there with them though only later pages need them (the start page has none).
 */
const ionElements = new Set(['ion-content', 'ion-header', 'ion-toolbar', 'ion-infinite-scroll', 'ion-infinite-scroll-content', 'ion-spinner']);

/** The app's Vue settings; the start screen of index.html is rendered with the same. */
const vueOptions: VueOptions = {
  template: { compilerOptions: { isCustomElement: (tag) => ionElements.has(tag) } },
};

/** The dark theme's background (--k-bg), for the splash screen and the window's bars. */
const THEME = '#101215';

/** Names of the simulator's chunks; their styles go with them into SIM_DIR. */
const simChunks = new Set<string>();

/**
 * The start page's chunk, the pieces the entry loads the app in (main.ts), the chunks they import
 * and their styles, named in index.html: the browser
 * fetches them beside the entry instead of once the entry has run and asked for them, so the
 * first screen does not wait for another round of requests. (Vite's loader of a dynamic import
 * finds them there and does not ask again.)
 */
function preloadStartPage(): Plugin {
  const isStartPage = (chunk: Rolldown.OutputChunk) => /[\\/]src[\\/]ui[\\/]pages[\\/]index[\\/]StartPage\.vue$/.test(chunk.facadeModuleId ?? '');
  return {
    name: 'kora:preload-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const start = chunks.find(isStartPage);
        if (!start) throw new Error('kora:preload-start-page: no chunk of StartPage.vue in the build');
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: Rolldown.OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name));
        };
        visit(start);
        for (const entry of chunks.filter((c) => c.isEntry)) for (const name of entry.dynamicImports) visit(chunks.find((c) => c.fileName === name));
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * The start screen in index.html (src/app/start-shell.ts), shown from the first frame while the
 * app's code loads: the start page's own markup, rendered in Node by a build of its own with the
 * app's Vue settings, so its scoped styles (in the stylesheets index.html already waits for) are
 * the app's. It goes in beside #app; a build that cannot make it fails.
 */
function startShell(): Plugin {
  let root = process.cwd();
  let shell: Promise<string> | undefined;
  const render = async (): Promise<string> => {
    const out = await build({
      configFile: false,
      root,
      mode: 'production',
      logLevel: 'warn',
      plugins: [vue(vueOptions)],
      ssr: { noExternal: true },
      build: {
        ssr: 'src/app/start-shell-render.ts',
        write: false,
        minify: false,
        rolldownOptions: { output: { codeSplitting: false } },
      },
    });
    const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
    if (!chunk) throw new Error('kora:start-shell: the render built no chunk');
    const { renderStartShell } = (await import(`data:text/javascript;base64,${Buffer.from(chunk.code).toString('base64')}`)) as {
      renderStartShell: () => Promise<string>;
    };
    return renderStartShell();
  };
  return {
    name: 'kora:start-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      shell = render();
      // Met by transformIndexHtml; a build that stops before it has no use for it.
      shell.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!shell) throw new Error('kora:start-shell: not rendered');
        const app = '<div id="app"></div>';
        if (!html.includes(app)) throw new Error('kora:start-shell: no #app in index.html');
        return html.replace(app, `${app}\n    ${await shell}`);
      },
    },
  };
}

/**
 * Installable and offline in a browser: the manifest, and a service worker that precaches the built
 * app. The simulator's files (SIM_DIR) stay out of the precache, so a browser on the real radio never
 * downloads them; a demo keeps what it loaded in SIM_CACHE, which the worker answers from first, so a
 * demo visited once also starts offline. A new version waits until the
 * user takes it (registerType 'prompt'): it never replaces the app under a running brew. The app
 * registers the worker itself after the start screen is up (src/app/service-worker.ts); the dev
 * server has none (devOptions off) and the native shells do not register it.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['icons/icon.svg'],
  manifest: {
    id: './',
    name: 'KORA brew',
    short_name: 'KORA',
    description: 'Operates KORA espresso machines and BLE scales over Bluetooth',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'landscape',
    theme_color: THEME,
    background_color: THEME,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
    globIgnores: [`${SIM_DIR}**`],
    runtimeCaching: [
      {
        urlPattern: new RegExp(`/${SIM_DIR}`),
        handler: 'CacheFirst',
        // Each build's files have names of their own: the cache keeps the last few builds' only.
        options: { cacheName: SIM_CACHE, expiration: { maxEntries: 12 } },
      },
    ],
    // Every page is a hash route of index.html, whatever its query ("?demo").
    navigateFallback: 'index.html',
    // The first worker takes the page that installed it (it serves that same build); a later one
    // waits for the user's Reload.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
  },
  devOptions: { enabled: false },
});

export default defineConfig({
  plugins: [
    vue(vueOptions),
    pwa,
    preloadStartPage(),
    startShell(),
  ],
  base: './',
  // No component of the app or of the libraries it uses is written with the options API (the
  // pages take their page element from src/ui/pages/ion-page.ts): Vue ships without it.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) => {
          if (!isSimModule(chunk.facadeModuleId)) return 'assets/[name]-[hash].js';
          simChunks.add(chunk.name);
          return `${SIM_DIR}[name]-[hash].js`;
        },
        assetFileNames: (asset) =>
          asset.names.some((n) => simChunks.has(n.replace(/\.css$/, ''))) ? `${SIM_DIR}[name]-[hash][extname]` : 'assets/[name]-[hash][extname]',
      },
      treeshake: {
        // Ionic's per-component modules only define elements when imported by name.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // @ionic/vue defines its tab components without a pure mark; unused, they need not ship.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  server: { port: 5173 },
});

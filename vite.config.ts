import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * Ionic elements that templates use as they are, defined by the component that uses them: the
 * wrappers of @ionic/vue live in its one module, which the entry chunk holds, and would take
 * these elements there with them though only later pages need them.
 */
const ionElements = new Set(['ion-header', 'ion-toolbar', 'ion-infinite-scroll', 'ion-infinite-scroll-content', 'ion-spinner']);

export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => ionElements.has(tag) } },
    }),
  ],
  base: './',
  define: {
    // vue-i18n's feature flags: composition mode only, no <i18n-t> components, no devtools, and no
    // message compiler: every catalogue text is plain (no placeholders), so a text is its own message.
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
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

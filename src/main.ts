// The stylesheets stay with the entry, so index.html waits for them: its start screen needs them.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './ui/theme';
import { nextTask } from './ui/when-idle';

/**
 * The app's code is run in a few pieces, each in a task of its own: the start screen of
 * index.html is on screen meanwhile, and a tap on it is taken between them rather than once
 * all of it has run.
 */
async function boot(): Promise<void> {
  // Named imports, not the packages' namespaces: those would keep every export in the build.
  await import('./app/boot-vue');
  await nextTask();
  await import('./app/boot-ionic');
  await nextTask();
  const { start } = await import('./app/start');
  await start();
}

boot().catch((error: unknown) => {
  console.error('[APP] start failed:', error);
});

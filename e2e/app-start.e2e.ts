import { expect, it } from 'vitest';
import { noPageErrors } from './flows';
import { shot, withApp } from './harness';

it('opens the start route in demo mode', async () => {
  await withApp({}, async (app) => {
    await app.page.waitForFunction(() => location.hash.includes('/pages/index/index'));
    await app.page.locator('ion-app').waitFor();
    await shot(app.page, 'app-start');
    expect(app.logs.some((l) => l.includes('App Launch'))).toBe(true);
    noPageErrors(app);
  });
});

it('a reload on an inner page speaks the stored language', async () => {
  await withApp({ route: '/pages/home/home', storage: { lang: 1 } }, async (app) => {
    await app.page.getByText('Gears Pressure').waitFor();
    await app.page.getByText('Setting', { exact: true }).waitFor();
  });
});

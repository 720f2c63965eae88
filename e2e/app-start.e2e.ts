import { expect, it } from 'vitest';
import { openApp, shot } from './harness';

it('opens the start route in demo mode', async () => {
  const app = await openApp();
  try {
    await app.page.waitForFunction(() => location.hash.includes('/pages/index/index'));
    await app.page.locator('ion-app').waitFor();
    await shot(app.page, 'app-start');
    expect(app.logs.some((l) => l.includes('App Launch'))).toBe(true);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await app.close();
  }
});

it('a reload on an inner page speaks the stored language', async () => {
  const app = await openApp({ route: '/pages/home/home', storage: { lang: 1 } });
  try {
    await app.page.getByText('Gears Pressure').waitFor();
    await app.page.getByText('Setting', { exact: true }).waitFor();
  } finally {
    await app.close();
  }
});

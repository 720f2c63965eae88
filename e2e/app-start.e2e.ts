/*
 * Loads the app cold on a given route with given storage and checks what that first load shows.
 * The first test checks the start page and its launch log; the other two enter on an inner page,
 * as a reload would, so language, machine names and password can come only from the storage passed
 * to withApp.
 */
import { expect, it } from 'vitest';
import { listMachines, noPageErrors, pickMachine, reachHome, SINGLE } from './flows';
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
    // By default getByText also matches longer texts containing the word, in any case, and waitFor
    // fails when several elements match, so the match is exact.
    await app.page.getByText('Setting', { exact: true }).waitFor();
  });
});

it('a reload on the device list still names the machines and logs in with the stored password', async () => {
  const storage = { bleNameList: [{ mac: SINGLE.id, name: 'Bar counter' }], blePwd: '246810' };
  await withApp({ clock: true, route: '/pages/index/list', storage }, async (app) => {
    const { page } = app;
    await page.waitForFunction(() => window.koraSim !== undefined);
    // The simulated machine must hold the stored password before it is picked, since reaching the
    // home page depends on the two agreeing.
    await page.evaluate(() => window.koraSim!.setPassword('single', '246810'));
    await listMachines(page);
    await expect.poll(async () => (await page.locator('[data-test=device]').allInnerTexts()).join(' | ')).toContain('Bar counter');
    await pickMachine(page, SINGLE);
    // The factory password would be refused and the password pop-up would stand in the way.
    await reachHome(page, SINGLE);
    noPageErrors(app);
  });
});

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type App } from './harness';

const SINGLE = 'KORA-1001';
const TWO_GROUP = 'KORA_2G-2002';

async function onRoute(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.hash === `#${p}`, path, { timeout: 10_000 });
}

/** From the start screen to the device list with the interim list shown. */
async function openList(app: App, searchText: string): Promise<void> {
  const { page } = app;
  await page.locator('[data-test=search]').waitFor();
  await expect.poll(() => page.locator('[data-test=search]').innerText()).toContain(searchText);
  await page.locator('[data-test=search]').click();
  await onRoute(page, '/pages/index/list');
  await page.clock.runFor(3600);
  await page.locator('[data-test=device]').first().waitFor();
}

async function listedNames(page: Page): Promise<string[]> {
  return page.locator('[data-test=device] .device-name').allInnerTexts();
}

async function connectTo(page: Page, name: string): Promise<void> {
  await page.locator('[data-test=device]', { hasText: name }).click();
  await page.locator('[data-test=connect]').click();
  // Connection, 2 s to the services, ready, 2 s to the login.
  for (let i = 0; i < 6; i++) await page.clock.runFor(1000);
}

function noPageErrors(app: App): void {
  expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
}

describe('start screen', () => {
  it('opens the device list when the touch on the button ends, not when it begins', async () => {
    const app = await openApp();
    try {
      const button = app.page.locator('[data-test=search]');
      await button.waitFor();
      const box = await button.boundingBox();
      if (!box) throw new Error('no search button');
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await app.page.mouse.down();
      await expect.poll(() => button.getAttribute('class')).toContain('is-pressed');
      await app.page.waitForTimeout(300);
      expect(await app.page.evaluate(() => location.hash)).toBe('#/pages/index/index');
      await app.page.mouse.up();
      await onRoute(app.page, '/pages/index/list');
    } finally {
      await app.close();
    }
  });
});

describe('connecting to a machine', () => {
  it('lists both machines and no scale, then opens the single-group home page', async () => {
    const app = await openApp({ clock: true });
    try {
      await shot(app.page, 'start');
      await openList(app, '搜索设备');
      expect((await listedNames(app.page)).sort()).toEqual([SINGLE, TWO_GROUP].sort());
      // The five simulated scales are in range too, and none of them is listed.
      const scales = await app.page.evaluate(() => window.koraSim?.scaleInfo() ?? []);
      expect(new Set(scales.map((s) => s.family))).toEqual(new Set(['A', 'F', 'D', 'M', 'U']));
      const listed = await listedNames(app.page);
      for (const scale of scales) expect(listed).not.toContain(scale.name);
      await app.page.locator('[data-test=device]', { hasText: SINGLE }).click();
      await expect.poll(() => app.page.locator('[data-test=device].is-selected').innerText()).toContain(SINGLE);
      await shot(app.page, 'device-list');
      await connectTo(app.page, SINGLE);
      await onRoute(app.page, '/pages/home/home');
      noPageErrors(app);
    } finally {
      await app.close();
    }
  });

  it('lists a machine under its saved name, and Refresh lists it again', async () => {
    const twoGroupId = 'A4:C1:38:5A:20:02';
    const app = await openApp({ clock: true, storage: { bleNameList: [{ mac: twoGroupId, name: 'Bar counter' }] } });
    try {
      await openList(app, '搜索设备');
      await expect.poll(() => listedNames(app.page)).toContain('Bar counter');
      expect(await listedNames(app.page)).not.toContain(TWO_GROUP);
      await app.page.locator('[data-test=refresh]').click();
      await expect.poll(() => app.page.locator('[data-test=device]').count()).toBe(0);
      await app.page.clock.runFor(3600);
      await expect.poll(() => listedNames(app.page)).toContain('Bar counter');
      noPageErrors(app);
    } finally {
      await app.close();
    }
  });

  it('opens the two-group home page for the two-group machine', async () => {
    const app = await openApp({ clock: true });
    try {
      await openList(app, '搜索设备');
      await connectTo(app.page, TWO_GROUP);
      await onRoute(app.page, '/pages/home/home_2G');
      await expect.poll(() => app.page.locator('[data-page=home_2G] [data-test=machine-name]').innerText()).toBe(TWO_GROUP);
      noPageErrors(app);
    } finally {
      await app.close();
    }
  });

  it('asks for the password when the machine refuses it, and logs in with the right one', async () => {
    const app = await openApp({ clock: true });
    try {
      await openList(app, '搜索设备');
      await app.page.evaluate(() => window.koraSim?.setPassword('single', '246810'));
      await connectTo(app.page, SINGLE);
      const popup = app.page.locator('[data-test=pwd-popup]');
      await popup.waitFor();
      await expect.poll(() => popup.innerText()).toContain('密码错误请重新输入');
      await shot(app.page, 'password-popup');

      // A letter is refused before anything is sent.
      await app.page.locator('[data-test=pwd-input]').fill('24a810');
      await app.page.locator('[data-test=pwd-ok]').click();
      await app.page.locator('[data-test=pwd-input-error]').waitFor();
      expect(await popup.isVisible()).toBe(true);

      await app.page.locator('[data-test=pwd-input]').focus();
      await app.page.locator('[data-test=pwd-input]').fill('246810');
      await app.page.locator('[data-test=pwd-ok]').click();
      await app.page.clock.runFor(1000);
      await onRoute(app.page, '/pages/home/home');
      noPageErrors(app);
    } finally {
      await app.close();
    }
  });
});

describe('language', () => {
  it('with "lang" stored as 2 shows tc texts on every page', async () => {
    const app = await openApp({ clock: true, storage: { lang: 2 } });
    try {
      await openList(app, '搜索設備');
      await expect.poll(() => app.page.locator('[data-page=list] .title').innerText()).toBe('請選擇您需要連接的設備');
      expect(await app.page.locator('[data-test=refresh]').innerText()).toContain('刷新');
      expect(await app.page.locator('[data-test=connect]').innerText()).toContain('連接');
      await shot(app.page, 'device-list-tc');
      await connectTo(app.page, TWO_GROUP);
      await onRoute(app.page, '/pages/home/home_2G');
      await expect.poll(() => app.page.locator('[data-page=home_2G]').innerText()).toContain('已連接');
      noPageErrors(app);
    } finally {
      await app.close();
    }
  });

  it('with "lang" stored as 2 the single-group home page speaks tc too', async () => {
    const app = await openApp({ clock: true, storage: { lang: 2 } });
    try {
      await openList(app, '搜索設備');
      await connectTo(app.page, SINGLE);
      await onRoute(app.page, '/pages/home/home');
      await expect.poll(() => app.page.locator('ion-router-outlet').innerText()).toContain('檔位壓力');
      noPageErrors(app);
    } finally {
      await app.close();
    }
  });

  it('with nothing stored shows cn texts', async () => {
    const app = await openApp({ clock: true });
    try {
      await openList(app, '搜索设备');
      await expect.poll(() => app.page.locator('[data-page=list] .title').innerText()).toBe('请选择您需要连接的设备');
    } finally {
      await app.close();
    }
  });
});

describe('demo mode', () => {
  it('offers the simulator drawer with the machines and the scales', async () => {
    const app = await openApp();
    try {
      await app.page.locator('[data-test=sim-handle]').click();
      const drawer = app.page.locator('[data-test=sim-drawer]');
      await drawer.waitFor();
      expect(await drawer.locator('[data-sim-machine]').count()).toBe(2);
      const scaleCount = await app.page.evaluate(() => window.koraSim?.scaleInfo().length ?? 0);
      expect(scaleCount).toBeGreaterThanOrEqual(5);
      expect(await drawer.locator('[data-sim-scale]').count()).toBe(scaleCount);
      await drawer.locator('[data-sim=wrong-single]').click();
      const pwd = await app.page.evaluate(() => window.koraSim?.world.single.password);
      expect(pwd).toMatch(/^\d{6}$/);
      expect(pwd).not.toBe('907214');
      await shot(app.page, 'sim-drawer');
      noPageErrors(app);
    } finally {
      await app.close();
    }
  });
});

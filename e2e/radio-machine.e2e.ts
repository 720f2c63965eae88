/*
 * Drives the built app from the device chooser to the dashboard against emulated machines, and
 * through the cases where no connection comes about. The browser tests each get their own app and
 * radio from withRadioApp: the test queues the chooser's answer, lets the app connect and write
 * its login, then plays the machine by sending reply and status frames. That order matters,
 * because a frame can be delivered only after the app has subscribed to the characteristic. The
 * check of the build settings opens no page and reads the bundle from disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noPageErrors, onRoute, SINGLE, TWO_GROUP } from './flows';
import { shot } from './harness';
import { RADIO_BLE_PWD, RADIO_BUILD_ENV } from './radio-build';
import {
  FRAME_CHAR,
  FRAME_SERVICE,
  MACHINE_2G_ADDRESS,
  MACHINE_ADDRESS,
  chooseInList,
  connectAndLogin,
  machineDevice,
  passwordOf,
  toastShows,
  toastsSeen,
  withRadioApp,
} from './radio';
import { SimSingleMachine } from '../src/sim/machine-single';
import { SimTwoGroupMachine } from '../src/sim/machine-2g';
import { linkMessageText } from '../src/link/messages';
import { cn } from '../src/i18n/cn';
import { statusFrame, twoGroupStatusFrame } from '../src/testing/frames';

/**
 * Shared by several tests, so leave both specs unchanged; a test that needs other properties
 * builds its own. Recorded writes do not carry over, as every Radio wraps the specs in new
 * EmulatedDevice objects.
 */
const single = machineDevice('KORA-E001', MACHINE_ADDRESS);
const twoGroup = machineDevice('KORA_2G-E002', MACHINE_2G_ADDRESS);

/** Until no busy indicator shows (a cancelled chooser used to leave "Searching" up for 10 s). */
async function noBusy(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 2000 }).toBe(0);
}

describe('the settings of the build', () => {
  it('are written into the bundle the browser and the phone shells load', () => {
    const assets = join(inject('outDir'), 'radio', 'assets');
    // The scripts are joined because a setting may end up in whichever chunk uses it.
    const bundle = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(assets, f), 'utf8'))
      .join('\n');
    // The service list is one comma-joined string, so this also checks the order of its six UUIDs.
    for (const value of Object.values(RADIO_BUILD_ENV)) expect(bundle).toContain(value);
  });
});

describe('a single-group machine on Web Bluetooth', () => {
  it('logs in with the build password on the fifth listed service, shows a status frame, and shows a drop', async () => {
    await withRadioApp({ devices: [single, twoGroup] }, async (app) => {
      const { page, radio } = app;
      const machine = radio.device(MACHINE_ADDRESS);
      await chooseInList(app, single);
      await noBusy(page);
      // Returns once the login write has arrived; the reply below must wait for it, as a real
      // machine's would.
      const login = await connectAndLogin(app, machine);
      // Nothing went to the other services, and the password is the build's.
      expect(machine.writes.every((w) => w.service === FRAME_SERVICE)).toBe(true);
      expect(passwordOf(login)).toBe(RADIO_BLE_PWD);
      await machine.notify(FRAME_SERVICE, FRAME_CHAR, new SimSingleMachine().loginReply());
      await onRoute(page, SINGLE.home);
      await page.locator(SINGLE.ready).waitFor();

      await machine.notify(FRAME_SERVICE, FRAME_CHAR, statusFrame({ brewHundredths: 8834 }));
      // 8834 hundredths are 88.34, so the text must start with 88; the word boundary turns down a
      // number such as 883.
      await expect.poll(() => page.locator('[data-testid=brew-temp] .k-value').innerText()).toMatch(/^88\b/);
      await shot(page, 'radio-single-dashboard');

      await machine.drop();
      await expect.poll(() => page.locator('[data-testid=ble-icon]').getAttribute('class')).not.toContain('is-on');
      noPageErrors(app);
    });
  });
});

describe('a two-group machine on Web Bluetooth', () => {
  it('logs in with the build password and opens the two-group home page', async () => {
    await withRadioApp({ devices: [single, twoGroup] }, async (app) => {
      const machine = app.radio.device(MACHINE_2G_ADDRESS);
      await chooseInList(app, twoGroup);
      const login = await connectAndLogin(app, machine);
      expect(passwordOf(login)).toBe(RADIO_BLE_PWD);
      const sim = new SimTwoGroupMachine();
      // Awaiting each frame keeps them in order, the segment table ahead of the login parts.
      for (const frame of [sim.segmentTable(), ...sim.loginParts()]) await machine.notify(FRAME_SERVICE, FRAME_CHAR, frame);
      await onRoute(app.page, TWO_GROUP.home);
      await app.page.locator(TWO_GROUP.ready).waitFor();
      await machine.notify(FRAME_SERVICE, FRAME_CHAR, twoGroupStatusFrame({ left: 87.5 }));
      await expect.poll(() => app.page.locator('[data-test=temp-left]').innerText()).toContain('87.5');
      noPageErrors(app);
    });
  });
});

describe('the chooser and the build', () => {
  it('a cancelled chooser ends the search at once with a short message, and Refresh offers it again', async () => {
    await withRadioApp({ devices: [single] }, async (app) => {
      const { page, radio } = app;
      // Queued before the tap, because a prompt that finds no answer waiting is left open and the
      // search would hang on it.
      radio.cancelChooser();
      await page.locator('[data-test=search]').click();
      await onRoute(page, '/pages/index/list');
      await toastShows(page, linkMessageText(13, 0));
      await noBusy(page);
      expect(await page.locator('[data-test=device]').count()).toBe(0);
      await chooseInList(app, single, 'refresh');
      // One prompt was cancelled and one picked the machine. Only prompts that got an answer are
      // recorded, so a repeated event for the same prompt does not raise the count.
      expect(radio.prompts).toHaveLength(2);
      noPageErrors(app);
    });
  });

  it('with Bluetooth off the search ends at once and says to switch it on', async () => {
    // The emulation is never started here, so no chooser answer is queued either.
    await withRadioApp({ devices: [single], radio: 'absent' }, async (app) => {
      await app.page.locator('[data-test=search]').click();
      await onRoute(app.page, '/pages/index/list');
      await toastShows(app.page, linkMessageText(1, 0));
      await noBusy(app.page);
      noPageErrors(app);
    });
  });

  it('a machine whose frame characteristic cannot notify fails the connection and says so', async () => {
    const mute = machineDevice('KORA-E003', MACHINE_ADDRESS);
    const frame = mute.services.find((s) => s.uuid === FRAME_SERVICE)!.characteristics[0]!;
    // With neither notify nor indicate, the emulated characteristic also gets no 2902 descriptor.
    // The change must come before withRadioApp opens the app.
    frame.properties = { read: true, write: true };
    await withRadioApp({ devices: [mute] }, async (app) => {
      await chooseInList(app, mute);
      await app.page.locator('[data-test=device]', { hasText: mute.name }).click();
      await app.page.locator('[data-test=connect]').click();
      // Waiting for the reason first gives the checks below a finished attempt to look at. They
      // read the record of toasts since the page load, so one that has already faded still counts.
      await toastShows(app.page, linkMessageText(17, 0));
      // Neither "connected" nor the device list's word for a refusal over the reason.
      expect(await toastsSeen(app.page)).not.toContain(linkMessageText(6, 0));
      expect(await toastsSeen(app.page)).not.toContain(cn['list.refused']);
      // The attempt has to end before the login, so the password is never sent.
      expect(app.radio.device(MACHINE_ADDRESS).writes).toEqual([]);
      noPageErrors(app);
    });
  });

  it('a build that lists no machine services fails the connection and says why, with no "connected" toast', async () => {
    await withRadioApp({ devices: [single], build: 'plain' }, async (app) => {
      const { page } = app;
      const machine = app.radio.device(MACHINE_ADDRESS);
      await chooseInList(app, single);
      // The steps are spelled out because connectAndLogin would wait 20 seconds for a login write
      // that must not come here.
      await page.locator('[data-test=device]', { hasText: single.name }).click();
      await page.locator('[data-test=connect]').click();
      await toastShows(page, linkMessageText(16, 0));
      expect(await toastsSeen(page)).not.toContain(linkMessageText(6, 0));
      expect(await toastsSeen(page)).not.toContain(cn['list.refused']);
      expect(machine.writes).toEqual([]);
      // The app stays on the device list instead of moving on to a home page.
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/list');
      noPageErrors(app);
    });
  });
});

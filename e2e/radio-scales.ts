/** The scales of the browser tests of the real Bluetooth path, and the way to pair them from the System panel. */
import { expect } from 'vitest';
import { RADIO_SYS_PWD } from './radio-build';
import { machineDevice, MACHINE_ADDRESS, scaleDevice, type RadioApp, type ScaleDevice } from './radio';
import { acaiaWeight, dWeight, felicitaWeight, uWeight } from '../src/testing/frames';
import type { ScaleType } from '../src/scales/types';

export const MACHINE = machineDevice('KORA-E001', MACHINE_ADDRESS);

/** One scale of every family, with the writes it gets at its start. */
export const FAMILIES: readonly { scale: ScaleDevice; startup: string[] }[] = [
  { scale: scaleDevice('ACAIA E1', '0A:CA:1A:00:00:01'), startup: [`efdd0b${'2d'.repeat(15)}683b`, 'efdd0c0900010102020503041506', 'efdd0002000200'] },
  { scale: scaleDevice('FELICITA E1', '0F:E1:1C:00:00:01'), startup: [] },
  { scale: scaleDevice('Microbalance E1', '0D:00:00:00:00:01'), startup: ['dfdf01000101c1', 'dfdf01040100c4'] },
  { scale: scaleDevice('MINI E1', '0B:00:00:00:00:01'), startup: ['030a08010000'] },
  { scale: scaleDevice('BOOKOO E1', '0C:00:00:00:00:01'), startup: ['030a08010000'] },
];

export function weightFrame(type: ScaleType, grams: number): Uint8Array {
  if (type === 'A') return acaiaWeight(grams);
  if (type === 'F') return felicitaWeight(grams);
  if (type === 'D') return dWeight(grams);
  return uWeight(grams, 0);
}

/** Home page → Setting (the build's entry password) → System → its scale page; a search's chooser picks `scale`. */
export async function openScalePage(app: RadioApp, scale?: ScaleDevice): Promise<void> {
  const { page } = app;
  await page.locator('[data-testid=tab-6]').click();
  await page.locator('[data-test=pwd-input]').fill(RADIO_SYS_PWD);
  await page.locator('[data-test=pwd-ok]').click();
  await page.locator('[data-test=menu-17]').click();
  if (scale) app.radio.choose(scale.address);
  await page.locator('[data-test=system-tab-2]').click();
}

/** On the scale page with `scale` listed: Connect, its start-up writes, a weight frame shown. */
export async function pairListed(app: RadioApp, scale: ScaleDevice, startup: string[], grams: number): Promise<void> {
  const { page } = app;
  const device = app.radio.device(scale.address);
  await page.locator('[data-test=scale-row]', { hasText: scale.name }).locator('[data-test=scale-btn]').click({ timeout: 15_000 });
  await page.locator('[data-test=scale-weight]').waitFor({ timeout: 15_000 });
  if (startup.length > 0) await device.written(() => device.writes.length >= startup.length, 'the start-up writes');
  await device.notify(scale.service, scale.notify, weightFrame(scale.type, grams));
  await expect.poll(() => page.locator('[data-test=scale-weight]').innerText()).toBe(`${grams.toFixed(1)} g`);
  expect(device.writes.every((w) => w.service === scale.service && w.characteristic === scale.write)).toBe(true);
  expect(device.writtenHex()).toEqual(startup);
}

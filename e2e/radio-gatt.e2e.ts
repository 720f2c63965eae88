/*
 * Takes an emulated machine with an unusual set of properties on its frame characteristic through
 * choosing, login and a first status frame, once per table row.
 */
import { describe, expect, it } from 'vitest';
import { noPageErrors, onRoute } from './flows';
import { chooseInList, connectAndLogin, FRAME_CHAR, FRAME_SERVICE, MACHINE_ADDRESS, machineDevice, withRadioApp, type CharacteristicSpec } from './radio';
import { SimSingleMachine } from '../src/sim/machine-single';
import { statusFrame } from '../src/testing/frames';

describe('machines whose frame characteristic is of another kind, on Web Bluetooth', () => {
  it.each([
    ['takes writes without response only', { read: true, writeWithoutResponse: true, notify: true }, 'write-without-response'],
    ['indicates instead of notifying', { read: true, write: true, indicate: true }, 'write-with-response'],
  ] as const)('one that %s logs in and shows its frames', async (_kind, properties: CharacteristicSpec['properties'], writeType) => {
    // Built anew for each row, because the next line changes the spec in place.
    const spec = machineDevice('KORA-E009', MACHINE_ADDRESS);
    // This has to happen before withRadioApp registers the device. Both rows keep read, since a
    // test frame reaches the app as the answer to a page read.
    spec.services.find((s) => s.uuid === FRAME_SERVICE)!.characteristics[0]!.properties = properties;
    await withRadioApp({ devices: [spec] }, async (app) => {
      const machine = app.radio.device(MACHINE_ADDRESS);
      await chooseInList(app, spec);
      await connectAndLogin(app, machine);
      // Comparing the whole list also proves that the login was the one write so far.
      expect(machine.writes.map((w) => w.writeType)).toEqual([writeType]);
      await machine.notify(FRAME_SERVICE, FRAME_CHAR, new SimSingleMachine().loginReply());
      await onRoute(app.page, '/pages/home/home');
      await machine.notify(FRAME_SERVICE, FRAME_CHAR, statusFrame({ brewHundredths: 9012 }));
      // 9012 hundredths are 90.12, so the text must start with 90.
      await expect.poll(() => app.page.locator('[data-testid=brew-temp] .k-value').innerText()).toMatch(/^90\b/);
      noPageErrors(app);
    });
  });
});

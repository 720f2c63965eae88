/**
 * Browser tests of the real Bluetooth path: the built app without `?demo`, on Web Bluetooth, against
 * Chromium's own BLE emulation (CDP `BluetoothEmulation`) instead of the simulator.
 *
 *   await withRadioApp({ devices: [machineDevice()] }, async ({ page, radio }) => {
 *     const machine = radio.device(MACHINE_ADDRESS);
 *     radio.choose(MACHINE_ADDRESS);                         // the answer the chooser will get
 *     await page.locator('[data-test=search]').click();
 *     const login = await machine.written((b) => b[0] === 0x01);
 *     await machine.notify(FRAME_SERVICE, FRAME_CHAR, loginReply);
 *   });
 *
 * What the emulation of this Chromium needs: the browser-level CDP session and Web Bluetooth switched
 * on; a 2902 descriptor on every characteristic that notifies; the chooser answered through the
 * page's `DeviceAccess` domain (its prompt may come twice); the emulation enabled afresh after a page
 * load. It cannot push a notification: `notify` makes the page read the very characteristic object the
 * app subscribed to and answers that read with the frame, which fires the app's value listener. Only
 * the tests do this; the app never reads.
 */
import { expect, inject } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { onRoute } from './flows';
import { SimSingleMachine } from '../src/sim/machine-single';
import { openApp, type App, type OpenAppOptions } from './harness';
import { MACHINE_CHAR, MACHINE_SERVICE, MACHINE_SERVICE_UUIDS } from '../src/sim/machine-common';
import { SCALE_TYPE_TABLE, type ScaleType } from '../src/scales/types';

export interface CharacteristicSpec {
  uuid: string;
  properties: { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean; indicate?: boolean };
}

export interface ServiceSpec {
  uuid: string;
  characteristics: CharacteristicSpec[];
}

export interface DeviceSpec {
  address: string;
  name: string;
  services: ServiceSpec[];
}

export interface Written {
  service: string;
  characteristic: string;
  bytes: number[];
  /** 'write-with-response' or 'write-without-response', as the browser wrote it. */
  writeType: string;
}

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const lower = (u: string) => u.toLowerCase();
const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

/** One emulated peripheral: what the app wrote to it, and frames for the app. */
export class EmulatedDevice {
  readonly writes: Written[] = [];
  /** GATT connections the app opened. */
  connections = 0;
  private readonly waiting = new Set<() => void>();

  constructor(
    readonly spec: DeviceSpec,
    private readonly radio: Radio,
  ) {}

  get address(): string {
    return this.spec.address;
  }

  /** Hex text of every write, in order. */
  writtenHex(): string[] {
    return this.writes.map((w) => hex(w.bytes));
  }

  /** Until a write that `match` accepts arrives (earlier ones from index `from` on count); that write. */
  async written(match: (bytes: number[], w: Written) => boolean, what = 'the write', from = 0): Promise<Written> {
    for (;;) {
      const found = this.writes.slice(from).find((w) => match(w.bytes, w));
      if (found) return found;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiting.delete(wake);
          reject(new Error(`${this.spec.name}: ${what} did not come; writes: ${this.writtenHex().join(' ') || 'none'}`));
        }, 20_000);
        const wake = () => {
          clearTimeout(timer);
          this.waiting.delete(wake);
          resolve();
        };
        this.waiting.add(wake);
      });
    }
  }

  /** Delivers a frame on a characteristic the app subscribed to, as a notification would. */
  async notify(service: string, characteristic: string, bytes: Iterable<number>): Promise<void> {
    await this.radio.deliver(this, lower(service), lower(characteristic), [...bytes]);
  }

  /** The device goes out of reach. */
  async drop(): Promise<void> {
    await this.radio.session().send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }

  /** @internal */
  recordWrite(w: Written): void {
    this.writes.push(w);
    for (const wake of [...this.waiting]) wake();
  }
}

interface CharacteristicRef {
  device: EmulatedDevice;
  service: string;
  uuid: string;
}

/** The emulated radio of one app: its peripherals, the chooser's answers and the frames in flight. */
export class Radio {
  private readonly devices = new Map<string, EmulatedDevice>();
  private readonly chars = new Map<string, CharacteristicRef>();
  private readonly charIds = new Map<string, string>();
  /** Frames waiting for the page's read, by emulation characteristic id. */
  private readonly pending = new Map<string, number[][]>();
  private readonly answers: ('cancel' | string)[] = [];
  private readonly answered = new Set<string>();
  /** The devices each chooser offered, in order. */
  readonly prompts: string[][] = [];
  private browserSession: CDPSession | null = null;
  private pageSession: CDPSession | null = null;
  /** The page whose reads deliver the frames. */
  page: Page | null = null;

  constructor(specs: readonly DeviceSpec[]) {
    for (const spec of specs) this.devices.set(spec.address, new EmulatedDevice(spec, this));
  }

  device(address: string): EmulatedDevice {
    const d = this.devices.get(address);
    if (!d) throw new Error(`no emulated device ${address}`);
    return d;
  }

  /** The next chooser picks this device (once it offers it). */
  choose(address: string): void {
    this.answers.push(address);
  }

  /** The next chooser is cancelled. */
  cancelChooser(): void {
    this.answers.push('cancel');
  }

  session(): CDPSession {
    if (!this.browserSession) throw new Error('the radio is not on');
    return this.browserSession;
  }

  /** Switches the emulation on for the page and puts every device in reach; again after each page load. */
  async start(page: Page): Promise<void> {
    if (!this.browserSession) {
      const browser = page.context().browser();
      if (!browser) throw new Error('no browser');
      this.browserSession = await browser.newBrowserCDPSession();
      this.listen(this.browserSession);
    }
    if (!this.pageSession) {
      this.pageSession = await page.context().newCDPSession(page);
      this.pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => void this.answerChooser(e.id, e.devices.map((d) => d.id)));
    }
    await this.pageSession.send('DeviceAccess.enable');
    const s = this.browserSession;
    await s.send('BluetoothEmulation.disable').catch(() => undefined);
    await s.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    this.chars.clear();
    this.charIds.clear();
    this.pending.clear();
    for (const device of this.devices.values()) await this.addDevice(s, device);
  }

  async stop(): Promise<void> {
    await this.browserSession?.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession?.detach().catch(() => undefined);
    this.browserSession = null;
    this.pageSession = null;
  }

  /** @internal */
  async deliver(device: EmulatedDevice, service: string, characteristic: string, bytes: number[]): Promise<void> {
    const id = this.charIds.get(`${device.address}|${service}|${characteristic}`);
    if (!id) throw new Error(`${device.spec.name} has no characteristic ${characteristic} in ${service}`);
    const queue = this.pending.get(id) ?? [];
    queue.push(bytes);
    this.pending.set(id, queue);
    const page = this.page;
    if (!page) throw new Error('no page');
    await page.evaluate(
      ([key]) => (window as unknown as { __radioRead(k: string): Promise<void> }).__radioRead(key),
      [`${device.spec.name}|${service}|${characteristic}`] as const,
    );
  }

  private async addDevice(s: CDPSession, device: EmulatedDevice): Promise<void> {
    const { address, name, services } = device.spec;
    await s.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [] });
    for (const service of services) {
      const { serviceId } = await s.send('BluetoothEmulation.addService', { address, serviceUuid: lower(service.uuid) });
      for (const c of service.characteristics) {
        const { characteristicId } = await s.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: lower(c.uuid),
          properties: c.properties,
        });
        if (c.properties.notify || c.properties.indicate) {
          await s.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
        }
        this.chars.set(characteristicId, { device, service: lower(service.uuid), uuid: lower(c.uuid) });
        this.charIds.set(`${address}|${lower(service.uuid)}|${lower(c.uuid)}`, characteristicId);
      }
    }
  }

  private listen(s: CDPSession): void {
    s.on('BluetoothEmulation.gattOperationReceived', (e) => {
      if (e.type === 'connection') {
        const d = this.devices.get(e.address);
        if (d) d.connections += 1;
      }
      void s.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 }).catch(() => undefined);
    });
    s.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      const data = e.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {};
      void s.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0, ...data }).catch(() => undefined);
    });
    s.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      const ref = this.chars.get(e.characteristicId);
      if (e.type === 'write' && ref) {
        ref.device.recordWrite({
          service: ref.service,
          characteristic: ref.uuid,
          bytes: [...Buffer.from(e.data ?? '', 'base64')],
          writeType: e.writeType ?? '',
        });
        // A write without response expects no answer.
        if (e.writeType === 'write-without-response') return;
      }
      const frame = e.type === 'read' ? (this.pending.get(e.characteristicId)?.shift() ?? []) : undefined;
      void s
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
          ...(frame ? { data: Buffer.from(frame).toString('base64') } : {}),
        })
        .catch(() => undefined);
    });
  }

  private async answerChooser(promptId: string, offered: string[]): Promise<void> {
    if (this.answered.has(promptId)) return;
    const answer = this.answers[0];
    if (answer === undefined) return;
    if (answer !== 'cancel' && !offered.includes(answer)) return;
    this.answered.add(promptId);
    this.answers.shift();
    this.prompts.push(offered);
    const p = this.pageSession;
    if (!p) return;
    if (answer === 'cancel') await p.send('DeviceAccess.cancelPrompt', { id: promptId }).catch(() => undefined);
    else await p.send('DeviceAccess.selectPrompt', { id: promptId, deviceId: answer }).catch(() => undefined);
  }
}

/**
 * In the page: every characteristic the app starts notifications on is kept, so that a test can
 * make the page read that same object. Installed before the app loads.
 */
function keepSubscribedCharacteristics(): void {
  type Characteristic = { service: { uuid: string; device: { name?: string } }; uuid: string; readValue(): Promise<DataView> };
  const proto = (globalThis as unknown as { BluetoothRemoteGATTCharacteristic?: { prototype: { startNotifications(): Promise<unknown> } } })
    .BluetoothRemoteGATTCharacteristic?.prototype;
  if (!proto) return;
  const subscribed = new Map<string, Characteristic>();
  const start = proto.startNotifications;
  proto.startNotifications = async function (this: Characteristic) {
    const result = await start.call(this);
    subscribed.set(`${this.service.device.name ?? ''}|${this.service.uuid}|${this.uuid}`, this);
    return result;
  };
  Object.defineProperty(window, '__radioRead', {
    value: async (key: string) => {
      const c = subscribed.get(key);
      if (!c) throw new Error(`the app has not subscribed to ${key}`);
      await c.readValue();
    },
  });
}

/** In the page: the text of every toast shown, kept beyond its fading. */
function recordToasts(): void {
  const seen: string[] = [];
  Object.defineProperty(window, '__toastsSeen', { value: seen });
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Every toast the app has shown since the page loaded, oldest first. */
export async function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __toastsSeen: string[] }).__toastsSeen]);
}

export interface RadioApp extends App {
  radio: Radio;
}

export interface RadioAppOptions extends Pick<OpenAppOptions, 'storage' | 'route'> {
  devices: readonly DeviceSpec[];
  /** The build with the machine's services and password (default), or the one with no settings. */
  build?: 'radio' | 'plain';
  /**
   * 'absent': no emulation, so the page meets this machine's own Bluetooth, of which a test host has
   * none; that is how the app sees Bluetooth switched off (the emulation's powered-off state still
   * lets the chooser list its devices).
   */
  radio?: 'on' | 'absent';
}

export function radioUrl(build: 'radio' | 'plain' = 'radio', route = '/pages/index/index'): string {
  return `${build === 'radio' ? inject('radioUrl') : inject('baseUrl')}/index.html#${route}`;
}

export async function openRadioApp(options: RadioAppOptions): Promise<RadioApp> {
  const radio = new Radio(options.devices);
  const app = await openApp({
    storage: options.storage,
    browser: 'bluetooth',
    url: radioUrl(options.build, options.route),
    beforeLoad: async (page, context) => {
      radio.page = page;
      await context.addInitScript(keepSubscribedCharacteristics);
      await context.addInitScript(recordToasts);
      if (options.radio !== 'absent') await radio.start(page);
    },
  });
  return {
    ...app,
    radio,
    close: async () => {
      await radio.stop();
      await app.close();
    },
  };
}

/** Opens the app on the emulated radio for one test body and closes it again, whatever happens. */
export async function withRadioApp(options: RadioAppOptions, body: (app: RadioApp) => Promise<void>): Promise<void> {
  const app = await openRadioApp(options);
  try {
    await body(app);
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n--- page log ---\n${app.logs.slice(-40).join('\n')}`, {
      cause: error,
    });
  } finally {
    await app.close();
  }
}

/** Reloads the page and switches the emulation on again, as a page load needs. */
export async function reloadRadioApp(app: RadioApp): Promise<void> {
  await app.page.reload();
  await app.radio.start(app.page);
}

// ---------------------------------------------------------------- the devices

export const MACHINE_ADDRESS = '09:4B:4F:52:41:01';
export const MACHINE_2G_ADDRESS = '09:4B:4F:52:41:02';
export { MACHINE_CHAR as FRAME_CHAR, MACHINE_SERVICE as FRAME_SERVICE };

/**
 * A machine's GATT layout: six services in the machine's order, its frames on the first
 * characteristic of the fifth. Every service has a characteristic that notifies, so a link that
 * took another service would subscribe and write there and the test would see it.
 */
export function machineDevice(name: string, address: string): DeviceSpec {
  return {
    address,
    name,
    services: MACHINE_SERVICE_UUIDS.map((uuid, i) => ({
      uuid,
      characteristics:
        uuid === MACHINE_SERVICE
          ? [
              // read: only so that a test can deliver frames (see the top of this file)
              { uuid: MACHINE_CHAR, properties: { read: true, write: true, notify: true } },
              { uuid: `0000b502-5e1a-4c0f-9d2b-6b6f72610005`, properties: { read: true } },
            ]
          : [{ uuid: `0000c${i}01-5e1a-4c0f-9d2b-6b6f7261000${i + 1}`, properties: { read: true, write: true, notify: true } }],
    })),
  };
}

export interface ScaleDevice extends DeviceSpec {
  type: ScaleType;
  service: string;
  write: string;
  notify: string;
}

/** A scale of the family that `name` selects, with that family's service and characteristics. */
export function scaleDevice(name: string, address: string): ScaleDevice {
  const row = SCALE_TYPE_TABLE.find((r) => r.contains.some((m) => name.includes(m)));
  if (!row) throw new Error(`no scale family for ${name}`);
  const [service, write, notify] = [row.service, row.write, row.notify].map(lower) as [string, string, string];
  const characteristics: CharacteristicSpec[] =
    write === notify
      ? [{ uuid: write, properties: { read: true, write: true, notify: true } }]
      : [
          { uuid: notify, properties: { read: true, notify: true } },
          { uuid: write, properties: { write: true } },
        ];
  return { address, name, type: row.type, service, write, notify, services: [{ uuid: service, characteristics }] };
}

const isLogin = (b: number[]) => b[0] === 0x01 && b[1] === 0x0c;

/** The six password digits of a login command. */
export const passwordOf = (login: number[]): string => login.slice(8, 14).join('');

/** From the start screen (or the device list with `refresh`): the chooser picks `device`, and the list shows it. */
export async function chooseInList(app: RadioApp, device: DeviceSpec, via: 'search' | 'refresh' = 'search'): Promise<void> {
  app.radio.choose(device.address);
  await app.page.locator(`[data-test=${via}]`).click();
  await onRoute(app.page, '/pages/index/list');
  await app.page.locator('[data-test=device]', { hasText: device.name }).waitFor({ timeout: 15_000 });
}

/** On the device list: the listed machine, Connect, and the login the app then writes on the frame characteristic. */
export async function connectAndLogin(app: RadioApp, machine: EmulatedDevice): Promise<number[]> {
  await app.page.locator('[data-test=device]', { hasText: machine.spec.name }).click();
  const from = machine.writes.length;
  await app.page.locator('[data-test=connect]').click();
  const login = await machine.written(isLogin, 'the login', from);
  expect(login).toMatchObject({ service: MACHINE_SERVICE, characteristic: MACHINE_CHAR });
  return login.bytes;
}

/** Start screen → chooser → Connect → login answered with the machine's reply → the single-group dashboard. */
export async function loginSingle(app: RadioApp, spec: DeviceSpec): Promise<EmulatedDevice> {
  const machine = app.radio.device(spec.address);
  await chooseInList(app, spec);
  await connectAndLogin(app, machine);
  await machine.notify(MACHINE_SERVICE, MACHINE_CHAR, new SimSingleMachine().loginReply());
  await onRoute(app.page, '/pages/home/home');
  await app.page.locator('[data-panel="0"]').waitFor();
  return machine;
}

/** Until a toast with this text has shown. */
export async function toastShows(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await toastsSeen(page)).join(' | '), { timeout: 15_000 }).toContain(text);
}

/*
 * Checks what setupPlatform installs for given inputs: the mode, the simulated world, the back
 * button, the file exporter and the credential store of last resort. The inputs are passed in, so
 * nothing is detected from the surroundings, and the outcome is read from the result, the shared
 * platform registry or the App plugin's recorder. Each setup overwrites the registry, while
 * stubbed globals and recorded events outlive a test unless the afterEach hooks clear them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogging } from '../core/log';
import type { SimWorld } from '../sim/control';
import type { DeferredCentral } from '../platform/deferred-central';
import type { KeyValueStore } from '../platform/ports';
import { RecordingUi } from '../platform/memory';
import { platform } from '../platform/registry';
import { chooseMode, setupPlatform } from './setup';
import { ShareFileExporter } from '../platform/capacitor/share-file-exporter';
import { DownloadFileExporter } from '../platform/web/file-download';

setConsoleLogging(false);

const appPlugin = vi.hoisted(() => ({ events: [] as string[], minimized: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    // Only the event's name is recorded and the listener is dropped, so the test below reaches the
    // back handling through Ionic's event instead.
    addListener: async (eventName: string) => {
      appPlugin.events.push(eventName);
      return { remove: async () => undefined };
    },
    minimizeApp: async () => void appPlugin.minimized++,
  },
}));

describe('platform choice', () => {
  // A demo parameter wins over both radios. The whole parameter name has to match: "?x=1&demo=1"
  // gives the simulator, "?demonstration" does not.
  it.each([
    [{ native: true, webBluetooth: false, search: '' }, 'native'],
    [{ native: false, webBluetooth: true, search: '' }, 'web'],
    [{ native: false, webBluetooth: false, search: '' }, 'sim'],
    [{ native: true, webBluetooth: true, search: '?demo' }, 'sim'],
    [{ native: false, webBluetooth: true, search: '?x=1&demo=1' }, 'sim'],
    [{ native: false, webBluetooth: true, search: '?demonstration' }, 'web'],
  ])('%j runs as %s', (inputs, mode) => {
    expect(chooseMode(inputs)).toBe(mode);
  });

  it('installs the simulated world in demo mode, made when first asked for, with the machines to be found', async () => {
    const ui = new RecordingUi();
    const made: SimWorld[] = [];
    const stores: KeyValueStore[] = [];
    const { mode, simWorld } = await setupPlatform(
      ui,
      { native: false, webBluetooth: false, search: '?demo' },
      { onSimWorld: (w) => made.push(w), onStore: (s) => stores.push(s) },
    );
    // The start reads the stored language from the store it is told of, before setup ends.
    expect(stores).toEqual([platform.store]);
    expect(mode).toBe('sim');
    expect(platform.mode).toBe('sim');
    expect(platform.ui).toBe(ui);
    // The first screen comes up without the simulator; the central's first use brings it.
    expect(made).toEqual([]);
    // The first call on the deferred central loads the simulator's chunk and makes the world.
    await platform.ble.openAdapter();
    expect(made.length).toBe(1);
    const world = await simWorld?.();
    // simWorld shares the promise that openAdapter started, so asking again gives the same world
    // and onSimWorld is not told a second time.
    expect(made).toEqual([world]);
    expect(await (platform.ble as DeferredCentral).ready()).toBe(world?.central);
    const names = world?.machines().map((m) => m.name) ?? [];
    expect(names.some((n) => /KORA_2G/.test(n))).toBe(true);
    // The lookahead keeps a KORA_2G machine from satisfying this line too, so the world must hold
    // both kinds.
    expect(names.some((n) => /^KORA(?!_2G)/.test(n))).toBe(true);
  });
});

describe('the native shell at start', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    appPlugin.events.length = 0;
  });

  // Both rows run in demo mode, which shows that the back button and the exporter follow the
  // native input and not the mode.
  it.each([
    ['in the native shell', true, ['backButton'], 1, ShareFileExporter],
    ['in a browser', false, [], 0, DownloadFileExporter],
  ])('%s: the App plugin listens for the back button (%j), and files go out the way the platform keeps them', async (_where, native, events, minimized, exporter) => {
    const doc = new EventTarget();
    // Stubbed before setupPlatform runs, because the back button's listener is attached to the
    // document during setup.
    vi.stubGlobal('document', doc);
    appPlugin.minimized = 0;
    await setupPlatform(new RecordingUi(), { native, webBluetooth: false, search: '?demo' }, { isRootPage: () => true });
    expect(appPlugin.events).toEqual(events);
    // Ionic's dispatch on a root page, once the router outlet has passed the key on.
    const handlers: Array<() => unknown> = [];
    // Listeners call register while dispatchEvent is still running, so the handlers are complete
    // on the next line. In a browser nothing listens, the list stays empty and the count stays 0.
    doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (_p: number, h: () => unknown) => handlers.push(h) } }));
    await Promise.all(handlers.map((h) => h()));
    expect(appPlugin.minimized).toBe(minimized);
    // A WebView drops downloads: on a phone the export goes through the share sheet.
    expect(platform.files).toBeInstanceOf(exporter);
  });
});

describe('credentials where no protected store works', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads a plain password from where it is, and leaves it there for the next start', async () => {
    // A browser on a plain http address has localStorage but no Web Crypto to seal with.
    const kept = new Map([['systempwd', '"246810"']]);
    // Behaves as Storage does where a reader walks the keys: key gives null past the end, and
    // length is a getter, so it follows the Map when an entry is removed.
    const storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> = {
      getItem: (k) => kept.get(k) ?? null,
      setItem: (k, v) => void kept.set(k, v),
      removeItem: (k) => void kept.delete(k),
      key: (i) => [...kept.keys()][i] ?? null,
      get length() {
        return kept.size;
      },
    };
    vi.stubGlobal('localStorage', storage);
    // Both starts share the kept map. Had the first one taken the password away, the second would
    // find none; the start's number is in the compared array so that a failure names the round.
    for (const start of [1, 2]) {
      await setupPlatform(new RecordingUi(), { native: false, webBluetooth: false, search: '?demo' });
      expect([start, await platform.credentials.get('systempwd'), kept.get('systempwd')]).toEqual([start, '246810', '"246810"']);
    }
  });
});

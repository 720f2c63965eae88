import { MACHINE_SERVICES } from '../core/build-config';
import { log } from '../core/log';
import { CredentialKeys } from '../core/store-keys';
import { installRouter } from '../link/router';
import type { SimWorld } from '../sim/control';
import { DeferredCentral } from '../platform/deferred-central';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/memory';
import type { BleCentral, CredentialStore, FileExporter, KeyValueStore, Ui } from '../platform/ports';
import { installPlatform, type Platform } from '../platform/registry';
import { isNativeShell } from '../platform/native-shell';
import type { KeystoreCredentialStore } from '../platform/capacitor/keystore-credential-store';
import { DownloadFileExporter } from '../platform/web/file-download';
import { LocalKeyValueStore } from '../platform/web/local-store';
import { migratePlainCredentials, WebCredentialStore } from '../platform/web/credential-store';

export type AppMode = Exclude<Platform['mode'], 'test'>;

export interface ModeInputs {
  /** Running inside the native shell. */
  native: boolean;
  /** The browser offers Web Bluetooth. */
  webBluetooth: boolean;
  /** The address's query text, e.g. "?demo". */
  search: string;
}

/** Demo mode on request (?demo) or when no Bluetooth is at hand; else native or Web Bluetooth. */
export function chooseMode({ native, webBluetooth, search }: ModeInputs): AppMode {
  if (new URLSearchParams(search).has('demo')) return 'sim';
  if (native) return 'native';
  if (webBluetooth) return 'web';
  return 'sim';
}

export function detectModeInputs(): ModeInputs {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { bluetooth?: unknown });
  return {
    native: isNativeShell(),
    webBluetooth: nav?.bluetooth !== undefined,
    search: typeof location === 'undefined' ? '' : location.search,
  };
}

async function makeStore(mode: AppMode): Promise<KeyValueStore> {
  try {
    if (mode === 'native') {
      const { PreferencesKeyValueStore } = await import('../platform/capacitor/preferences-store');
      const store = new PreferencesKeyValueStore();
      await store.load();
      return store;
    }
    if (typeof localStorage !== 'undefined') return new LocalKeyValueStore(localStorage);
  } catch (error) {
    log('[APP] persistent store unavailable, values last only this session:', error);
  }
  return new MemoryKeyValueStore();
}

/** The WebView's or browser's protected store, where it can work. */
function webCredentials(): WebCredentialStore | undefined {
  if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) return new WebCredentialStore();
  return undefined;
}

/**
 * The keystore on a phone, loaded only there. A native project that lacks the
 * plugin keeps the WebView's store, so the passwords stay where they are.
 */
async function makeKeystore(
  store: KeyValueStore,
  earlier: CredentialStore | undefined,
): Promise<KeystoreCredentialStore | undefined> {
  // Asked before the plugin's module loads: once loaded, its own JS side counts as available on a
  // phone whether or not the native side is there, and its calls would then never answer.
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isPluginAvailable('SecureStorage')) {
    log('[APP] keystore plugin missing from the native app');
    return undefined;
  }
  try {
    const [{ SecureStorage }, { KeystoreCredentialStore }] = await Promise.all([
      import('@aparajita/capacitor-secure-storage'),
      import('../platform/capacitor/keystore-credential-store'),
    ]);
    return new KeystoreCredentialStore(SecureStorage, store, earlier);
  } catch (error) {
    log('[APP] keystore failed to load:', error);
    return undefined;
  }
}

/** The credential store, with every password an earlier version left elsewhere moved into it. */
async function makeCredentials(mode: AppMode, store: KeyValueStore): Promise<CredentialStore> {
  const web = webCredentials();
  if (mode === 'native') {
    const keystore = await makeKeystore(store, web);
    if (keystore) {
      // Preferences that could not be read cannot tell a new installation from this one.
      const { PreferencesKeyValueStore } = await import('../platform/capacitor/preferences-store');
      if (store instanceof PreferencesKeyValueStore) await keystore.forgetEarlierInstallation();
      await keystore.moveEarlierCopies();
      return keystore;
    }
  }
  if (web) {
    await migratePlainCredentials(store, web);
    return web;
  }
  log('[APP] protected store unavailable, passwords last only this session');
  // A store that ends with the session must not take a plain password away from where it lasts.
  const memory = new MemoryCredentialStore();
  for (const key of CredentialKeys) {
    const value = store.getSync(key);
    if (value !== undefined) await memory.set(key, value);
  }
  return memory;
}

/** The native and Web Bluetooth central, loaded only when it is needed (demo mode never loads the plugin). */
async function makeRadioCentral(): Promise<BleCentral | undefined> {
  try {
    // The scale table comes with it: the start screen has no other use for it.
    const [{ createBleCentral }, { SCALE_SERVICES }] = await Promise.all([import('../platform/capacitor/ble-central'), import('../scales/types')]);
    return createBleCentral({ optionalServices: [...MACHINE_SERVICES, ...SCALE_SERVICES] });
  } catch (error) {
    log('[APP] BLE central failed to load:', error);
    return undefined;
  }
}

/** Android's back button in the native shell; the App plugin is loaded only there. */
async function wireBackButton(isRootPage: () => boolean): Promise<void> {
  try {
    const [{ App }, { installBackButton }] = await Promise.all([import('@capacitor/app'), import('../platform/capacitor/back-button')]);
    await installBackButton({ app: App, isRootPage });
  } catch (error) {
    log('[APP] back button not wired:', error);
  }
}

/** In the native shell the share sheet (a WebView drops downloads), in a browser the download. */
async function makeFileExporter(native: boolean): Promise<FileExporter> {
  if (!native) return new DownloadFileExporter();
  try {
    const [{ Filesystem }, { Share }, { ShareFileExporter }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
      import('../platform/capacitor/share-file-exporter'),
    ]);
    return new ShareFileExporter({ filesystem: Filesystem, share: Share });
  } catch (error) {
    log('[APP] share plugins failed to load:', error);
    // Not the download: the WebView would drop it and the export would read as done.
    return { exportText: async () => 'share-failed' };
  }
}

export interface SetupOptions {
  /** True on the pages with nothing beneath, where Android's back button puts the app in the background. */
  isRootPage?: () => boolean;
  /** Told when the simulated world of demo mode has been made. */
  onSimWorld?: (world: SimWorld) => void;
  /** Told as soon as the store is open, before the rest is set up (what it holds can be read then). */
  onStore?: (store: KeyValueStore) => void;
}

export interface SetupResult {
  mode: AppMode;
  /**
   * Demo mode: makes the simulated world (once) and gives it. Its code is a chunk of its own that
   * a phone never loads; demo mode loads it on this call or on the central's first use, so
   * that the first screen need not wait for it.
   */
  simWorld?: () => Promise<SimWorld>;
}

/** The simulated world, made once from the simulator's chunk; a failed load is tried again. */
function simulator(onWorld: ((world: SimWorld) => void) | undefined): () => Promise<SimWorld> {
  let made: Promise<SimWorld> | undefined;
  return () =>
    (made ??= import('../sim/control').then(
      ({ createSimWorld }) => {
        const world = createSimWorld();
        onWorld?.(world);
        return world;
      },
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    ));
}

/**
 * Chooses and installs the adapters: the stores, the credential store (the
 * keystore on a phone; moving any password an earlier version left elsewhere
 * into it), the BLE central and the one notification router; the way files go
 * out; in the native shell, Android's back button.
 */
export async function setupPlatform(ui: Ui, inputs: ModeInputs = detectModeInputs(), options: SetupOptions = {}): Promise<SetupResult> {
  // In the shell whatever the mode: the simulator on a phone has pages to go back from too.
  if (inputs.native) await wireBackButton(options.isRootPage ?? (() => false));
  let mode = chooseMode(inputs);
  const store = await makeStore(mode);
  options.onStore?.(store);
  const credentials = await makeCredentials(mode, store);

  let ble: BleCentral | undefined;
  let simWorld: (() => Promise<SimWorld>) | undefined;
  if (mode !== 'sim') {
    ble = await makeRadioCentral();
    if (!ble) {
      log('[APP] no BLE central for', mode, '- starting the simulator');
      mode = 'sim';
    }
  }
  if (mode === 'sim' || !ble) {
    const world = simulator(options.onSimWorld);
    simWorld = world;
    // The simulated phone is no Android one, which is all a search asks before the adapter opens.
    ble = new DeferredCentral({ osName: 'sim', isAndroid: false, appid: '', sdkInt: 0 }, async () => (await world()).central);
  }
  const files = await makeFileExporter(inputs.native);
  installPlatform({ ble, store, credentials, ui, files, mode });
  installRouter();
  log('[APP] platform:', mode);
  return { mode, simWorld };
}

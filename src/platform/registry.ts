import type { BleCentral, CredentialStore, FileExporter, KeyValueStore, Ui } from './ports';
import { MemoryCredentialStore, MemoryKeyValueStore, NullBleCentral, RecordingFileExporter, RecordingUi } from './memory';

export interface Platform {
  ble: BleCentral;
  store: KeyValueStore;
  credentials: CredentialStore;
  ui: Ui;
  /** Files the user takes away (the export). */
  files: FileExporter;
  /** 'sim' in demo mode, 'native' on a phone, 'web' on Web Bluetooth, 'test' in unit tests. */
  mode: 'sim' | 'native' | 'web' | 'test';
}

/** The installed adapters. Starts with memory adapters so that Node tests and modules load safely. */
export const platform: Platform = {
  ble: new NullBleCentral(),
  store: new MemoryKeyValueStore(),
  credentials: new MemoryCredentialStore(),
  ui: new RecordingUi(),
  files: new RecordingFileExporter(),
  mode: 'test',
};

/** Puts adapters in place (at start, and in tests). Fields not given stay as they are. */
export function installPlatform(adapters: Partial<Platform>): Platform {
  Object.assign(platform, adapters);
  return platform;
}

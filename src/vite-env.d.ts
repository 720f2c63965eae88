/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

/** The settings of the build (see src/core/build-config.ts). */
interface ImportMetaEnv {
  readonly VITE_DEFAULT_BLE_PWD?: string;
  readonly VITE_DEFAULT_SYS_PWD?: string;
  readonly VITE_MACHINE_SERVICES?: string;
}

// Factory defaults that are settings of the build, not literals of the code.
// Override with VITE_DEFAULT_BLE_PWD / VITE_DEFAULT_SYS_PWD / VITE_MACHINE_SERVICES at build time.
interface BuildEnv {
  VITE_DEFAULT_BLE_PWD?: string;
  VITE_DEFAULT_SYS_PWD?: string;
  VITE_MACHINE_SERVICES?: string;
}

function buildEnv(): BuildEnv {
  // import.meta.env exists under Vite and Vitest; plain Node leaves it undefined.
  const meta = import.meta as ImportMeta & { env?: BuildEnv };
  return meta.env ?? {};
}

const FALLBACK = '907214';

function sixDigits(value: string | undefined): string {
  return value !== undefined && /^\d{6}$/.test(value) ? value : FALLBACK;
}

/** Factory connection password, six digits. */
export const DEFAULT_BLE_PWD: string = sixDigits(buildEnv().VITE_DEFAULT_BLE_PWD);
/** Factory settings-entry password. */
export const DEFAULT_SYS_PWD: string = sixDigits(buildEnv().VITE_DEFAULT_SYS_PWD);

const UUID = /^(?:[0-9a-f]{4}|[0-9a-f]{8}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;

/**
 * The machine's GATT services as a comma-separated list of UUIDs (16-bit, 32-bit or full), lower-cased;
 * anything else in the list is dropped. Web Bluetooth opens only services named before the connection,
 * so in a browser the machine link needs them; the native plugin does not.
 */
export function serviceList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => UUID.test(s));
}

export const MACHINE_SERVICES: readonly string[] = serviceList(buildEnv().VITE_MACHINE_SERVICES);

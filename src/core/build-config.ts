// Factory defaults that are settings of the build, not literals of the code.
// Override with VITE_DEFAULT_BLE_PWD / VITE_DEFAULT_SYS_PWD / VITE_MACHINE_SERVICES at build time.
interface BuildEnv {
  VITE_DEFAULT_BLE_PWD?: string;
  VITE_DEFAULT_SYS_PWD?: string;
  VITE_MACHINE_SERVICES?: string;
}

/**
 * Vite writes a setting into the bundle only where the code spells it out as
 * `import.meta.env.VITE_…`; read through any other form it stays undefined in a
 * browser. Plain Node has no `import.meta.env`, so the fallbacks apply there.
 */
function buildEnv(): BuildEnv {
  try {
    return {
      VITE_DEFAULT_BLE_PWD: import.meta.env.VITE_DEFAULT_BLE_PWD,
      VITE_DEFAULT_SYS_PWD: import.meta.env.VITE_DEFAULT_SYS_PWD,
      VITE_MACHINE_SERVICES: import.meta.env.VITE_MACHINE_SERVICES,
    };
  } catch {
    return {};
  }
}

const env = buildEnv();
const FALLBACK = '907214';

function sixDigits(value: string | undefined): string {
  return value !== undefined && /^\d{6}$/.test(value) ? value : FALLBACK;
}

/** Factory connection password, six digits. */
export const DEFAULT_BLE_PWD: string = sixDigits(env.VITE_DEFAULT_BLE_PWD);
/** Factory settings-entry password. */
export const DEFAULT_SYS_PWD: string = sixDigits(env.VITE_DEFAULT_SYS_PWD);

const UUID = /^(?:[0-9a-f]{4}|[0-9a-f]{8}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;

/**
 * The machine's GATT services as a comma-separated list of UUIDs (16-bit, 32-bit or full), lower-cased,
 * in the machine's own order: a browser hands the services back in an order of its own, so there the
 * frame service is the fifth of this list. Anything else in the list is dropped. Web Bluetooth opens only
 * services named before the connection, so in a browser the machine link needs them; the native plugin
 * does not.
 */
export function serviceList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => UUID.test(s));
}

export const MACHINE_SERVICES: readonly string[] = serviceList(env.VITE_MACHINE_SERVICES);

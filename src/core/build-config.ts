// Factory defaults that are settings of the build, not literals of the code.
// Override with VITE_DEFAULT_BLE_PWD / VITE_DEFAULT_SYS_PWD at build time.
interface BuildEnv {
  VITE_DEFAULT_BLE_PWD?: string;
  VITE_DEFAULT_SYS_PWD?: string;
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

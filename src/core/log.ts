/**
 * The tagged logger: console plus a ring of the last 500 lines. A guard masks
 * every registered secret (the passwords in use) and the six password bytes of
 * the login and connection-password frames, so that no line carries a password.
 */
const RING_SIZE = 500;
const ring: string[] = [];
const secrets = new Set<string>();
let toConsole = true;

/** Registers a value that must never appear in a log line (a password, as digits). */
export function registerSecret(value: string): void {
  if (value.length >= 4) secrets.add(value);
}

function hexOfDigits(digits: string): string {
  return digits
    .split('')
    .map((d) => d.charCodeAt(0).toString(16).padStart(2, '0'))
    .join('');
}

function hexOfValues(digits: string): string {
  return digits
    .split('')
    .map((d) => Number(d).toString(16).padStart(2, '0'))
    .join('');
}

/**
 * Masks the six password bytes of the login frame (01 0c, six time bytes, six
 * digits) and of the connection-password frames (0b 06 and 08 06, six digits).
 */
function maskFrames(line: string): string {
  return line
    .replace(/\b(010c(?:[0-9a-f]{2}){6})(?:0[0-9]){6}/gi, '$1xxxxxxxxxxxx')
    .replace(/\b(0[b8]06)(?:0[0-9]){6}/gi, '$1xxxxxxxxxxxx');
}

export function redact(line: string): string {
  let out = maskFrames(line);
  for (const secret of secrets) {
    for (const form of [secret, hexOfDigits(secret), /^\d+$/.test(secret) ? hexOfValues(secret) : '']) {
      if (form) out = out.split(form).join('*'.repeat(6));
    }
  }
  return out;
}

/** The text of a thrown value: an Error, a plain text, or a platform error record with a message. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

/** A development build (Vite's dev server, the tests); plain Node counts as one. */
const devBuild: boolean = (() => {
  try {
    return import.meta.env.DEV !== false;
  } catch {
    return true;
  }
})();

function keep(line: string): void {
  ring.push(line);
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
}

export function log(...parts: unknown[]): void {
  const line = redact(parts.map(show).join(' '));
  keep(line);
  if (toConsole) console.log(line);
}

/**
 * A line of a hot path (every frame written, the stop by weight), written after its work:
 * kept in the ring like any other, echoed to the console in a development build only. A
 * console line costs a phone's WebView about 0.5 ms, and a release build prints none there.
 */
export function logHot(...parts: unknown[]): void {
  const line = redact(parts.map(show).join(' '));
  keep(line);
  if (toConsole && devBuild) console.log(line);
}

/** The last lines written, oldest first. */
export function logLines(): readonly string[] {
  return ring;
}

export function clearLog(): void {
  ring.length = 0;
}

/** Tests switch the console echo off to keep their output readable. */
export function setConsoleLogging(on: boolean): void {
  toConsole = on;
}

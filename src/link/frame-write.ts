/**
 * The one door every machine frame goes out through: the hex text becomes
 * exactly `n` bytes, is written to the machine's characteristic, and is logged
 * without the password bytes.
 */
import { errorMessage, log, logHot } from '../core/log';
import { numberOr } from '../core/number-field';
import { platform } from '../platform/registry';
import { connectionState } from './connection';
import type { Command } from './commands';
import { hexStringToArrayBuffer, ten2Hex } from './hex';
import { showMsg } from './notices';

/** The frame text as the log may show it: the login and password commands lose their six password bytes. */
export function loggableFrame(text: string): string {
  const t = text.toLowerCase();
  if (t.startsWith('010c')) return t.slice(0, 16) + t.slice(28);
  if (t.startsWith('0b06') || t.startsWith('0806')) return t.slice(0, 4) + t.slice(16);
  return t;
}

let quietDepth = 0;

/**
 * Runs `send` with the failure toast of the writes it starts held back: a stop
 * sent again every 200 ms tells of its failure once, not at each write.
 */
export function quietly<T>(send: () => T): T {
  quietDepth++;
  try {
    return send();
  } finally {
    quietDepth--;
  }
}

export async function BleWrite(text: string, n: number): Promise<boolean> {
  // Taken before the write: the failure comes after `quietly` has returned.
  const quiet = quietDepth > 0;
  const bytes = hexStringToArrayBuffer(text, numberOr(n));
  let written: Promise<void>;
  try {
    written = platform.ble.write(connectionState.deviceId, connectionState.serviceId, connectionState.writeId, bytes);
  } catch (error) {
    written = Promise.reject(error);
  }
  // The frame is on its way before its log line is made (a stop waits for nothing).
  const shown = loggableFrame(text);
  try {
    await written;
    logHot('[BLE] 指令下发成功:', shown);
    return true;
  } catch (error) {
    log('[BLE] write failed:', shown, errorMessage(error));
    if (!quiet) showMsg(8);
    return false;
  }
}

/** The write the command encoders go through (`bluetooth.BleWrite`, so that tests can watch it). */
export type FrameWriter = (text: string, n: number) => Promise<boolean>;

/**
 * Writes an encoded command, then logs it by name; resolves true when the write went out.
 * The write reaches the port before the line is made: a stop waits for nothing.
 */
export function sendCommand(write: FrameWriter, name: string, c: Command): Promise<boolean> {
  let text = '';
  for (const b of c.bytes) text += ten2Hex(b);
  const sent = write(text, c.n);
  logHot('[BLE] CMD:', loggableFrame(text), `(${name})`);
  return sent;
}

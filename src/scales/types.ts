import type { ScaleTypeLetter } from '../core/global-data';
import { UNKNOWN_DEVICE_NAME } from '../platform/ports';

/** A scale type that the links know: one letter, chosen from the advertised name. */
export type ScaleType = Exclude<ScaleTypeLetter, ''>;

export interface ScaleTypeRow {
  /** The name holds at least one of these (case-sensitive). */
  contains: readonly string[];
  type: ScaleType;
  service: string;
  write: string;
  notify: string;
}

/**
 * The scale families, tried in this order: the first row whose marker the name
 * holds wins, so "BOOKOO MINI" is an "M" and "ACAIA MINI" an "A". The UUIDs are
 * the scales' own and are written as the makers give them.
 */
export const SCALE_TYPE_TABLE: readonly ScaleTypeRow[] = [
  {
    contains: ['PROCHBT', 'ACAIA'],
    type: 'A',
    service: '00001820-0000-1000-8000-00805f9b34fb',
    write: '00002a80-0000-1000-8000-00805f9b34fb',
    notify: '00002a80-0000-1000-8000-00805f9b34fb',
  },
  {
    contains: ['FELICITA'],
    type: 'F',
    service: '0000ffe0-0000-1000-8000-00805f9b34fb',
    write: '0000ffe1-0000-1000-8000-00805f9b34fb',
    notify: '0000ffe1-0000-1000-8000-00805f9b34fb',
  },
  {
    contains: ['Microbalance'],
    type: 'D',
    service: '000000EE-0000-1000-8000-00805F9B34FB',
    write: '0000AA01-0000-1000-8000-00805F9B34FB',
    notify: '0000AA01-0000-1000-8000-00805F9B34FB',
  },
  {
    contains: ['Mb Ti'],
    type: 'D',
    service: '000000DD-0000-1000-8000-00805F9B34FB',
    write: '0000AA01-0000-1000-8000-00805F9B34FB',
    notify: '0000AA01-0000-1000-8000-00805F9B34FB',
  },
  {
    contains: ['MINI'],
    type: 'M',
    service: '00000FFE-0000-1000-8000-00805F9B34FB',
    write: '0000FF12-0000-1000-8000-00805F9B34FB',
    notify: '0000FF11-0000-1000-8000-00805F9B34FB',
  },
  {
    contains: ['BOOKOO', 'ULTRA'],
    type: 'U',
    service: '00000FFE-0000-1000-8000-00805F9B34FB',
    write: '0000FF12-0000-1000-8000-00805F9B34FB',
    notify: '0000FF11-0000-1000-8000-00805F9B34FB',
  },
];

/** Every name marker of the table; a device is offered as a scale when its name holds one. */
export const SCALE_NAME_MARKERS: readonly string[] = SCALE_TYPE_TABLE.flatMap((row) => row.contains);

/** Every service a scale may offer (a browser must be told them before it lists a device). */
export const SCALE_SERVICES: readonly string[] = [...new Set(SCALE_TYPE_TABLE.map((r) => r.service.toLowerCase()))];

/** The first row of the table that the name matches, or undefined for a foreign name. */
export function scaleTypeRow(name: unknown): ScaleTypeRow | undefined {
  if (typeof name !== 'string') return undefined;
  return SCALE_TYPE_TABLE.find((row) => row.contains.some((marker) => name.includes(marker)));
}

/** The type letter for a name, or '' when no row matches. */
export function scaleTypeFromName(name: unknown): ScaleTypeLetter {
  return scaleTypeRow(name)?.type ?? '';
}

/** The scale list's name test: not the platform's "unknown device" and holding a marker. */
export function isScaleName(name: unknown): name is string {
  return typeof name === 'string' && name !== UNKNOWN_DEVICE_NAME && scaleTypeRow(name) !== undefined;
}

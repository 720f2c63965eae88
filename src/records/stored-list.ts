/**
 * Reading a list kept under one key of the key-value store. The store reads a
 * value that does not parse as missing; this tells the two apart, so that a
 * mere read never writes an empty list over something it could not read.
 */
import { log } from '../core/log';
import type { KeyValueStore } from '../platform/ports';

export type StoredList =
  /** A list is stored. */
  | { state: 'list'; list: unknown[] }
  /** Nothing is stored under the key. */
  | { state: 'missing'; list: [] }
  /** Something is stored that is not a list, does not parse, or the read failed. */
  | { state: 'unreadable'; list: [] };

export function readStoredList(store: KeyValueStore, key: string, tag: string): StoredList {
  try {
    const value = store.getSync(key);
    if (Array.isArray(value)) return { state: 'list', list: value };
    if (value === undefined && !store.keys().includes(key)) return { state: 'missing', list: [] };
    log(tag, 'stored value is not a list; read as empty and left in place');
  } catch (error) {
    log(tag, 'read failed', error);
  }
  return { state: 'unreadable', list: [] };
}

/**
 * The store as the app's own small values see it (slots, the library): a write the
 * full store refuses gets room from the brew history, which holds most of the
 * store, and is tried once more. The history thus keeps every brew that fits until
 * something else needs the room, and no value of the user is lost to old brews; a
 * write that fails for another reason costs no brew.
 */
import type { KeyValueStore, StoreValue } from '../platform/ports';
import { platform } from '../platform/registry';
import { brewHistory } from './brew-history';

function withRoom(key: string, chars: number, write: () => boolean): boolean {
  return write() || brewHistory.makeRoomFor(key, key.length + chars, write);
}

export const roomStore: KeyValueStore = {
  getSync: (key) => platform.store.getSync(key),
  get: (key) => platform.store.get(key),
  setSync: (key: string, value: StoreValue) => withRoom(key, JSON.stringify(value).length, () => platform.store.setSync(key, value)),
  setJsonSync: (key: string, json: string) => withRoom(key, json.length, () => platform.store.setJsonSync(key, json)),
  set: async (key: string, value: StoreValue) => (await platform.store.set(key, value)) || withRoom(key, JSON.stringify(value).length, () => platform.store.setSync(key, value)),
  removeSync: (key) => platform.store.removeSync(key),
  remove: (key) => platform.store.remove(key),
  keys: () => platform.store.keys(),
  clear: () => platform.store.clear(),
};

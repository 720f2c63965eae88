// The phone's key-value store over a native Preferences whose answers the test releases by hand,
// as the bridge gives them some time after the call.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogging } from '../../core/log';

interface Pending {
  key: string;
  value: string;
  settle: (fail?: boolean) => void;
}

const native = vi.hoisted(() => ({ disk: new Map<string, string>(), pending: [] as Pending[] }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...native.disk.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: native.disk.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) =>
      new Promise<void>((ok, fail) => {
        native.pending.push({
          key,
          value,
          settle: (failed) => {
            if (failed) return fail(new Error('disk full'));
            native.disk.set(key, value);
            ok();
          },
        });
      }),
    remove: async ({ key }: { key: string }) => void native.disk.delete(key),
    clear: async () => native.disk.clear(),
  },
}));

const { PreferencesKeyValueStore } = await import('./preferences-store');

setConsoleLogging(false);

async function loaded(seed: Record<string, unknown> = {}): Promise<InstanceType<typeof PreferencesKeyValueStore>> {
  native.disk.clear();
  native.pending.length = 0;
  for (const [k, v] of Object.entries(seed)) native.disk.set(k, JSON.stringify(v));
  const store = new PreferencesKeyValueStore();
  await store.load();
  return store;
}

/** Lets the native side answer every write made so far, in order. */
async function settleAll(fail = false): Promise<void> {
  for (const p of native.pending.splice(0)) p.settle(fail);
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  native.disk.clear();
  native.pending.length = 0;
});

describe('phone key-value store', () => {
  it('reads a value back at once after an asynchronous write, before the native side has answered', async () => {
    // The device list stores the key segments the machine reported, and the two-group page
    // that opens right after reads them synchronously: it must not get the ones of before.
    const store = await loaded({ keySeg2_2G: ['0.0', '0.0', '0.0', '0.0', '0.0', '0.0'] });
    const fresh = ['1.5', '2.0', '0.0', '3.0', '0.0', '0.0'];
    const written = store.set('keySeg2_2G', fresh);
    expect(store.getSync('keySeg2_2G')).toEqual(fresh);
    await settleAll();
    expect(await written).toBe(true);
    expect(native.disk.get('keySeg2_2G')).toBe(JSON.stringify(fresh));
  });

  it.each([
    ['a synchronous write', (s: InstanceType<typeof PreferencesKeyValueStore>) => void s.setSync('lang', 2), 2],
    ['a removal', (s: InstanceType<typeof PreferencesKeyValueStore>) => s.removeSync('lang'), undefined],
  ])('keeps %s made while an asynchronous write is under way', async (_name, later, expected) => {
    const store = await loaded({ lang: 0 });
    const first = store.set('lang', 1);
    later(store);
    await settleAll();
    await first;
    expect(store.getSync('lang')).toEqual(expected);
    expect(store.keys().includes('lang')).toBe(expected !== undefined);
  });

  it('a write the native side refuses answers false and leaves the value of before', async () => {
    const store = await loaded({ blewTemp: 92 });
    const written = store.set('blewTemp', 95);
    await settleAll(true);
    expect(await written).toBe(false);
    expect(store.getSync('blewTemp')).toBe(92);
  });
});

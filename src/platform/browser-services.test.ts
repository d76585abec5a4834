import { describe, expect, it } from 'vitest';
import { BrowserKeyValue, BrowserReachability } from './browser-services';

/** The part of `Storage` the store uses, over a Map, in insertion order like a browser's. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    // A getter, so `load`, which loops up to `length`, sees the map's current size after each
    // write or removal.
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    // `??` replaces only a missing entry, so a stored empty string comes back as "" and `load`
    // keeps it.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('BrowserKeyValue', () => {
  it("reads what Capacitor Preferences stored on the web, and only that, under the app's own keys", async () => {
    const storage = memoryStorage({
      'CapacitorStorage.api_key': 'k1',
      'CapacitorStorage.first_name': 'Ada',
      'CapacitorStorage.empty': '',
      'other-app.api_key': 'not ours',
      _cap_old: 'x',
    });
    expect(await new BrowserKeyValue(storage).load()).toEqual({ api_key: 'k1', first_name: 'Ada', empty: '' });
  });

  it('writes and removes under the same prefix, so a later Preferences build reads the same values', async () => {
    const storage = memoryStorage();
    const store = new BrowserKeyValue(storage);
    await store.set('id', '42');
    await store.set('bio', 'null');
    await store.remove('bio');
    expect(storage.getItem('CapacitorStorage.id')).toBe('42');
    expect(storage.getItem('CapacitorStorage.bio')).toBeNull();
    // A second instance has only the storage to read from, so this proves the values were really
    // written there.
    expect(await new BrowserKeyValue(storage).load()).toEqual({ id: '42' });
  });
});

describe('BrowserReachability', () => {
  function fakeWindow(onLine: boolean | undefined) {
    const events = new EventTarget();
    // A real `EventTarget` supplies subscribing and dispatching; `navigator.onLine` is the only
    // other part the class reads.
    return Object.assign(events, { navigator: { onLine } }) as unknown as Window;
  }

  it.each([
    [true, true],
    [false, false],
    // A browser that doesn't say is taken as online, as Capacitor's Network does.
    [undefined, true],
  ])('navigator.onLine %s reads as online %s', async (flag, online) => {
    expect(await new BrowserReachability(fakeWindow(flag)).isOnline()).toBe(online);
  });

  it('reports going offline and back until unsubscribed', () => {
    const win = fakeWindow(true);
    const seen: boolean[] = [];
    const off = new BrowserReachability(win).onChange((online) => seen.push(online));
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    off();
    // Sent after `off()`: a listener still attached would add a third entry, false, to `seen`.
    win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});

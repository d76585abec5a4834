/*
 * Checks the text that values are kept as, and that `LocalStore` answers from memory while its
 * backends catch up. A put or a removal changes memory at once and queues the backend write, so
 * tests await `flushed()` before they look at `data` or open a second store over it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue, MemorySecure } from '../platform/fakes';
import { FACEBOOK_START_KEYS, LocalStore, SIGN_OUT_KEYS, STORE_KEYS, isPresent, textForm } from './local-store';

describe('text forms', () => {
  it.each([
    ['text', 'Ada', 'Ada'],
    ['empty text', '', ''],
    ['whole number', 34, '34'],
    ['latitude', 51.5, '51.5'],
    ['negative fraction', -0.1275, '-0.1275'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['missing', undefined, 'undefined'],
  ])('%s', (_, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // A null that was put is kept as the text "null" and therefore counts as present; only absent
  // and empty values do not.
  it.each([
    [undefined, false],
    ['', false],
    ['null', true],
    ['undefined', true],
    ['Man', true],
  ])('presence of %j is %s', (value, present) => {
    expect(isPresent(value)).toBe(present);
  });
});

describe('LocalStore', () => {
  it('reads a write at once and keeps it across a reopen', async () => {
    const backend = new MemoryKeyValue();
    const store = await LocalStore.open(backend, null);
    store.put_value('bio', null);
    store.put_value('age', 34);
    // Read before `flushed()`, so the answer comes from memory.
    expect(store.get_value('bio')).toBe('null');
    await store.flushed();
    const reopened = await LocalStore.open(backend, null);
    expect(reopened.get_value('age')).toBe('34');
    expect(reopened.get_value('bio')).toBe('null');
  });

  it('keeps the account key in protected storage when there is one', async () => {
    const backend = new MemoryKeyValue();
    const secure = new MemorySecure();
    const store = await LocalStore.open(backend, secure);
    store.put_value('api_key', 'secret-key');
    store.put_value('id', 7);
    await store.flushed();
    expect(secure.data).toEqual({ api_key: 'secret-key' });
    // The whole object is compared, which shows that the account key never reached the ordinary
    // backend.
    expect(backend.data).toEqual({ id: '7' });
    expect((await LocalStore.open(backend, secure)).get_value('api_key')).toBe('secret-key');
  });

  it('writes to the backend in the order the values were set', async () => {
    const backend = new MemoryKeyValue();
    const store = await LocalStore.open(backend, null);
    // All three changes are queued before any is awaited. Run out of order, they could end with
    // "1" or with no `lat` at all.
    store.put_value('lat', '1');
    store.remove_value('lat');
    store.put_value('lat', '2');
    await store.flushed();
    expect(backend.data.lat).toBe('2');
  });

  it('removing an absent key changes nothing', async () => {
    const backend = new MemoryKeyValue({ id: '7' });
    const store = await LocalStore.open(backend, null);
    store.removeValues(['bio', 'signalId']);
    await store.flushed();
    expect(backend.data).toEqual({ id: '7' });
  });

  const everyKey = Object.fromEntries(STORE_KEYS.map((key) => [key, `v-${key}`]));

  // The two lists split `STORE_KEYS` between them, 12 and 8 of 20 keys, so what one removes is
  // what the other keeps. The `kept` lists are written out by hand: a key added to `STORE_KEYS`
  // fails a case when neither the list under test nor its `kept` names it.
  it.each([
    ['sign-out', SIGN_OUT_KEYS, ['birthday', 'permission_alert', 'asked_permission', 'geo_asked', 'lat', 'lon', 'signalId', 'pusherTransportEncrypted']],
    ['Facebook start', FACEBOOK_START_KEYS, ['api_key', 'id', 'username', 'avatar', 'first_name', 'last_name', 'gender', 'interested_in', 'age', 'city', 'country', 'bio']],
  ])('the %s list leaves exactly the other keys', async (_, list, kept) => {
    const backend = new MemoryKeyValue({ ...everyKey });
    const store = await LocalStore.open(backend, null);
    store.removeValues(list);
    await store.flushed();
    expect(Object.keys(backend.data).sort()).toEqual([...kept].sort());
    for (const key of kept) expect(store.get_value(key as never)).toBe(`v-${key}`);
  });
});

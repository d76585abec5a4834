import { ApiClient } from '../src/core/api-client';
import { LocalStore } from '../src/core/local-store';
import type { AppSettings } from '../src/core/settings';
import { Signals } from '../src/core/signals';
import { FakeAnalytics, FakeClock, FakeRealtime, MemoryKeyValue } from '../src/platform/fakes';
import { FakeService } from './fake-service';

export const TEST_APP: AppSettings = {
  url: 'https://api.test/',
  staging_url: 'https://staging.test/',
  key: 'testkey123',
  version: 'v7',
};

/** The transport layer over a scripted fake service, with a local store holding `storage`. */
export async function makeCore(storage: Record<string, string> = {}) {
  const service = new FakeService('https://api.test/v7');
  const backend = new MemoryKeyValue({ ...storage });
  const store = await LocalStore.open(backend, null);
  const api = new ApiClient(TEST_APP, store, service, service);
  return {
    service,
    backend,
    store,
    api,
    app: TEST_APP,
    signals: new Signals(),
    analytics: new FakeAnalytics(),
    clock: new FakeClock(),
    realtime: new FakeRealtime(),
  };
}

export const SIGNED_IN = { api_key: 'acct-key', id: '7', first_name: 'Ada', last_name: 'Lovelace', gender: 'Woman' };

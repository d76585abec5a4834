import { describe, expect, it } from 'vitest';
import { settle } from '../../test/fake-service';
import { makeTestApp, testSettings } from '../../test/app';
import { chainStartAddress } from './own-record-request';

const MEMBER = { api_key: 'k7', id: '12', first_name: 'Ada', last_name: 'Moss', gender: 'Woman' };

describe('the own record asked for before the app runs', () => {
  // The page's first script must ask for exactly what the loading chain asks for first, and only
  // when the start runs the chain: a wasted early request would still count as a visit of the member.
  it.each<[string, 'asks early' | 'asks nothing early', Record<string, string>]>([
    ['a complete member', 'asks early', MEMBER],
    ['a member with a stored place and device id', 'asks early', { ...MEMBER, lat: '48.85', lon: '2.35', signalId: 'dev-1' }],
    ['a key whose text needs escaping', 'asks early', { ...MEMBER, api_key: 'a b&c' }],
    ['no account key (the guard opens "home")', 'asks nothing early', { ...MEMBER, api_key: '' }],
    ['a missing gender (the guard opens "forced_update")', 'asks nothing early', { ...MEMBER, gender: '' }],
    ['a missing last name', 'asks nothing early', { api_key: 'k7', id: '12', first_name: 'Ada', gender: 'Woman' }],
    ['no stored id (the chain can\'t name the member)', 'asks nothing early', { api_key: 'k7', first_name: 'Ada', last_name: 'Moss', gender: 'Woman' }],
  ])('%s: %s', async (_, expected, storage) => {
    const { service } = await makeTestApp({ storage, expectErrors: true });
    await settle();
    const early = chainStartAddress(testSettings().app, (key) => storage[key]);
    const ownRecord = service.requests.filter((r) => r.path.startsWith('/user/'));
    if (expected === 'asks early') {
      // Exactly the chain's first request, so the chain takes its reply.
      expect(early).not.toBeNull();
      expect(service.requests[0]?.url).toBe(early);
    } else {
      expect(early).toBeNull();
      expect(ownRecord).toEqual([]);
    }
  });
});

// The own record's request, the loading chain's first. A signed-in page asks for it before the
// app's code has run (`early-start.ts`), so both spell it here; the app's first request takes
// that reply only when it asks for exactly the same address.
import { asId } from '../core/ids';
import { queryString, serviceAddress, type QueryPairs } from '../core/request-address';
import type { AppSettings } from '../core/settings';

type StoredKey = 'api_key' | 'id' | 'first_name' | 'last_name' | 'gender' | 'signalId' | 'lat' | 'lon';
export type ReadStored = (key: StoredKey) => string | undefined;

/** What the request reads from the store as it is built. */
export function ownRecordPairs(read: ReadStored): QueryPairs {
  return [
    ['signal_id', read('signalId') ?? null],
    ['lat', read('lat') ?? null],
    ['lon', read('lon') ?? null],
  ];
}

const present = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * The own record's address when the stored values make this start run the loading chain (an
 * account key, and the name and gender without which the guard opens "forced_update"); null otherwise.
 */
export function chainStartAddress(app: AppSettings, read: ReadStored): string | null {
  const key = read('api_key');
  if (!present(key) || !present(read('first_name')) || !present(read('last_name')) || !present(read('gender'))) return null;
  const id = asId(read('id'));
  if (id === null) return null;
  return serviceAddress(app, `/user/${id}`) + queryString(app, key, ownRecordPairs(read));
}

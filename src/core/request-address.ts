// How a request's address is spelled: the service's base, the version path, and a query that
// starts with the client key and the account key. One place, for the app's requests and for the
// own record a signed-in page asks for before the app's code has run (`early-start.ts`).
import type { AppSettings } from './settings';

/**
 * A value of a request. `null` stands for a value read from the local store that is absent
 * (sent as the text null in queries, JSON null in bodies); `undefined` is a field never set,
 * left out of the request.
 */
export type QueryValue = string | number | boolean | null;
export type QueryPairs = ReadonlyArray<readonly [string, QueryValue | undefined]>;

function queryText(value: QueryValue): string {
  if (value === null) return 'null';
  return encodeURIComponent(typeof value === 'string' ? value : String(value));
}

export function serviceAddress(app: AppSettings, path: string): string {
  const base = app.url.endsWith('/') ? app.url : `${app.url}/`;
  return `${base}${app.version}${path}`;
}

export function queryString(app: AppSettings, accountKey: string | null, pairs: QueryPairs): string {
  let out = `?key=${queryText(app.key)}&api_key=${queryText(accountKey)}`;
  for (const [name, value] of pairs) {
    if (value === undefined) continue;
    out += `&${name}=${queryText(value)}`;
  }
  return out;
}

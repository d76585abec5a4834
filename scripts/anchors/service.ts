// The anchors talk to the same local service as the app: its address and keys come in the page's query.
const query = new URLSearchParams(location.search);
const api = `${query.get('api') ?? ''}v7`;
const keys = { key: query.get('key') ?? '', api_key: query.get('api_key') ?? '' };

export const param = (name: string) => query.get(name) ?? '';

export async function get<T>(path: string, params: Record<string, string | number> = {}): Promise<T> {
  const search = new URLSearchParams({ ...keys, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
  const reply = await fetch(`${api}${path}?${search}`);
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return reply.json() as Promise<T>;
}

/*
 * Checks how a reply requested ahead of the app is handed over, running EarlyReply and FetchHttp
 * together. The early reply and the stubbed fetch answer with different texts, so the text shows
 * which of them served a request, and the fetched list shows what the app sent itself. The first
 * request decides what becomes of the early reply, so the order of the sends within a case
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EarlyReply } from './early-reply';
import { FetchHttp } from './web-http';

const ADDRESS = 'http://service/v7/user/12?key=c&api_key=k';

/** A page whose first script asked for `ADDRESS`; `fetch` counts what the app then sends itself. */
function page(early = true) {
  const fetched: string[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    fetched.push(url);
    return { status: 200, text: async () => `{"from":"app"}` };
  }));
  const reply = new EarlyReply();
  // The early sender is a function of its own, not the stubbed fetch, so its request never shows
  // up in the fetched list.
  if (early) reply.send(ADDRESS, async () => ({ status: 200, text: '{"from":"early"}' }));
  return { http: new FetchHttp(reply), reply, fetched };
}

afterEach(() => vi.unstubAllGlobals());

describe('the reply asked for before the app ran', () => {
  it('serves the app\'s first request when it is the same GET, once', async () => {
    const { http, fetched } = page();
    expect((await http.send({ method: 'GET', url: ADDRESS })).text).toBe('{"from":"early"}');
    // The chain asks again later (a rerun after "retry_loading"): that goes out.
    expect((await http.send({ method: 'GET', url: ADDRESS })).text).toBe('{"from":"app"}');
    // One entry for two requests: the first was served without reaching fetch.
    expect(fetched).toEqual([ADDRESS]);
  });

  it.each<[string, { method: 'GET' | 'POST'; url: string; json?: string }]>([
    ['another address', { method: 'GET', url: `${ADDRESS}&lat=1` }],
    ['a POST to the same address', { method: 'POST', url: ADDRESS, json: '{}' }],
  ])('is dropped when the first request is %s, and never served later', async (_, first) => {
    const { http, fetched } = page();
    expect((await http.send(first)).text).toBe('{"from":"app"}');
    expect((await http.send({ method: 'GET', url: ADDRESS })).text).toBe('{"from":"app"}');
    // The first request uses up the only chance to take the early reply, even when it doesn't
    // match, so both go out.
    expect(fetched).toEqual([first.url, ADDRESS]);
  });

  it('is not sent once the app has made its first request, and a failed one fails that request', async () => {
    const { http, reply } = page(false);
    await http.send({ method: 'GET', url: ADDRESS });
    const late = vi.fn(async () => ({ status: 200, text: '' }));
    reply.send(ADDRESS, late);
    expect(late).not.toHaveBeenCalled();

    // A fresh instance is needed, since the one above counts as taken and would no longer send.
    const failing = new EarlyReply();
    failing.send(ADDRESS, () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new FetchHttp(failing).send({ method: 'GET', url: ADDRESS })).rejects.toThrow('Failed to fetch');
  });
});

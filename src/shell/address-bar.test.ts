// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAddressBar } from '../platform/browser-address-bar';
import { MemoryAddressBar } from '../../test/memory-address-bar';

/**
 * Call this before the step that changes the hash: an event fired earlier is not seen, and the
 * promise would stay pending. The listener removes itself after one event.
 */
function nextHashChange(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('hashchange', () => resolve(), { once: true }));
}

describe('BrowserAddressBar', () => {
  afterEach(() => {
    // Respells the current entry without firing `hashchange`. The entries a test pushed stay in
    // the history, which is why the tests compare its length with the one they started from.
    window.history.replaceState(null, '', '#');
  });

  it('reads the hash without "#"', () => {
    window.history.replaceState(null, '', '#/tab/news');
    expect(new BrowserAddressBar().read()).toBe('/tab/news');
  });

  it('writes push and replace into the history without reporting its own writes', async () => {
    const bar = new BrowserAddressBar();
    const heard: string[] = [];
    const stop = bar.onChange((address) => heard.push(address));
    const length = window.history.length;
    bar.write('/tab/meet', 'push');
    bar.write('/tab/profile_from_meet/3', 'push');
    bar.write('/tab/meet', 'replace');
    // The two pushes add two entries and the replace rewrites the second, so the length grows by
    // 2, not 3.
    expect([bar.read(), window.history.length]).toEqual(['/tab/meet', length + 2]);
    // Hash changes are reported asynchronously. Without this wait the list would be empty even if
    // the bar did report its own writes.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(heard).toEqual([]);
    stop();
  });

  it('marks each entry it writes with the era, and reports it when Back returns there', async () => {
    const bar = new BrowserAddressBar();
    const heard: [string, number | null][] = [];
    const stop = bar.onChange((address, era) => heard.push([address, era]));
    bar.write('/sign-in', 'push', 0);
    bar.write('/tab/meet', 'push', 1);
    expect(window.history.state).toEqual({ quorvaEra: 1 });
    const changed = nextHashChange();
    window.history.back();
    await changed;
    // Era 0 has to arrive as 0: null stands for an entry that carries no era, and `AddressSync`
    // never treats such an entry as cleared.
    expect(heard).toEqual([['/sign-in', 0]]);
    stop();
  });

  it('reports a change made from outside', async () => {
    const bar = new BrowserAddressBar();
    const heard: string[] = [];
    const stop = bar.onChange((address) => heard.push(address));
    const changed = nextHashChange();
    window.location.hash = '#/tab/chats';
    await changed;
    expect(heard).toEqual(['/tab/chats']);
    stop();
  });
});

describe('BrowserAddressBar writing a new entry after the paint', () => {
  afterEach(() => {
    window.history.replaceState(null, '', '#');
    // A waiting address left in the session would be picked up by a later bar made with `reloaded:
    // true`.
    window.sessionStorage.clear();
  });

  /** A bar whose "after the paint" runs when the test says. */
  function paintFirstBar(options: { reloaded?: boolean } = {}) {
    const painted: (() => void)[] = [];
    const bar = new BrowserAddressBar({ later: (fn) => painted.push(fn), reloaded: options.reloaded ?? false });
    // `splice(0)` empties the queue before anything runs, so a callback runs once, and one queued
    // during the run waits for the next `paint()`.
    return { bar, paint: () => painted.splice(0).forEach((fn) => fn()) };
  }

  it('pushes once painted, reads the waiting address meanwhile, and keeps every entry in order', () => {
    window.history.replaceState(null, '', '#/tab/meet');
    const { bar, paint } = paintFirstBar();
    const length = window.history.length;
    bar.write('/tab/news', 'push', 1);
    // The bar already answers with the new address while the browser still shows the old one and
    // has gained no entry.
    expect([bar.read(), window.location.hash, window.history.length]).toEqual(['/tab/news', '#/tab/meet', length]);
    // A second change before the paint writes the first one's entry first; a replace is at once.
    bar.write('/tab/chats', 'push', 1);
    bar.write('/tab/chat_from_chats/4', 'push', 1);
    bar.write('/tab/chats', 'replace', 1);
    // The push of chats first writes news, the push of the conversation first writes chats, and
    // the replace first writes the conversation and then respells it. That makes three new
    // entries, the last one reading chats again.
    expect([window.location.hash, window.history.length]).toEqual(['#/tab/chats', length + 3]);
    paint();
    // The callbacks queued by the pushes run now, after their entries were written early. They
    // must add nothing, so the length stays at +3.
    expect([bar.read(), window.history.length, window.history.state]).toEqual(['/tab/chats', length + 3, { quorvaEra: 1 }]);
  });

  it.each([
    { reload: true, opens: '/tab/news' },
    { reload: false, opens: '/tab/meet' },
  ])('a page load (reload: $reload) before the entry was written opens $opens', ({ reload, opens }) => {
    window.history.replaceState(null, '', '#/tab/meet');
    // `paint()` is never called for this bar, so its push exists in the session alone and the hash
    // still says meet.
    paintFirstBar().bar.write('/tab/news', 'push', 3);
    // The page goes away before its paint; the next one starts from the same session.
    const next = paintFirstBar({ reloaded: reload }).bar;
    expect(next.read()).toBe(opens);
    if (reload) expect(window.history.state).toEqual({ quorvaEra: 3 });
    // Holds in both cases: a load that is no reload also discards the waiting address, so a reload
    // after it cannot bring the address back.
    expect(window.sessionStorage.length).toBe(0);
  });

  it('leaves nothing for a reload once the entry is written', () => {
    window.history.replaceState(null, '', '#/tab/meet');
    const { bar, paint } = paintFirstBar();
    bar.write('/tab/news', 'push');
    paint();
    // Moves the hash elsewhere, so that a leftover `/tab/news` would show up in the next read.
    window.history.replaceState(null, '', '#/tab/me');
    expect(paintFirstBar({ reloaded: true }).bar.read()).toBe('/tab/me');
  });

  it('follows a change from outside that comes before the paint, and writes nothing after it', async () => {
    window.history.replaceState(null, '', '#/tab/meet');
    const { bar, paint } = paintFirstBar();
    const heard: string[] = [];
    const stop = bar.onChange((address) => heard.push(address));
    bar.write('/tab/news', 'push');
    const changed = nextHashChange();
    window.location.hash = '#/tab/chats';
    await changed;
    // The queued push is still run here. Were it not dropped by the outside change, it would put
    // news on top of the chats the member has just opened.
    paint();
    expect([heard, bar.read(), window.location.hash]).toEqual([['/tab/chats'], '/tab/chats', '#/tab/chats']);
    stop();
  });
});

describe('MemoryAddressBar', () => {
  it('keeps a back/forward history that only the member moves through', () => {
    const bar = new MemoryAddressBar('#/home');
    const heard: string[] = [];
    bar.onChange((address) => heard.push(address));
    bar.write('/sign-in', 'push');
    bar.write('/loading', 'replace');
    expect(heard).toEqual([]);
    // The entries are now `/home` and `/loading`. The first Back reports `/home`; the second is
    // already at the oldest entry and reports nothing. Setting an address then cuts off
    // `/loading`, so Forward has nowhere to go and stays silent too.
    bar.simulateBack();
    bar.simulateBack();
    bar.set('/tab/meet');
    bar.simulateForward();
    expect(heard).toEqual(['/home', '/tab/meet']);
    expect(bar.entries).toEqual(['/home', '/tab/meet']);
  });
});

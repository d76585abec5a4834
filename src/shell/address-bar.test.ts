// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAddressBar } from '../platform/browser-address-bar';
import { MemoryAddressBar } from '../../test/memory-address-bar';

function nextHashChange(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('hashchange', () => resolve(), { once: true }));
}

describe('BrowserAddressBar', () => {
  afterEach(() => {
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
    expect([bar.read(), window.history.length]).toEqual(['/tab/meet', length + 2]);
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

describe('MemoryAddressBar', () => {
  it('keeps a back/forward history that only the member moves through', () => {
    const bar = new MemoryAddressBar('#/home');
    const heard: string[] = [];
    bar.onChange((address) => heard.push(address));
    bar.write('/sign-in', 'push');
    bar.write('/loading', 'replace');
    expect(heard).toEqual([]);
    bar.simulateBack();
    bar.simulateBack();
    bar.set('/tab/meet');
    bar.simulateForward();
    expect(heard).toEqual(['/home', '/tab/meet']);
    expect(bar.entries).toEqual(['/home', '/tab/meet']);
  });
});

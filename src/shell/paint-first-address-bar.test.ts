/*
 * Checks that PaintFirstAddressBar holds a write back until its scheduled callback runs, while
 * reads already give the waiting address. A fake bar logs the writes that get through, and `later`
 * is replaced by an array push, so a test decides when the paint has happened.
 */
import { describe, expect, it } from 'vitest';
import { PaintFirstAddressBar } from './paint-first-address-bar';
import type { AddressBar, AddressWriteMode } from './address-bar';

function recordingBar() {
  const writes: [string, AddressWriteMode, number | undefined][] = [];
  let address = '/start';
  let listener: ((address: string, era: number | null) => void) | null = null;
  const bar: AddressBar = {
    read: () => address,
    write: (next, mode, era) => {
      writes.push([next, mode, era]);
      address = next;
    },
    onChange: (fn) => {
      listener = fn;
      return () => (listener = null);
    },
  };
  // Sets the address before calling the listener, so a read made inside it would give the new one.
  return { bar, writes, arrive: (next: string) => ((address = next), listener?.(next, null)) };
}

describe('PaintFirstAddressBar', () => {
  it('writes after the paint, and reads the waiting address meanwhile', () => {
    const { bar, writes } = recordingBar();
    const later: (() => void)[] = [];
    const deferred = new PaintFirstAddressBar(bar, (fn) => later.push(fn));
    deferred.write('/tab/news', 'push', 2);
    expect(writes).toEqual([]);
    expect(deferred.read()).toBe('/tab/news');
    later.forEach((fn) => fn());
    expect(writes).toEqual([['/tab/news', 'push', 2]]);
    // Running the same callback again finds `pending` already null, so nothing is written twice.
    later.forEach((fn) => fn());
    expect(writes).toHaveLength(1);
  });

  it('keeps every pushed entry, in order, when changes come faster than frames', () => {
    const { bar, writes } = recordingBar();
    const later: (() => void)[] = [];
    const deferred = new PaintFirstAddressBar(bar, (fn) => later.push(fn));
    deferred.write('/tab/news', 'push');
    deferred.write('/tab/chats', 'push');
    deferred.write('/tab/me', 'replace');
    // Each later write flushed the one before it, so only '/tab/me' still waits; the first
    // callback writes it and the other two do nothing.
    later.forEach((fn) => fn());
    expect(writes.map(([address, mode]) => `${mode} ${address}`)).toEqual(['push /tab/news', 'push /tab/chats', 'replace /tab/me']);
  });

  it('writes what waits before a change from outside is heard', () => {
    const { bar, writes, arrive } = recordingBar();
    // This `later` drops its callback, so only the flush in `onChange` can produce the one write
    // counted.
    const deferred = new PaintFirstAddressBar(bar, () => undefined);
    const heard: string[] = [];
    deferred.onChange((address) => heard.push(`${address} after ${writes.length} writes`));
    deferred.write('/tab/news', 'push');
    arrive('/tab/meet');
    expect(heard).toEqual(['/tab/meet after 1 writes']);
  });
});

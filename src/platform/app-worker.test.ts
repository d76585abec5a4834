/*
 * Drives `offerUpdates` with a hand-made worker whose events the tests fire themselves. `setUp`
 * collects the reload callbacks the member would be offered, so calling one stands for the tap.
 * The cases then check which of offering, activating and reloading has happened after each step,
 * since the order of events and tap decides the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { offerUpdates, type WorkerHandle } from './app-worker';

type Listener = (event: { isUpdate?: boolean }) => void;

function fakeWorker() {
  const listeners = new Map<string, Listener[]>();
  const worker = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    messageSkipWaiting: vi.fn(),
    update: vi.fn(),
  };
  // Listeners run synchronously, so expectations can follow at once; a type without listeners does
  // nothing.
  const emit = (type: string, event: { isUpdate?: boolean } = {}) => listeners.get(type)?.forEach((l) => l(event));
  return { worker: worker as unknown as WorkerHandle & { messageSkipWaiting: typeof worker.messageSkipWaiting }, emit };
}

function setUp() {
  const { worker, emit } = fakeWorker();
  const offers: (() => void)[] = [];
  const reloadPage = vi.fn();
  offerUpdates(worker, (reload) => offers.push(reload), reloadPage);
  return { worker, emit, offers, reloadPage };
}

describe('the update offer', () => {
  it('offers a waiting version, activates it only on the tap, and reloads once it has taken over', () => {
    const { worker, emit, offers, reloadPage } = setUp();
    emit('waiting');
    expect(offers).toHaveLength(1);
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reloadPage).not.toHaveBeenCalled();

    offers[0]!();
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reloadPage).not.toHaveBeenCalled();
    // The tap has set `tapped`, so this event reloads the page instead of making a second offer.
    emit('controlling', { isUpdate: true });
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('never reloads by itself when another tab activated the new version: it offers a plain reload', () => {
    const { worker, emit, offers, reloadPage } = setUp();
    emit('waiting');
    emit('controlling', { isUpdate: true });
    expect(reloadPage).not.toHaveBeenCalled();
    // Taking over without a tap clears `offered`, which lets a second offer through; its callback
    // is `reloadPage` itself.
    expect(offers).toHaveLength(2);
    offers[1]!();
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();
  });

  it('offers a version once, however often it is reported, and ignores the first install taking control', () => {
    const { emit, offers, reloadPage } = setUp();
    // With `isUpdate` false the handler returns before touching `offered`, so the first `waiting`
    // below still gets its offer.
    emit('controlling', { isUpdate: false });
    expect(offers).toHaveLength(0);
    emit('waiting');
    emit('waiting');
    expect(offers).toHaveLength(1);
    expect(reloadPage).not.toHaveBeenCalled();
  });
});

import type { AddressBar, AddressWriteMode } from '../platform/types';

// The browser's location and history are a platform service (platform/browser-address-bar.ts);
// the navigator only knows this interface.
export type { AddressBar, AddressWriteMode };

function withoutHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

/** An address bar with its own back/forward history, for tests and for running without a browser. */
export class MemoryAddressBar implements AddressBar {
  entries: string[];
  index = 0;
  /** Every write of the app, in order. */
  readonly writes: { address: string; mode: AddressWriteMode }[] = [];
  private readonly listeners = new Set<(address: string) => void>();

  /** Addresses may be given as hashes ("#/tab/meet"); like the browser's, `read()` gives them without "#". */
  constructor(initial = '') {
    this.entries = [withoutHash(initial)];
  }

  read(): string {
    return this.entries[this.index]!;
  }

  write(address: string, mode: AddressWriteMode): void {
    this.writes.push({ address, mode });
    if (mode === 'replace') {
      this.entries[this.index] = address;
      return;
    }
    this.entries = [...this.entries.slice(0, this.index + 1), address];
    this.index = this.entries.length - 1;
  }

  onChange(listener: (address: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The member typed or followed an address. */
  set(address: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), withoutHash(address)];
    this.index = this.entries.length - 1;
    this.notify();
  }

  /** The browser's back button; does nothing at the first entry. */
  simulateBack(): void {
    if (this.index === 0) return;
    this.index--;
    this.notify();
  }

  simulateForward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index++;
    this.notify();
  }

  private notify(): void {
    const address = this.read();
    for (const listener of [...this.listeners]) listener(address);
  }
}

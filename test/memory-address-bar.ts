import type { AddressBar, AddressWriteMode } from '../src/shell/address-bar';

function withoutHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

/** An address bar with its own back/forward history, for tests and for running without a browser. */
export class MemoryAddressBar implements AddressBar {
  entries: string[];
  /** The era each entry was written with; null for one the app did not write. */
  eras: (number | null)[];
  index = 0;
  /** Every write of the app, in order. */
  readonly writes: { address: string; mode: AddressWriteMode }[] = [];
  private readonly listeners = new Set<(address: string, era: number | null) => void>();

  /** Addresses may be given as hashes ("#/tab/meet"); like the browser's, `read()` gives them without "#". */
  constructor(initial = '') {
    this.entries = [withoutHash(initial)];
    this.eras = [null];
  }

  read(): string {
    return this.entries[this.index]!;
  }

  write(address: string, mode: AddressWriteMode, era = 0): void {
    this.writes.push({ address, mode });
    if (mode === 'replace') {
      this.entries[this.index] = address;
      this.eras[this.index] = era;
      return;
    }
    this.entries = [...this.entries.slice(0, this.index + 1), address];
    this.eras = [...this.eras.slice(0, this.index + 1), era];
    this.index = this.entries.length - 1;
  }

  onChange(listener: (address: string, era: number | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The member typed or followed an address. */
  set(address: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), withoutHash(address)];
    this.eras = [...this.eras.slice(0, this.index + 1), null];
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
    const era = this.eras[this.index] ?? null;
    for (const listener of [...this.listeners]) listener(address, era);
  }
}

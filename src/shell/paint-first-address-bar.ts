// The address bar written after the new screen has painted: a history write costs a few ms at
// every screen change, which the tap need not wait for. Reads see the address about to be written.
import type { AddressBar, AddressWriteMode } from './address-bar';

interface PendingWrite {
  address: string;
  mode: AddressWriteMode;
  era: number | undefined;
}

export class PaintFirstAddressBar implements AddressBar {
  private pending: PendingWrite | null = null;

  /** `later` runs a function once the page has painted (after the next frame). */
  constructor(
    private readonly bar: AddressBar,
    private readonly later: (fn: () => void) => void,
  ) {}

  read(): string {
    return this.pending?.address ?? this.bar.read();
  }

  write(address: string, mode: AddressWriteMode, era?: number): void {
    // One write at a time, in order: each pushed address keeps its own browser entry.
    this.flush();
    this.pending = { address, mode, era };
    this.later(() => this.flush());
  }

  onChange(listener: (address: string, era: number | null) => void): () => void {
    return this.bar.onChange((address, era) => {
      this.flush();
      listener(address, era);
    });
  }

  /** Writes what waits, at once. */
  flush(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) this.bar.write(pending.address, pending.mode, pending.era);
  }
}

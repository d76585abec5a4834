// The address bar and the shown screen, kept in step: each change writes the screen's address,
// and an address from outside (typed, a link, the browser's Back and Forward) tells the navigator
// what to open. Knows nothing of stacks or the cache.
import type { AddressBar, AddressWriteMode } from './address-bar';
import type { RouteTable } from './route-table';
import { entryFor, sameEntry, type Direction, type ScreenEntry } from './screen-history';

/** A change an address asks for. */
export interface AddressedChange {
  entry: ScreenEntry;
  direction: Direction;
  writeMode: AddressWriteMode;
}

function withoutHash(address: string): string {
  return address.startsWith('#') ? address.slice(1) : address;
}

export class AddressSync {
  // Frozen: a reactive wrapper around the navigator leaves the bar and the table unwrapped.
  private readonly deps: Readonly<{ table: RouteTable; bar: AddressBar }>;
  private stopListening: (() => void) | null = null;
  /** The screen inside the tab frame the app was started at, opened once the loading chain ends. */
  private startTarget: ScreenEntry | null = null;
  /** Set by `historyCleared`: the next screen takes the address's place instead of adding one. */
  private replaceNextAddress = false;
  /** Grows with each clearing of the history; browser entries written before it lead nowhere. */
  private era = 0;

  constructor(table: RouteTable, bar: AddressBar) {
    this.deps = Object.freeze({ table, bar });
  }

  /**
   * Follows the bar from now on, and notes the screen of the tab frame the start address names
   * (a reload, a shared address), if any.
   */
  follow(onChange: (address: string, era: number | null) => void): void {
    this.stop();
    this.stopListening = this.deps.bar.onChange(onChange);
    const match = this.deps.table.byAddress(this.deps.bar.read());
    this.startTarget = match.matched && match.state.stack !== undefined ? entryFor(match.state, match.param) : null;
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The start address's screen of the tab frame, once: later calls give null. */
  takeStartTarget(): ScreenEntry | null {
    const target = this.startTarget;
    this.startTarget = null;
    return target;
  }

  /** What opening `address` asks for: its state, pushed unless it is already in the bar or unknown. */
  opening(address: string): AddressedChange {
    const match = this.deps.table.byAddress(address);
    // An address already in the bar is only respelled; a fallback takes the unknown one's place.
    const inBar = this.deps.bar.read() === withoutHash(address);
    return { entry: entryFor(match.state, match.param), direction: 'forward', writeMode: match.matched && !inBar ? 'push' : 'replace' };
  }

  /**
   * What an address the bar reports asks for: going back when it is the back target's, opening it
   * otherwise; null when it was written before the history was cleared (the bar then shows
   * `current` again).
   */
  arrived(address: string, era: number | null, current: ScreenEntry | null, backTarget: ScreenEntry | null): AddressedChange | null {
    if (era !== null && era < this.era && current !== null) {
      // Browser Back into a history that was cleared (the loading chain, sign-out): that entry
      // now shows the current screen, so repeated Backs leave the app rather than reopen it.
      this.deps.bar.write(this.deps.table.addressOf(current.state, current.param), 'replace', this.era);
      return null;
    }
    const match = this.deps.table.byAddress(address);
    if (backTarget !== null && match.matched && sameEntry(entryFor(match.state, match.param), backTarget)) {
      return { entry: backTarget, direction: 'back', writeMode: 'replace' };
    }
    return this.opening(address);
  }

  /** After an address from outside, the bar shows the screen actually shown (redirected or not). */
  respell(current: ScreenEntry | null): void {
    if (current === null) return;
    const address = this.deps.table.addressOf(current.state, current.param);
    if (this.deps.bar.read() !== address) this.deps.bar.write(address, 'replace', this.era);
  }

  /** Writes the address of the screen just shown. */
  shown(entry: ScreenEntry, mode: AddressWriteMode): void {
    const replace = this.replaceNextAddress;
    this.replaceNextAddress = false;
    const address = this.deps.table.addressOf(entry.state, entry.param);
    if (this.deps.bar.read() !== address) this.deps.bar.write(address, replace ? 'replace' : mode, this.era);
  }

  /** The history was cleared: the next screen replaces the browser's entry, and older entries lead nowhere. */
  historyCleared(): void {
    this.replaceNextAddress = true;
    this.era += 1;
  }
}

import type { AddressBar, AddressWriteMode } from './types';

const ERA = 'quorvaEra';
/** The tab's session store key of an address waiting to be written (see `PaintFirst`). */
const WAITING_ADDRESS_KEY = 'quorva.addressWaiting';

function eraOf(state: unknown): number | null {
  const era = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[ERA] : undefined;
  return typeof era === 'number' ? era : null;
}

function withoutHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

function browserWindow(): Window | null {
  return typeof window === 'undefined' ? null : window;
}

type Memo = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * A new history entry is written once the new screen has painted: `pushState` costs a few ms at
 * every screen change (the first one of a page 10–20 ms at 4× CPU), which the tap need not wait for.
 * Replacing writes stay at once (the start, Back, respelling). Until the entry is written, `read`
 * gives the address about to be written, and the tab's session store keeps it, so a reload in
 * that moment still opens the screen that showed.
 */
export interface PaintFirst {
  /** Runs `fn` once the new screen has painted. */
  later: (fn: () => void) => void;
  /** Where the waiting address outlives a reload; the tab's `sessionStorage` when left out. */
  memo?: Memo | null;
  /** Whether this page is a reload; read from the page's navigation when left out. */
  reloaded?: boolean;
}

interface Waiting {
  address: string;
  era: number;
}

function sessionMemo(win: Window): Memo | null {
  try {
    return win.sessionStorage;
  } catch {
    return null; // storage refused: a reload in the frame after a tap shows the screen before
  }
}

function isReload(win: Window): boolean {
  const entry = win.performance?.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return entry?.type === 'reload';
}

function parseWaiting(text: string | null): Waiting | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Waiting>;
    return typeof value.address === 'string' && typeof value.era === 'number' ? { address: value.address, era: value.era } : null;
  } catch {
    return null; // not ours, or cut short: nothing waits
  }
}

/** The location hash of the browser ("#/tab/meet"). Without a window it reads "" and ignores writes. */
export class BrowserAddressBar implements AddressBar {
  /**
   * The hash last written or reported. An event that finds the hash unchanged is an echo of our
   * own write (or a repeated event), never a move of the member's: those always change the hash.
   */
  private known: string | null = null;
  private waiting: Waiting | null = null;
  private readonly later: ((fn: () => void) => void) | null;
  private readonly memo: Memo | null;

  constructor(paintFirst?: PaintFirst) {
    const win = browserWindow();
    this.later = paintFirst?.later ?? null;
    this.memo = paintFirst === undefined || win === null ? null : paintFirst.memo === undefined ? sessionMemo(win) : paintFirst.memo;
    if (win === null || this.memo === null || paintFirst === undefined) return;
    // A reload came before the last entry was written: it opens the screen that showed.
    const left = parseWaiting(this.memo.getItem(WAITING_ADDRESS_KEY));
    this.memo.removeItem(WAITING_ADDRESS_KEY);
    if (left !== null && (paintFirst.reloaded ?? isReload(win))) this.writeNow(left.address, 'replace', left.era);
    // Leaving the page (or its freezing) writes what waits, so coming back finds the right entry.
    win.addEventListener('pagehide', () => this.flush());
  }

  read(): string {
    if (this.waiting !== null) return this.waiting.address;
    const win = browserWindow();
    return win ? withoutHash(win.location.hash) : '';
  }

  write(address: string, mode: AddressWriteMode, era = 0): void {
    // One write at a time, in order: each pushed address keeps its own browser entry.
    this.flush();
    if (mode === 'replace' || this.later === null || browserWindow() === null) {
      this.writeNow(address, mode, era);
      return;
    }
    this.waiting = { address, era };
    this.memo?.setItem(WAITING_ADDRESS_KEY, JSON.stringify(this.waiting));
    const waiting = this.waiting;
    this.later(() => {
      if (this.waiting === waiting) this.flush();
    });
  }

  onChange(listener: (address: string, era: number | null) => void): () => void {
    const win = browserWindow();
    if (!win) return () => undefined;
    this.known ??= win.location.hash;
    const handler = () => {
      const hash = win.location.hash;
      if (hash === this.known) return;
      // The member moved from outside before the last entry was written: the browser's address
      // is the one to follow, and the navigator shows and respells it.
      this.drop();
      this.known = hash;
      listener(withoutHash(hash), eraOf(win.history?.state));
    };
    win.addEventListener('hashchange', handler);
    return () => win.removeEventListener('hashchange', handler);
  }

  /** Writes the entry that waits, at once. */
  flush(): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    this.drop();
    this.writeNow(waiting.address, 'push', waiting.era);
  }

  private drop(): void {
    if (this.waiting === null) return;
    this.waiting = null;
    this.memo?.removeItem(WAITING_ADDRESS_KEY);
  }

  private writeNow(address: string, mode: AddressWriteMode, era: number): void {
    const win = browserWindow();
    if (!win) return;
    const hash = `#${address}`;
    this.known = hash;
    if (typeof win.history?.pushState === 'function') {
      const state = { [ERA]: era };
      if (mode === 'push' && win.location.hash !== hash) win.history.pushState(state, '', hash);
      else win.history.replaceState(state, '', hash);
    } else if (win.location.hash === hash) {
      return;
    } else if (mode === 'push') {
      win.location.hash = hash;
    } else {
      win.location.replace(hash);
    }
  }
}

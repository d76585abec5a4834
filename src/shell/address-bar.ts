export type AddressWriteMode = 'push' | 'replace';

/** Where the shown screen's address lives; addresses are paths such as "/tab/meet". */
export interface AddressBar {
  read(): string;
  /** Records the app's own change; it does not come back through `onChange`. */
  write(address: string, mode: AddressWriteMode): void;
  /** Changes made from outside the app: back/forward buttons, a typed or linked address. */
  onChange(listener: (address: string) => void): () => void;
}

function withoutHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

function browserWindow(): Window | null {
  return typeof window === 'undefined' ? null : window;
}

/** The location hash of the browser ("#/tab/meet"). Without a window it reads "" and ignores writes. */
export class BrowserAddressBar implements AddressBar {
  /**
   * The hash last written or reported. An event that finds the hash unchanged is an echo of our
   * own write (or a repeated event), never a move of the member's: those always change the hash.
   */
  private known: string | null = null;

  read(): string {
    const win = browserWindow();
    return win ? withoutHash(win.location.hash) : '';
  }

  write(address: string, mode: AddressWriteMode): void {
    const win = browserWindow();
    if (!win) return;
    const hash = `#${address}`;
    this.known = hash;
    if (win.location.hash === hash) return;
    if (typeof win.history?.pushState === 'function') {
      if (mode === 'push') win.history.pushState(win.history.state, '', hash);
      else win.history.replaceState(win.history.state, '', hash);
    } else if (mode === 'push') {
      win.location.hash = hash;
    } else {
      win.location.replace(hash);
    }
  }

  onChange(listener: (address: string) => void): () => void {
    const win = browserWindow();
    if (!win) return () => undefined;
    this.known ??= win.location.hash;
    const handler = () => {
      const hash = win.location.hash;
      if (hash === this.known) return;
      this.known = hash;
      listener(withoutHash(hash));
    };
    win.addEventListener('hashchange', handler);
    return () => win.removeEventListener('hashchange', handler);
  }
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

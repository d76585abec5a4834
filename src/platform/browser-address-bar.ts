import type { AddressBar, AddressWriteMode } from './types';

const ERA = 'quorvaEra';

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

  write(address: string, mode: AddressWriteMode, era = 0): void {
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

  onChange(listener: (address: string, era: number | null) => void): () => void {
    const win = browserWindow();
    if (!win) return () => undefined;
    this.known ??= win.location.hash;
    const handler = () => {
      const hash = win.location.hash;
      if (hash === this.known) return;
      this.known = hash;
      listener(withoutHash(hash), eraOf(win.history?.state));
    };
    win.addEventListener('hashchange', handler);
    return () => win.removeEventListener('hashchange', handler);
  }
}

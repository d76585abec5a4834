/** Whether code can be fetched now, and the moment it may be again. */
export interface CodeNetwork {
  online(): boolean;
  /** Resolves when the device comes back online, or after `ms` at the latest. */
  nextChance(ms: number): Promise<void>;
}

interface CodeHost {
  navigator?: { onLine?: boolean; serviceWorker?: { controller?: unknown } };
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * The browser's own online flag and event. On a phone the code ships inside the app, and a page
 * run by the app's service worker has every file of its version in the worker's cache, so for
 * both the code is always there; outside a browser the network counts as there.
 */
export const browserCodeNetwork: CodeNetwork = {
  online: () => {
    const host = globalThis as CodeHost;
    return (
      host.Capacitor?.isNativePlatform?.() === true ||
      host.navigator?.serviceWorker?.controller != null ||
      host.navigator?.onLine !== false
    );
  },
  nextChance: (ms) =>
    new Promise((resolve) => {
      const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
      const done = () => {
        clearTimeout(timer);
        target.removeEventListener?.('online', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      target.addEventListener?.('online', done);
    }),
};

/** The code was not fetched: the device is offline. */
export class CodeNotLoaded extends Error {
  constructor() {
    super('The code could not be fetched.');
  }
}

export interface LoadOnceOptions {
  network?: CodeNetwork;
  /**
   * The loader resolves with the module itself, so a module the browser failed to fetch may be
   * fetched again under another address (the browser keeps a failed module address failed for
   * the page's life).
   */
  reimport?: (address: string) => Promise<unknown>;
}

/** A module the browser failed to fetch, asked for anew under another address. */
export const reimportModule = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

// The module a browser names when it could not fetch a dynamic import (Chromium, Firefox).
const FAILED_ADDRESS = /dynamically imported module:?\s*((?:https?:|file:|capacitor:)\/\/[^\s'"`]+?\.js)\b/;

function failedAddressOf(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return FAILED_ADDRESS.exec(message)?.[1] ?? null;
}

const WAITS_MS = [2_000, 5_000, 15_000, 30_000];

let importsAfterPreloadFailure = false;

/**
 * The build's preload helper gives up on an import when one of its files failed to preload; let
 * it import all the same, so that the failure names the module and a second try can fetch it anew.
 */
function keepImportingAfterPreloadFailure(): void {
  if (importsAfterPreloadFailure) return;
  importsAfterPreloadFailure = true;
  const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener'>>;
  target.addEventListener?.('vite:preloadError', (event) => {
    // Only for a script: a page without its styles is worse than one that waits for them.
    const message = String((event as Event & { payload?: { message?: unknown } }).payload?.message ?? '');
    if (/\.js\b/.test(message) && !/\.css\b/.test(message)) event.preventDefault();
  });
}

/**
 * Code fetched with its first use: `load` runs at the first `get` and its promise is kept, except
 * when it fails, so that the next `get` fetches again. Every lazy import goes through here:
 * - while the device is offline nothing is fetched (a failed fetch would stick in the browser)
 *   and `get` fails at once with `CodeNotLoaded`, so the action takes its failure path;
 * - `whenLoaded` keeps trying until the code is there (a screen waiting for its view).
 */
export class LoadOnce<T> {
  private pending: Promise<T> | null = null;
  private failedAddress: string | null = null;
  private tries = 0;
  private readonly network: CodeNetwork;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly options: LoadOnceOptions = {},
  ) {
    this.network = options.network ?? browserCodeNetwork;
    if (options.reimport) keepImportingAfterPreloadFailure();
  }

  get(): Promise<T> {
    if (this.pending) return this.pending;
    if (!this.network.online()) return Promise.reject(new CodeNotLoaded());
    this.tries++;
    const again = this.failedAddress !== null && this.options.reimport ? this.failedAddress : null;
    const attempt = again !== null ? this.load().catch(() => this.options.reimport!(`${again}?retry=${this.tries}`) as Promise<T>) : this.load();
    this.pending = attempt.catch((error: unknown) => {
      this.pending = null;
      this.failedAddress = failedAddressOf(error) ?? this.failedAddress;
      throw error;
    });
    return this.pending;
  }

  /** The load under way or done; null before the first `get` and after a failed one. */
  get started(): Promise<T> | null {
    return this.pending;
  }

  /** The code, however long it takes: after each failure it waits for the network to return (or a while) and tries again. */
  async whenLoaded(): Promise<T> {
    for (let round = 0; ; round++) {
      try {
        return await this.get();
      } catch {
        // Not hidden: the waiting screen stays until the code arrives, then builds itself.
        await this.network.nextChance(WAITS_MS[Math.min(round, WAITS_MS.length - 1)]!);
      }
    }
  }
}

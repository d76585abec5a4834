// A request the page's first script sent before the app's code had loaded (`early-start.ts`),
// handed to the app's first request when that one asks for the same address. Any other first
// request, and every later one, goes out as usual.
import type { HttpResponse } from './types';

export class EarlyReply {
  private early: { url: string; reply: Promise<HttpResponse> } | null = null;
  private taken = false;

  /** Sends the request now, unless the app has made its first request already. */
  send(url: string, send: (url: string) => Promise<HttpResponse>): void {
    if (this.taken || this.early !== null) return;
    const reply = send(url);
    // A failure is reported by the request that takes it; none, if no request does.
    reply.catch(() => undefined);
    this.early = { url, reply };
  }

  /** The early reply for the app's first request, if it asks for the same address; null otherwise. */
  take(url: string): Promise<HttpResponse> | null {
    const early = this.taken ? null : this.early;
    this.taken = true;
    this.early = null;
    return early !== null && early.url === url ? early.reply : null;
  }
}

/**
 * The page's one: filled by the page's first script, emptied by the app's HTTP client. A build
 * ships that script on its own, apart from the app's modules, so the two meet on the page.
 */
export const pageEarlyReply: EarlyReply = ((globalThis as { quorvaEarlyReply?: EarlyReply }).quorvaEarlyReply ??= new EarlyReply());

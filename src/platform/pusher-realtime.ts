import { notScreenData } from '../core/not-screen-data';
import type { RealtimeChannel, RealtimeClient, RealtimeFactory, RealtimeOptions } from './types';

type Binding = readonly [event: string, handler: (data: unknown) => void];

const loadPusherClient = () => import('./pusher-client').then((m) => m.createPusherClient);

/** Where the build tells the page the realtime client's module is (see vite.config.ts). */
const MODULE_META = 'meta[name="quorva-realtime-module"]';

/**
 * Realtime clients over pusher-js, which loads with the first connection rather than with the
 * first screen. Until it has loaded, subscriptions and binds wait and the state is "initialized".
 * `later` decides when the module is evaluated (e.g. once the page is idle), so that the ~100 ms
 * pusher-js takes to start does not fall between a reply and the request after it.
 */
export class PusherRealtime implements RealtimeFactory {
  constructor(
    private readonly load = loadPusherClient,
    private readonly later: (work: () => void) => void = (work) => work(),
  ) {}

  /** Fetches (and compiles) the client's module now, without running it: for a start that will connect soon. */
  prefetch(): void {
    if (typeof document === 'undefined') return;
    const href = document.querySelector<HTMLMetaElement>(MODULE_META)?.content;
    if (!href || document.querySelector(`link[rel="modulepreload"][href="${href}"]`)) return;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    link.crossOrigin = '';
    document.head.appendChild(link);
  }

  create(options: RealtimeOptions): RealtimeClient {
    let real: RealtimeClient | null = null;
    let state = 'initialized';
    let closed = false;
    const waiting: ((client: RealtimeClient) => void)[] = [];
    new Promise<void>((resolve) => this.later(resolve))
      .then(() => (closed ? null : this.load()))
      .then((createClient) => {
        if (!createClient) return;
        if (closed) return;
        real = createClient(options);
        for (const run of waiting.splice(0)) run(real);
      })
      .catch(() => {
        // A client that can't load or start is a connection that can't be had; the guard retries later.
        real = null;
        state = 'unavailable';
      });
    return notScreenData<RealtimeClient>({
      subscribe(name: string): RealtimeChannel {
        let channel: RealtimeChannel | null = null;
        const early: Binding[] = [];
        const open = (client: RealtimeClient) => {
          channel = client.subscribe(name);
          for (const [event, handler] of early.splice(0)) channel.bind(event, handler);
        };
        if (real) open(real);
        else waiting.push(open);
        return notScreenData<RealtimeChannel>({
          bind(event, handler) {
            if (channel) channel.bind(event, handler);
            else early.push([event, handler]);
          },
        });
      },
      get state() {
        return real ? real.state : state;
      },
      disconnect() {
        closed = true;
        waiting.length = 0;
        real?.disconnect();
      },
    });
  }
}

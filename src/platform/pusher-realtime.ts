import type { RealtimeChannel, RealtimeClient, RealtimeFactory, RealtimeOptions } from './types';

type Binding = readonly [event: string, handler: (data: unknown) => void];

/**
 * Realtime clients over pusher-js, which loads with the first connection rather than with the
 * first screen. Until it has loaded, subscriptions and binds wait and the state is "initialized".
 */
export class PusherRealtime implements RealtimeFactory {
  constructor(private readonly load = () => import('./pusher-client').then((m) => m.createPusherClient)) {}

  create(options: RealtimeOptions): RealtimeClient {
    let real: RealtimeClient | null = null;
    let state = 'initialized';
    let closed = false;
    const waiting: ((client: RealtimeClient) => void)[] = [];
    this.load()
      .then((createClient) => {
        if (closed) return;
        real = createClient(options);
        for (const run of waiting.splice(0)) run(real);
      })
      .catch(() => {
        // A client that can't load or start is a connection that can't be had; the guard retries later.
        real = null;
        state = 'unavailable';
      });
    return {
      subscribe(name: string): RealtimeChannel {
        let channel: RealtimeChannel | null = null;
        const early: Binding[] = [];
        const open = (client: RealtimeClient) => {
          channel = client.subscribe(name);
          for (const [event, handler] of early.splice(0)) channel.bind(event, handler);
        };
        if (real) open(real);
        else waiting.push(open);
        return {
          bind(event, handler) {
            if (channel) channel.bind(event, handler);
            else early.push([event, handler]);
          },
        };
      },
      get state() {
        return real ? real.state : state;
      },
      disconnect() {
        closed = true;
        waiting.length = 0;
        real?.disconnect();
      },
    };
  }
}

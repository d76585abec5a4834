import Pusher, { type Options } from 'pusher-js';
import { notScreenData } from '../core/not-screen-data';
import type { RealtimeChannel, RealtimeClient, RealtimeOptions } from './types';

/** A realtime client over pusher-js. */
export function createPusherClient(options: RealtimeOptions): RealtimeClient {
  const forceTLS = options.forceTLS ?? true;
  const settings: Options = {
    cluster: options.cluster,
    forceTLS,
    channelAuthorization: { transport: 'ajax', endpoint: options.authEndpoint, params: options.authParams },
  };
  if (options.wsHost !== undefined) {
    // A Pusher-protocol server of our own: one WebSocket transport, on its own host and port.
    settings.wsHost = options.wsHost;
    settings.wsPort = options.wsPort;
    settings.wssPort = options.wsPort;
    settings.enabledTransports = forceTLS ? ['wss'] : ['ws'];
  }
  // Kept in this closure, not on an object a reactive wrapper could reach.
  const pusher = new Pusher(options.key, settings);
  return notScreenData({
    subscribe(name: string): RealtimeChannel {
      const channel = pusher.subscribe(name);
      return notScreenData({
        bind(event: string, handler: (data: unknown) => void) {
          channel.bind(event, handler);
        },
      });
    },
    get state() {
      return pusher.connection.state;
    },
    disconnect() {
      pusher.disconnect();
      // pusher-js keeps every client it made and reconnects them all when it becomes ready.
      const index = Pusher.instances.indexOf(pusher);
      if (index !== -1) Pusher.instances.splice(index, 1);
    },
  });
}

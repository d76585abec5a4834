// The bare realtime client: pusher-js alone on the member's private channel, noting when each
// "received_message" arrives (window.__received: words → Date.now()).
import Pusher from 'pusher-js';
import { param } from './service';

const received: Record<string, number> = {};
(window as unknown as { __received: Record<string, number>; __subscribed: boolean }).__received = received;
const client = new Pusher(param('pusher_key'), {
  cluster: 'local',
  wsHost: param('ws_host'),
  wsPort: Number(param('ws_port')),
  forceTLS: false,
  enabledTransports: ['ws'],
  disableStats: true,
  authEndpoint: `${param('api')}v7/pusher/auth?key=${param('key')}&api_key=${param('api_key')}`,
});
const channel = client.subscribe(`private-notifications-account-${param('member')}`);
channel.bind('pusher:subscription_succeeded', () => ((window as unknown as { __subscribed: boolean }).__subscribed = true));
channel.bind('received_message', (data: { chat_already_in_app?: { words?: string } }) => {
  const words = data?.chat_already_in_app?.words;
  if (typeof words === 'string') received[words] = Date.now();
});

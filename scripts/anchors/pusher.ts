// The bare realtime client: pusher-js alone on the member's private channel. Each
// "received_message" is appended to a plain list kept at its end, so the page paints what it
// received (window.__received: words → Date.now() when its handler is done).
import Pusher from 'pusher-js';
import { param } from './service';

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font: 15px system-ui, sans-serif; }
  .conversation { position: fixed; inset: 0; overflow-y: auto; padding: 8px; }
  .message-slot { max-width: 75%; margin: 4px 0; padding: 6px 10px; border-radius: 14px; background: #eee; }
  .message-slot p { margin: 0; }
`;
document.head.append(style);
const list = document.createElement('div');
list.className = 'conversation';
document.getElementById('app')!.append(list);
function append(words: string) {
  const bubble = document.createElement('div');
  bubble.className = 'message-slot';
  const text = document.createElement('p');
  text.className = 'words';
  text.textContent = words;
  bubble.append(text);
  list.append(bubble);
  // Kept at its end in the frame's callback, as the app does: no layout of its own in the handler.
  if (!scrollPlanned) {
    scrollPlanned = true;
    requestAnimationFrame(() => {
      scrollPlanned = false;
      list.scrollTop = list.scrollHeight;
    });
  }
}
let scrollPlanned = false;
// As many earlier messages as the app's conversation shows, so the list scrolls as the app's does.
for (let i = 0; i < 30; i++) append(`earlier message ${i + 1}`);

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
  if (typeof words !== 'string') return;
  append(words);
  received[words] = Date.now();
});

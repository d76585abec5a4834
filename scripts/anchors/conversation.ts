// A plain conversation: a button; the tap loads the chat from the same service and shows every
// message in a list scrolled to its end.
import { createApp, defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import { get, param } from './service';

interface Message {
  id: number;
  other: boolean;
  words?: string | null;
  picture_thumbnail?: string | null;
}

const App = defineComponent(() => {
  // Null means the button hasn't been tapped yet: the render function shows the button for null
  // and the list for an array, even an empty one.
  const messages = shallowRef<Message[] | null>(null);
  const host = ref<HTMLElement | null>(null);
  async function open() {
    // Puts the empty list in the button's place before the request starts, so a second tap can't
    // send another one while the chat loads.
    messages.value = [];
    const reply = await get<{ chat: { messages: Message[] } }>(`/chat/${param('chat')}`);
    messages.value = reply.chat.messages;
    // The rows are in the page only once Vue has flushed the new value. Read earlier, scrollHeight
    // would still be that of the empty list, and the conversation would stay at its top.
    await nextTick();
    host.value!.scrollTop = host.value!.scrollHeight;
  }
  return () =>
    messages.value === null
      ? h('button', { class: 'open-chat', onClick: open }, 'Chat')
      : h('div', { ref: host, class: 'chat-scroll' },
          messages.value.map((m, i) =>
            h('div', { key: m.id, class: ['message', m.other ? 'in' : 'out', i === messages.value!.length - 1 ? 'newest' : ''] }, [
              m.picture_thumbnail ? h('img', { src: m.picture_thumbnail, alt: '' }) : null,
              m.words ? h('p', m.words) : null,
            ]),
          ),
        );
});

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font: 15px system-ui, sans-serif; }
  .open-chat { margin: 40px; padding: 12px 24px; }
  .chat-scroll { position: fixed; inset: 0; overflow-y: auto; padding: 8px; }
  .message { max-width: 75%; margin: 4px 0; padding: 6px 10px; border-radius: 14px; background: #eee; }
  .message.out { margin-left: auto; background: #ff7a6b; color: white; }
  .message p { margin: 0; }
  .message img { max-width: 200px; border-radius: 10px; }
`;
document.head.append(style);
createApp(App).mount('#app');

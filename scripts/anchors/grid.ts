// A plain grid of the Meet pages: the same members from the same service, a CSS grid of
// pictures and names, the next page asked for near the end.
import { createApp, defineComponent, h, nextTick, onMounted, ref, shallowRef } from 'vue';
import { get } from './service';

interface Member {
  id: number;
  first_name: string;
  avatar?: { thumbnail_url?: string };
}

const App = defineComponent(() => {
  const members = shallowRef<Member[]>([]);
  const host = ref<HTMLElement | null>(null);
  let page = 0;
  let loading = false;
  async function more() {
    if (loading) return;
    loading = true;
    try {
      const reply = await get<{ users: Member[] }>('/users', { page: page + 1 });
      page += 1;
      members.value = [...members.value, ...reply.users];
      if (reply.users.length === 0) return;
    } finally {
      loading = false;
    }
    // A page that doesn't fill the screen can't be scrolled: ask for the next one at once.
    await nextTick();
    onScroll();
  }
  const onScroll = () => {
    const el = host.value!;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight * 0.9) void more();
  };
  onMounted(() => void more());
  return () =>
    h('div', { ref: host, class: 'grid-scroll', onScroll, 'data-count': members.value.length }, [
      h('ul', { class: 'grid' },
        members.value.map((m, i) =>
          h('li', { key: `${i}:${m.id}`, class: 'cell' }, [h('img', { src: m.avatar?.thumbnail_url ?? '', alt: '' }), h('span', m.first_name)]),
        ),
      ),
    ]);
});

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font: 14px system-ui, sans-serif; }
  .grid-scroll { position: fixed; inset: 0; overflow-y: auto; }
  .grid { list-style: none; margin: 0; padding: 4px; display: grid; grid-template-columns: repeat(3, 1fr); gap: 4px; }
  .cell { position: relative; aspect-ratio: 1; }
  .cell img { width: 100%; height: 100%; object-fit: cover; display: block; border-radius: 8px; }
  .cell span { position: absolute; left: 6px; bottom: 4px; color: white; }
`;
document.head.append(style);
createApp(App).mount('#app');

// A plain feed: the same posts from the same service, in a @tanstack/vue-virtual list that
// measures its rows, with the next page asked for near the end. A "News" button opens it, so
// tap → first post painted compares with the app's tab.
import { computed, createApp, defineComponent, h, nextTick, ref, shallowRef, watch } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';
import { get } from './service';

interface Post {
  id: number;
  user: { first_name: string; last_name: string; avatar?: { thumbnail_url?: string } };
  words: string;
  picture_thumbnail?: string | null;
  likes_count: number;
  comments_count: number;
  time_ago: string;
}

const posts = shallowRef<Post[]>([]);
/**
 * The last page received, 0 before the first. It moves on only after a reply, so a page whose
 * request failed is asked for again under the same number.
 */
let page = 0;
let loading = false;
let ended = false;
/**
 * One request at a time: calls made while a page is on its way return at once, so the same page
 * isn't added twice. An empty page sets ended, and no request follows it.
 */
async function more() {
  if (loading || ended) return;
  loading = true;
  try {
    const reply = await get<{ posts: Post[] }>('/posts', { page: page + 1, liked: 'false' });
    page += 1;
    if (reply.posts.length === 0) ended = true;
    // A new array, since a shallowRef notices only that its value was replaced; pushing into the
    // old one would draw nothing.
    posts.value = [...posts.value, ...reply.posts];
  } finally {
    loading = false;
  }
}
// Starts with the script and not with the tap, so the first posts may already be here when the
// list opens.
void more();

const Feed = defineComponent(() => {
  const host = ref<HTMLElement | null>(null);
  const virtualizer = useVirtualizer(
    computed(() => ({ count: posts.value.length, getScrollElement: () => host.value, estimateSize: () => 260, overscan: 3 })),
  );
  const rows = computed(() => virtualizer.value.getVirtualItems());
  watch(rows, (items) => {
    const last = items[items.length - 1];
    // The last row drawn, overscan included, decides. With 20 posts the limit is 20 × 0.9 − 1 =
    // 17, so index 17, the 18th post, asks for the next page. Without rows there is no last one
    // and nothing is asked.
    if (last && last.index >= posts.value.length * 0.9 - 1) void more();
  });
  const measure = (el: unknown) => {
    // Vue also calls a ref function with null when the row goes away, hence the check. The
    // measuring waits for the flush, when the row is in the page with its data-index, from which
    // the virtualizer tells which row it measured.
    if (el) void nextTick(() => virtualizer.value.measureElement(el as Element));
  };
  return () =>
    h('div', { ref: host, class: 'feed-scroll' }, [
      h('div', { class: 'feed-list', 'data-count': posts.value.length, style: { height: `${virtualizer.value.getTotalSize()}px`, position: 'relative' } },
        rows.value.map((row) => {
          const post = posts.value[row.index]!;
          return h('article', { key: post.id, 'data-index': row.index, ref: measure, class: 'post', style: { position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` } }, [
            h('header', { class: 'post-head' }, [
              h('img', { class: 'avatar', src: post.user.avatar?.thumbnail_url ?? '', alt: '', width: 40, height: 40 }),
              h('div', [h('strong', `${post.user.first_name} ${post.user.last_name}`), h('small', post.time_ago)]),
            ]),
            h('p', post.words),
            post.picture_thumbnail ? h('img', { class: 'picture', src: post.picture_thumbnail, alt: '' }) : null,
            h('footer', `${post.likes_count} likes · ${post.comments_count} comments`),
          ]);
        }),
      ),
    ]);
});

const App = defineComponent(() => {
  const open = ref(false);
  return () => (open.value ? h(Feed) : h('button', { class: 'open-feed', onClick: () => (open.value = true) }, 'News'));
});

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font: 15px system-ui, sans-serif; }
  .open-feed { margin: 40px; padding: 12px 24px; }
  .feed-scroll { position: fixed; inset: 0; overflow-y: auto; }
  .post { padding: 12px 16px; border-bottom: 1px solid #ddd; }
  .post-head { display: flex; gap: 10px; align-items: center; }
  .post-head small { display: block; color: #777; }
  .avatar { border-radius: 50%; object-fit: cover; }
  .picture { width: 100%; aspect-ratio: 1; object-fit: cover; display: block; }
`;
document.head.append(style);
createApp(App).mount('#app');

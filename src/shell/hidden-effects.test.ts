// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineAsyncComponent, defineComponent, h, nextTick, reactive, watch, type VNode } from 'vue';
import { pauseUnder } from './hidden-effects';

/**
 * Shared by both tests and kept between them, so a test that compares exact values has to reset it
 * first.
 */
const store = reactive({ count: 0, unread: 0 });
const watched: number[] = [];

/**
 * Reads the store in its own render, inside `Screen`, so the test also shows that pausing reaches
 * nested components and not just the outer one.
 */
const Badge = defineComponent({ setup: () => () => h('b', { class: 'badge' }, String(store.unread)) });
const Screen = defineComponent({
  setup() {
    watch(
      () => store.count,
      (count) => void watched.push(count),
    );
    return () => h('div', [h('span', { class: 'count' }, String(store.count)), h(Badge)]);
  },
});

/** A host whose subtree is paused and resumed, as the shell does with a hidden screen. */
function mountWith(child: () => VNode) {
  let subTree: VNode | null = null;
  const Host = defineComponent({
    setup() {
      return () => {
        const tree = h('section', [child()]);
        // Taken at every render, because a new render makes a new tree; `pause` reads the latest
        // one when it is called.
        subTree = tree;
        return tree;
      };
    },
  });
  const el = document.createElement('div');
  const app = createApp(Host);
  app.mount(el);
  return { el, pause: () => pauseUnder(subTree), unmount: () => app.unmount() };
}

describe('a hidden screen', () => {
  it('follows no store change while paused and shows every change once resumed', async () => {
    store.count = 0;
    store.unread = 0;
    watched.length = 0;
    const { el, pause, unmount } = mountWith(() => h(Screen));
    const resume = pause();
    store.count = 1;
    // Two writes while paused must lead to one watcher run on resume, with the last value: `[2]`,
    // not `[1, 2]`.
    store.count = 2;
    store.unread = 5;
    await nextTick();
    expect([el.querySelector('.count')?.textContent, el.querySelector('.badge')?.textContent, watched]).toEqual(['0', '0', []]);
    resume();
    await nextTick();
    expect([el.querySelector('.count')?.textContent, el.querySelector('.badge')?.textContent, watched]).toEqual(['2', '5', [2]]);
    // A further change checks that the effects follow the store normally again after the queued
    // run.
    store.count = 3;
    await nextTick();
    expect([el.querySelector('.count')?.textContent, watched]).toEqual(['3', [2, 3]]);
    unmount();
  });

  it('still renders a lazy view whose code arrives while it is hidden', async () => {
    let arrive: (view: typeof Screen) => void = () => undefined;
    const Lazy = defineAsyncComponent(() => new Promise<typeof Screen>((resolve) => (arrive = resolve)));
    const { el, pause, unmount } = mountWith(() => h(Lazy));
    // The wrapper has no resolved view yet, so `pauseUnder` skips it; pausing it would block the
    // render that shows the view on arrival.
    const resume = pause();
    arrive(Screen);
    // The timer lets the loader's promise callbacks finish, then `nextTick` waits for the render
    // they ask for.
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
    // Checked before `resume()`, so the view must have rendered while hidden. Just its presence
    // matters, as the count is left over from the test above.
    expect(el.querySelector('.count')).not.toBeNull();
    resume();
    unmount();
  });
});

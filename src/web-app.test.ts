/*
 * Drives `startWebAppWhenSettled` with a reactive nav object and a spy for the start function,
 * under fake timers, and counts the starts as screens change.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { startWebAppWhenSettled } from './web-app';

type Nav = { current: { state: { name: string } } | null };

/**
 * The order matters: the tick lets the watcher see the new screen and queue its idle wait, which
 * running the timers then finishes.
 */
async function settle() {
  await nextTick();
  await vi.runAllTimersAsync();
}

describe('starting the web app’s worker', () => {
  // In the last row the start comes at the first 'tabs.meet'; the later screens, including a
  // second 'loading', add none.
  it.each([
    { shown: ['home'], starts: 1 },
    { shown: ['loading'], starts: 0 },
    { shown: ['loading', 'retry_loading'], starts: 1 },
    { shown: ['loading', 'tabs.meet', 'tabs.news', 'loading', 'tabs.meet'], starts: 1 },
  ])('after $shown it has started $starts time(s)', async ({ shown, starts }) => {
    vi.useFakeTimers();
    try {
      const nav = reactive<Nav>({ current: null });
      const start = vi.fn(() => Promise.resolve());
      startWebAppWhenSettled(nav as never, start);
      await settle();
      expect(start).not.toHaveBeenCalled();
      for (const name of shown) {
        nav.current = { state: { name } };
        await settle();
      }
      expect(start).toHaveBeenCalledTimes(starts);
    } finally {
      // Restored even when an assertion throws, so fake timers don't leak into the next test.
      vi.useRealTimers();
    }
  });

  it('keeps the app running when the worker’s code cannot load', async () => {
    vi.useFakeTimers();
    try {
      const nav = reactive<Nav>({ current: { state: { name: 'home' } } });
      const start = vi.fn(() => Promise.reject(new Error('offline')));
      startWebAppWhenSettled(nav as never, start);
      await settle();
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

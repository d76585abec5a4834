// Work that may wait until the page has nothing else to do: loading what the next tap needs.
type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Runs `work` once the main thread is idle (at the latest after `timeout` ms); a plain next task where idle callbacks don't exist. */
export function whenIdle(work: () => void, timeout = 2000): void {
  const win = typeof window === 'undefined' ? null : (window as IdleWindow);
  if (win?.requestIdleCallback) win.requestIdleCallback(work, { timeout });
  else setTimeout(work, 0);
}

type SchedulerWindow = Window & { scheduler?: { yield?: () => Promise<void> } };

/**
 * Resolves in a later task, so the page can handle a tap or paint in between; the work that
 * awaits it goes on ahead of other queued tasks where the browser can (`scheduler.yield`).
 */
export function nextTask(): Promise<void> {
  const scheduler = typeof window === 'undefined' ? undefined : (window as SchedulerWindow).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

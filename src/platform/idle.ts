// Work that may wait until the page has nothing else to do: loading what the next tap needs.
type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Runs `work` once the main thread is idle (at the latest after `timeout` ms); a plain next task where idle callbacks don't exist. */
export function whenIdle(work: () => void, timeout = 2000): void {
  const win = typeof window === 'undefined' ? null : (window as IdleWindow);
  if (win?.requestIdleCallback) win.requestIdleCallback(work, { timeout });
  else setTimeout(work, 0);
}

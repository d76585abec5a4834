// Work that may wait until the page has nothing else to do: loading what the next tap needs.
type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Runs `work` once the main thread is idle (at the latest after `timeout` ms); a plain next task where idle callbacks don't exist. */
export function whenIdle(work: () => void, timeout = 2000): void {
  const win = typeof window === 'undefined' ? null : (window as IdleWindow);
  if (win?.requestIdleCallback) win.requestIdleCallback(work, { timeout });
  else setTimeout(work, 0);
}

/**
 * Runs `work` once the next frame has painted: a frame callback alone still runs before that
 * frame's paint, so the timer puts the work after it. A plain next task where frames don't exist.
 */
export function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

type SchedulerWindow = Window & { scheduler?: { yield?: () => Promise<void> } };

/**
 * Resolves in a later task, so the page can paint (and take a tap) before the work after it:
 * `scheduler.yield` where the browser has it (the work goes ahead of other queued tasks), a
 * message otherwise (no 4 ms clamp, unlike a timer).
 */
export function nextTask(): Promise<void> {
  const win = typeof window === 'undefined' ? null : (window as SchedulerWindow);
  const yielded = win?.scheduler?.yield;
  if (yielded) return yielded.call(win.scheduler);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

type PostTaskWindow = Window & { scheduler?: { postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void> } };

/**
 * Runs `work` in a task of its own behind every task of normal priority (the replies of the
 * service among them): `scheduler.postTask` at background priority, a timer where it is missing.
 */
export function inBackground(work: () => void): void {
  const win = typeof window === 'undefined' ? null : (window as PostTaskWindow);
  const postTask = win?.scheduler?.postTask;
  if (postTask) void postTask.call(win.scheduler, work, { priority: 'background' });
  else setTimeout(work, 0);
}

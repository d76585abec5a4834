/*
 * Checks when `completeAfter` signals the element, using a log that records the order of work and
 * completion, for work that succeeds and work that rejects.
 */
import { describe, expect, it } from 'vitest';
import { completeAfter } from './complete-after';

function eventOn(log: string[]): Event {
  return { target: { complete: () => void log.push('complete') } } as unknown as Event;
}

describe('completeAfter', () => {
  it('tells the element it is done only once the work is over', async () => {
    const log: string[] = [];
    let finish!: () => void;
    const handler = completeAfter(() => new Promise<void>((resolve) => (finish = () => (log.push('work'), resolve()))));
    const done = handler(eventOn(log));
    // Lets a microtask pass while the work is still pending, so a premature complete would show in
    // the log.
    await Promise.resolve();
    expect(log).toEqual([]);
    finish();
    await done;
    expect(log).toEqual(['work', 'complete']);
  });

  it('stops the spinner also when the work fails', async () => {
    const log: string[] = [];
    const handler = completeAfter(() => Promise.reject(new Error('offline')));
    // The error must still reach the caller, even though complete has run.
    await expect(handler(eventOn(log))).rejects.toThrow('offline');
    expect(log).toEqual(['complete']);
  });
});

/*
 * Tests BottomFollower without a browser, against a plain object as the scroll container and a
 * queue that stands for both frames and timers. A test asks for a scroll, may change the box as
 * late measuring or a drag would, then runs rounds of the queue and looks at the scrolls made and
 * at whether the list is at its end. Nothing moves until a round runs, so changes made between
 * rounds fall between frames.
 */
import { describe, expect, it } from 'vitest';
import { BottomFollower, NEAR_BOTTOM, type Frames, type ScrollBox } from './use-follow-bottom';

/** A scroll container whose content can grow (bubbles measured late) and frames run by hand. */
function world(scrollHeight = 2000, clientHeight = 600, scrollTop = 0) {
  const scrolls: string[] = [];
  const box: ScrollBox & { scrollHeight: number } = {
    scrollTop,
    scrollHeight,
    clientHeight,
    scrollTo({ top, behavior }) {
      scrolls.push(behavior);
      // Clamped as a browser does: 2000 high with 600 in view stops at 1400. Even a smooth scroll
      // lands at once here.
      box.scrollTop = Math.min(top, box.scrollHeight - box.clientHeight);
    },
  };
  let queue: (() => void)[] = [];
  const delays: number[] = [];
  const frames: Frames = {
    frame: (callback) => void queue.push(callback),
    after: (ms, callback) => {
      delays.push(ms);
      queue.push(callback);
    },
  };
  const follower = new BottomFollower(frames);
  follower.box = box;
  /** Runs `n` rounds of frames and timers. */
  const run = (n = 20) => {
    for (let i = 0; i < n && queue.length > 0; i++) {
      // The queue is swapped before its callbacks run, so what they ask for waits for the next
      // round, as a frame requested inside a frame does.
      const now = queue;
      queue = [];
      for (const callback of now) callback();
    }
  };
  // The follower also writes scrollTop directly, which this box does not clamp, so a negative
  // distance counts as the end too.
  const atEnd = () => box.scrollHeight - box.clientHeight - box.scrollTop <= 1;
  return { box, follower, run, scrolls, delays, atEnd };
}

describe('following the end of the conversation', () => {
  // Smooth needs a distance under two view heights, 1200 here: from 1000 it is 400, from 0 it is
  // 1400, and from 1400 there is nothing to scroll.
  it.each([
    ['near the end, animated: a smooth scroll, followed after it', 1000, true, ['smooth'], [420]],
    ['pages away, animated: at once, as a smooth scroll over pages would take too long', 0, true, ['auto'], []],
    ['not animated: at once', 1000, false, ['auto'], []],
    ['already at the end: no scroll, only the following', 1400, true, [], []],
  ])('%s', (_, scrollTop, animated, behavior, delays) => {
    const w = world(2000, 600, scrollTop);
    w.follower.toBottom(animated);
    w.run();
    expect([w.scrolls, w.delays, w.atEnd()]).toEqual([behavior, delays, true]);
  });

  it('reads and scrolls nothing until a frame runs', () => {
    const w = world();
    w.follower.toBottom(false);
    expect([w.scrolls, w.box.scrollTop]).toEqual([[], 0]);
    w.run(1);
    expect(w.scrolls).toEqual(['auto']);
  });

  it('follows bubbles measured after the jump, for a few frames', () => {
    const w = world();
    w.follower.toBottom(false);
    w.box.scrollHeight = 2300;
    w.run(3);
    expect(w.atEnd()).toBe(true);
  });

  it('lets go when the member scrolls up meanwhile, or takes the list in hand', () => {
    const dragged = world();
    dragged.follower.toBottom(false);
    // Round one jumps to 1400 and round two records that position; the drag to 1100 is then seen
    // as a move up, which ends the following.
    dragged.run(2);
    dragged.box.scrollTop -= 300;
    dragged.box.scrollHeight = 2400;
    dragged.run();
    expect(dragged.atEnd()).toBe(false);

    const touched = world();
    touched.follower.toBottom(false);
    // Stopping before the first frame cancels the jump itself, not only the following.
    touched.follower.stop();
    touched.box.scrollHeight = 2400;
    touched.run();
    expect(touched.atEnd()).toBe(false);
  });

  it('a newer scroll to the end replaces the one still following, or not yet begun', () => {
    const following = world();
    following.follower.toBottom(true);
    following.run(1);
    following.box.scrollTop = 0;
    following.follower.toBottom(false);
    following.run();
    expect(following.scrolls).toEqual(['auto', 'auto']);
    expect(following.atEnd()).toBe(true);

    const waiting = world();
    // The first request is already outdated when its frame runs, so only one scroll is made.
    waiting.follower.toBottom(true);
    waiting.follower.toBottom(false);
    waiting.run();
    expect([waiting.scrolls, waiting.atEnd()]).toEqual([['auto'], true]);
  });

  it('new content keeps a list at its end there, and leaves a member reading further up alone', () => {
    const w = world(2000, 600, 1400);
    // contentGrew goes by the flag set at the last scroll, not by the distance after the growth,
    // which would be 100 here and count as away from the end.
    w.follower.scrolled();
    expect(w.follower.atBottom).toBe(true);
    w.box.scrollHeight = 2100;
    w.follower.contentGrew();
    w.run();
    expect(w.atEnd()).toBe(true);

    // One pixel past the limit: a distance of 49 against NEAR_BOTTOM's 48.
    w.box.scrollTop = 2100 - 600 - NEAR_BOTTOM - 1;
    w.follower.scrolled();
    w.box.scrollHeight = 2200;
    w.follower.contentGrew();
    w.run();
    expect([w.follower.atBottom, w.atEnd()]).toEqual([false, false]);
  });

  it('does nothing before the view gives it a container', () => {
    // With no container, scrolled leaves atBottom at its initial true.
    const follower = new BottomFollower({ frame: () => undefined, after: () => undefined });
    expect(() => follower.toBottom(true)).not.toThrow();
    follower.scrolled();
    expect(follower.atBottom).toBe(true);
  });
});

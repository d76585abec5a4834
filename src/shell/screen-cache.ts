// The built screens kept between visits: one per state and parameter, for the states the route
// table marks cached, at most SCREEN_CACHE_LIMIT at a time.
import type { ScreenLogic } from './navigator';
import type { ScreenState } from './route-table';
import { entryFor, identityOf, stackOf, type ScreenEntry, type StackName } from './screen-history';

/** A built screen, alive while it is shown or kept in the cache. */
export interface Screen extends ScreenEntry {
  /** Unique per build, so a rebuilt screen gets a fresh view. */
  key: string;
  ctrl: ScreenLogic;
  stack: StackName;
}

export const SCREEN_CACHE_LIMIT = 15;

interface CacheSlot {
  screen: Screen;
  lastShown: number;
}

export class ScreenCache {
  private slots = new Map<string, CacheSlot>();
  private builds = 0;
  private shows = 0;

  /** The cached screen of this state and parameter, or a new one from `build` (kept if its state is cached). */
  obtain(entry: ScreenEntry, build: (state: ScreenState, param: string | undefined) => ScreenLogic): Screen {
    const id = identityOf(entry);
    const slot = this.slots.get(id);
    if (slot !== undefined) return slot.screen;
    const ctrl = build(entry.state, entry.param);
    const screen: Screen = {
      ...entryFor(entry.state, entry.param),
      key: `${++this.builds}:${entry.state.name}`,
      ctrl,
      stack: stackOf(entry.state),
    };
    if (entry.state.cached) this.slots.set(id, { screen, lastShown: 0 });
    return screen;
  }

  /** The screen is on show now: the last to be dropped. */
  shown(screen: Screen): void {
    const slot = this.slots.get(identityOf(screen));
    if (slot !== undefined) slot.lastShown = ++this.shows;
  }

  /** Whether this very build is kept (a rebuilt or not-cached screen is not). */
  keeps(screen: Screen): boolean {
    return this.slots.get(identityOf(screen))?.screen.key === screen.key;
  }

  /**
   * Drops the least recently shown screens beyond the limit, never one of `kept`; returns them,
   * in the order dropped, for their `dispose`.
   */
  evictOverflow(kept: readonly ScreenEntry[]): Screen[] {
    const keptIds = new Set(kept.map(identityOf));
    const dropped: Screen[] = [];
    while (this.slots.size > SCREEN_CACHE_LIMIT) {
      let victim: [string, CacheSlot] | undefined;
      for (const item of this.slots) {
        if (keptIds.has(item[0])) continue;
        if (victim === undefined || item[1].lastShown < victim[1].lastShown) victim = item;
      }
      if (victim === undefined) break;
      this.slots.delete(victim[0]);
      dropped.push(victim[1].screen);
    }
    return dropped;
  }

  /** Empties the cache; returns the screens dropped, but for the one with `keepKey` (still on show). */
  clear(keepKey: string | undefined): Screen[] {
    const dropped = [...this.slots.values()].map((slot) => slot.screen).filter((screen) => screen.key !== keepKey);
    this.slots.clear();
    return dropped;
  }

  /** The kept screens, in the order they were built. */
  screens(): Screen[] {
    return [...this.slots.values()].map((slot) => slot.screen);
  }
}

import { asId } from '../core/ids';
import type { AddressBar, AddressWriteMode } from './address-bar';
import type { NavigationGuard } from './guard';
import {
  FALLBACK_STATE,
  TAB_STACKS,
  tabOfStack,
  type OpenableStateName,
  type ParamOf,
  type ParamsOf,
  type RouteTable,
  type ScreenState,
  type StateName,
  type TabStack,
} from './route-table';

/** What a screen logic class may implement; the navigator calls each at the matching moment. */
export interface ScreenLogic {
  before_enter?(): void;
  after_enter?(): void;
  before_leave?(): void;
  after_leave?(): void;
  /** The screen is dropped for good: release handlers and timers. */
  dispose?(): void;
}

export type StackName = TabStack | 'outside';
export type Direction = 'forward' | 'back' | 'none';

/** A place in a history: a state and its parameter. */
export interface ScreenEntry {
  state: ScreenState;
  param?: string;
}

/** A built screen, alive while it is shown or kept in the cache. */
export interface Screen extends ScreenEntry {
  /** Unique per build, so a rebuilt screen gets a fresh view. */
  key: string;
  ctrl: ScreenLogic;
  stack: StackName;
}

export interface NavigatorDeps {
  table: RouteTable;
  guard: NavigationGuard;
  build: (state: ScreenState, param: string | undefined) => ScreenLogic;
  addressBar: AddressBar;
  /** Runs `fn` once the view has shown the new screen. */
  afterRender?: (fn: () => void) => void;
  /** Wraps every built screen logic (Vue's `reactive` in the browser). */
  reactive?: <T extends object>(o: T) => T;
  /** Where failures of screen logic and checks go; navigation carries on. */
  onError?: (error: unknown) => void;
}

export interface GoOptions {
  direction?: Direction;
}

type StateWithParam = { [N in OpenableStateName]: [ParamOf<N>] extends [never] ? never : N }[OpenableStateName];

/**
 * What follows the state's name in `go`: its parameter (required where it has one), then options.
 * Only names that all take a parameter require one, so a misspelled name is reported as such.
 */
export type GoArgs<N extends OpenableStateName> = [N] extends [StateWithParam]
  ? [params: ParamsOf<N>, options?: GoOptions]
  : [params?: ParamsOf<N>, options?: GoOptions];

/** A screen change by name, as screen logic asks for it: `go('tabs.profile_from_meet', { id })`. */
export type Go = <N extends OpenableStateName>(name: N, ...args: GoArgs<N>) => void;

export const SCREEN_CACHE_LIMIT = 15;
// The guard's redirects settle in one step; this only stops a faulty added rule from looping.
const MAX_REDIRECTS = 5;

type VisitEvent = 'before_enter' | 'after_enter' | 'before_leave' | 'after_leave' | 'dispose';

interface CacheSlot {
  screen: Screen;
  lastShown: number;
}

function isTabStack(value: string): value is TabStack {
  return (TAB_STACKS as readonly string[]).includes(value);
}

function withoutHash(address: string): string {
  return address.startsWith('#') ? address.slice(1) : address;
}

function stackOf(state: ScreenState): StackName {
  return state.stack ?? 'outside';
}

/**
 * Ids are compared by number: "012" and 12 name one member, so they are one screen, and the
 * screen gets the id in its plain decimal form. Anything else stays as given.
 */
function entryFor(state: ScreenState, param: string | undefined): ScreenEntry {
  if (param === undefined) return { state };
  const id = asId(param);
  return { state, param: id === null ? param : String(id) };
}

function sameEntry(a: ScreenEntry, b: ScreenEntry): boolean {
  return a.state.name === b.state.name && a.param === b.param;
}

function identityOf(entry: ScreenEntry): string {
  return JSON.stringify([entry.state.name, entry.param ?? null]);
}

/** The one parameter the state declares, as text; every other value is dropped. */
export function paramFor(state: ScreenState, params: Readonly<Record<string, unknown>> | undefined): string | undefined {
  if (state.param === undefined || params === undefined) return undefined;
  const value = params[state.param];
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

function reportError(error: unknown): void {
  console.error('screen navigation', error);
}

/**
 * The app's screens: one history per tab plus one for the screens outside the tab frame,
 * a cache of built screens, the guard before every change and the visit events.
 * Public fields are plain data so that a reactive wrapper sees every change.
 */
export class Navigator {
  current: Screen | null = null;
  selectedTab: TabStack | null = null;
  inTabs = false;
  backTarget: ScreenEntry | null = null;
  /** Every live screen, in a stable order: the view keeps them mounted and shows `current`. */
  screens: Screen[] = [];
  lastDirection: Direction = 'none';

  // Frozen: a reactive wrapper around the navigator leaves its collaborators unwrapped.
  private readonly deps: Readonly<Required<NavigatorDeps>>;

  private stacks: Record<StackName, ScreenEntry[]> = {
    outside: [],
    'meet-tab': [],
    'news-tab': [],
    'chats-tab': [],
    'self-tab': [],
  };
  private cache = new Map<string, CacheSlot>();
  private builds = 0;
  private shows = 0;
  /** The after-events of the last change, until the view has shown it. */
  private pendingAfter: (() => void) | null = null;
  private busy = false;
  private queued: (() => void)[] = [];
  private stopListening: (() => void) | null = null;
  /** The screen inside the tab frame the app was started at, opened once the loading chain ends. */
  private startTarget: ScreenEntry | null = null;
  /** Set by `clearHistory`: the next screen takes the address's place instead of adding one. */
  private replaceNextAddress = false;
  /** Grows with each `clearHistory`; browser entries written before it lead nowhere. */
  private era = 0;

  constructor(deps: NavigatorDeps) {
    this.deps = Object.freeze({
      ...deps,
      afterRender: deps.afterRender ?? ((fn: () => void) => queueMicrotask(fn)),
      reactive: deps.reactive ?? (<T extends object>(o: T) => o),
      onError: deps.onError ?? reportError,
    });
  }

  /**
   * Every start opens "loading" (the guard turns it into "home" without an account key), so the
   * stores, the channel and analytics are set up whatever the address; a screen of the tab frame
   * the app was started at (a reload, a shared address) is opened when the chain ends, see
   * `openStartTarget`. Then follows the changes made from outside.
   */
  start(): () => void {
    this.stopListening?.();
    this.stopListening = this.deps.addressBar.onChange((address, era) => this.onAddressChange(address, era));
    const match = this.deps.table.byAddress(this.deps.addressBar.read());
    this.startTarget = match.matched && match.state.stack !== undefined ? entryFor(match.state, match.param) : null;
    this.run(() => {
      this.open(entryFor(this.deps.table.byName(FALLBACK_STATE)!, undefined), 'forward', 'replace');
      this.syncAddress();
    });
    return () => {
      this.stopListening?.();
      this.stopListening = null;
    };
  }

  go<N extends OpenableStateName>(name: N, ...[params, options = {}]: GoArgs<N>): void {
    const state = this.openableState(name);
    const entry = entryFor(state, paramFor(state, params));
    this.run(() => this.open(entry, options.direction ?? 'forward', 'push'));
  }

  goAddress(address: string): void {
    this.run(() => this.openAddress(address));
  }

  /** Goes to the back target; false when there is none (the caller picks a screen then). */
  back(): boolean {
    if (this.backTarget === null) return false;
    this.run(() => {
      if (this.backTarget !== null) this.open(this.backTarget, 'back', 'replace');
    });
    return true;
  }

  /** A tab bar tap: the stack as it was left, or its root the first time. Unknown stacks are ignored. */
  selectTab(stack: string): void {
    if (!isTabStack(stack)) return;
    this.run(() => {
      const top = this.stacks[stack].at(-1);
      this.open(top ?? entryFor(this.deps.table.byName(tabOfStack(stack).root)!, undefined), 'none', 'push');
    });
  }

  /**
   * The end of the loading chain: the screen the app was started at when the guard lets it
   * through now, otherwise `fallback`. The start target is used once.
   */
  openStartTarget(fallback: OpenableStateName): void {
    const target = this.startTarget;
    this.startTarget = null;
    if (target !== null && this.deps.guard.allows(target.state.name)) {
      this.run(() => this.open(target, 'forward', 'push'));
      return;
    }
    const state = this.openableState(fallback);
    this.run(() => this.open(entryFor(state, undefined), 'forward', 'push'));
  }

  /**
   * No screen keeps a back target: each history keeps only the screen it shows, and the next
   * screen replaces the browser's entry, so its Back can't lead into what was cleared.
   */
  clearHistory(): void {
    this.run(() => {
      for (const name of Object.keys(this.stacks) as StackName[]) this.stacks[name] = this.stacks[name].slice(-1);
      this.replaceNextAddress = true;
      this.era += 1;
      this.refresh();
    });
  }

  /**
   * Another member from now on: every tab starts at its root and no built screen is kept (the
   * one shown stays until it is left). An address the app was started at and has not opened yet
   * (a shared link opened while signed out) is still opened after the sign-in's loading chain.
   */
  resetTabs(): void {
    this.run(() => {
      for (const stack of TAB_STACKS) this.stacks[stack] = [];
      this.dropCache();
    });
  }

  /**
   * Builds a kept screen without parameter ahead of its first visit, so that its view is mounted
   * (hidden) before the tap that opens it. Sends no visit event and opens nothing.
   */
  prepare(name: StateName): void {
    const state = this.deps.table.byName(name);
    if (state === undefined || !state.cached || state.abstract || state.param !== undefined) return;
    this.run(() => {
      this.obtain(entryFor(state, undefined));
      this.evictOverflow();
      this.refresh();
    });
  }

  /** Drops every cached screen; the one shown stays until it is left and is rebuilt at its next visit. */
  clearCache(): void {
    this.run(() => this.dropCache());
  }

  private dropCache(): void {
    this.flushAfter();
    const currentKey = this.current?.key;
    for (const slot of this.cache.values()) {
      if (slot.screen.key !== currentKey) this.emit(slot.screen, 'dispose');
    }
    this.cache.clear();
    this.refresh();
  }

  private openableState(name: StateName): ScreenState {
    const state = this.deps.table.byName(name);
    if (state === undefined) throw new Error(`no screen state named "${name}"`);
    if (state.abstract) throw new Error(`screen state "${name}" opens only through its children`);
    return state;
  }

  /** Changes never nest: one asked for during another (from a visit event) runs right after it. */
  private run(op: () => void): void {
    if (this.busy) {
      this.queued.push(op);
      return;
    }
    this.busy = true;
    try {
      this.safely(op);
      while (this.queued.length > 0) this.safely(this.queued.shift()!);
    } finally {
      this.busy = false;
    }
  }

  private safely(op: () => void): void {
    try {
      op();
    } catch (error) {
      this.deps.onError(error);
    }
  }

  private onAddressChange(address: string, era: number | null = null): void {
    this.run(() => {
      if (era !== null && era < this.era && this.current !== null) {
        // Browser Back into a history that was cleared (the loading chain, sign-out): that entry
        // now shows the current screen, so repeated Backs leave the app rather than reopen it.
        this.deps.addressBar.write(this.deps.table.addressOf(this.current.state, this.current.param), 'replace', this.era);
        return;
      }
      const match = this.deps.table.byAddress(address);
      const target = this.backTarget;
      if (target !== null && match.matched && sameEntry(entryFor(match.state, match.param), target)) {
        this.open(target, 'back', 'replace');
        this.syncAddress();
      } else {
        this.openAddress(address);
      }
    });
  }

  private openAddress(address: string): void {
    const match = this.deps.table.byAddress(address);
    // An address already in the bar is only respelled; a fallback takes the unknown one's place.
    const inBar = this.deps.addressBar.read() === withoutHash(address);
    this.open(entryFor(match.state, match.param), 'forward', match.matched && !inBar ? 'push' : 'replace');
    this.syncAddress();
  }

  /** After an address from outside, the bar shows the screen actually shown (redirected or not). */
  private syncAddress(): void {
    if (this.current === null) return;
    const address = this.deps.table.addressOf(this.current.state, this.current.param);
    if (this.deps.addressBar.read() !== address) this.deps.addressBar.write(address, 'replace', this.era);
  }

  private open(entry: ScreenEntry, direction: Direction, writeMode: AddressWriteMode, redirects = 0): void {
    if (this.current !== null && sameEntry(this.current, entry)) return;
    const redirect = this.deps.guard.check(entry.state.name);
    if (redirect === null) {
      this.transition(entry, direction, writeMode);
      return;
    }
    const state = this.deps.table.byName(redirect);
    if (state === undefined || redirects >= MAX_REDIRECTS) {
      this.deps.onError(new Error(`navigation to "${entry.state.name}" redirected to "${redirect}" and stopped`));
      return;
    }
    this.open(entryFor(state, undefined), direction, 'replace', redirects + 1);
  }

  private transition(entry: ScreenEntry, direction: Direction, writeMode: AddressWriteMode): void {
    this.flushAfter();
    const leaving = this.current;
    let entering: Screen;
    try {
      entering = this.obtain(entry);
    } catch (error) {
      this.deps.onError(error);
      return;
    }
    if (leaving !== null) this.emit(leaving, 'before_leave');
    this.emit(entering, 'before_enter');

    this.place(entry, direction);
    this.current = entering;
    const slot = this.cache.get(identityOf(entering));
    if (slot !== undefined) slot.lastShown = ++this.shows;
    this.lastDirection = direction;
    const dropLeaving = leaving !== null && !this.isKept(leaving);
    this.evictOverflow();
    this.refresh();
    this.writeAddress(entry, writeMode);

    this.pendingAfter = () => {
      if (leaving !== null) {
        this.emit(leaving, 'after_leave');
        if (dropLeaving) this.emit(leaving, 'dispose');
      }
      this.emit(entering, 'after_enter');
    };
    this.deps.afterRender(() => this.flushAfter());
  }

  /** Each screen sees its after-events before anything of a later change. */
  private flushAfter(): void {
    const pending = this.pendingAfter;
    this.pendingAfter = null;
    pending?.();
  }

  /** The cached screen of this state and parameter, or a new one. */
  private obtain(entry: ScreenEntry): Screen {
    const id = identityOf(entry);
    const slot = this.cache.get(id);
    if (slot !== undefined) return slot.screen;
    const ctrl = this.deps.reactive(this.deps.build(entry.state, entry.param));
    const screen: Screen = {
      ...entryFor(entry.state, entry.param),
      key: `${++this.builds}:${entry.state.name}`,
      ctrl,
      stack: stackOf(entry.state),
    };
    if (entry.state.cached) this.cache.set(id, { screen, lastShown: 0 });
    return screen;
  }

  private isKept(screen: Screen): boolean {
    return this.cache.get(identityOf(screen))?.screen.key === screen.key;
  }

  /** Records the entry in its history, before `current` changes. */
  private place(entry: ScreenEntry, direction: Direction): void {
    const name = stackOf(entry.state);
    const fromStack = this.current?.stack ?? null;
    if (name === 'outside') {
      // Entering the outside screens from the tab frame (or at start) begins their history anew.
      if (fromStack !== 'outside') {
        this.stacks.outside = [entry];
        return;
      }
    } else {
      if (entry.state.name === tabOfStack(name).root) {
        this.stacks[name] = [entry];
        return;
      }
      const top = this.stacks[name].at(-1);
      if (fromStack !== name && top !== undefined && sameEntry(top, entry)) return;
    }
    const history = this.stacks[name];
    if (direction === 'back') {
      let index = history.length - 1;
      while (index >= 0 && !sameEntry(history[index]!, entry)) index--;
      if (index >= 0) {
        this.stacks[name] = history.slice(0, index + 1);
        return;
      }
    }
    this.stacks[name] = [...history, entry];
  }

  /** Drops the least recently shown screens beyond the limit, never the shown one nor a tab's top. */
  private evictOverflow(): void {
    while (this.cache.size > SCREEN_CACHE_LIMIT) {
      const kept = new Set<string>();
      if (this.current !== null) kept.add(identityOf(this.current));
      for (const stack of TAB_STACKS) {
        const top = this.stacks[stack].at(-1);
        if (top !== undefined) kept.add(identityOf(top));
      }
      let victim: [string, CacheSlot] | undefined;
      for (const item of this.cache) {
        if (kept.has(item[0])) continue;
        if (victim === undefined || item[1].lastShown < victim[1].lastShown) victim = item;
      }
      if (victim === undefined) return;
      this.cache.delete(victim[0]);
      this.emit(victim[1].screen, 'dispose');
    }
  }

  private refresh(): void {
    const current = this.current;
    this.inTabs = current !== null && current.stack !== 'outside';
    this.selectedTab = current !== null && current.stack !== 'outside' ? current.stack : null;
    const history = current === null ? [] : this.stacks[current.stack];
    const target = history.length >= 2 ? history[history.length - 2]! : null;
    this.backTarget = target === null ? null : entryFor(target.state, target.param);
    const live = [...this.cache.values()].map((slot) => slot.screen);
    if (current !== null && !live.some((screen) => screen.key === current.key)) live.push(current);
    this.screens = live;
  }

  private writeAddress(entry: ScreenEntry, mode: AddressWriteMode): void {
    const replace = this.replaceNextAddress;
    this.replaceNextAddress = false;
    const address = this.deps.table.addressOf(entry.state, entry.param);
    if (this.deps.addressBar.read() !== address) this.deps.addressBar.write(address, replace ? 'replace' : mode, this.era);
  }

  private emit(screen: Screen, event: VisitEvent): void {
    const handler = screen.ctrl[event];
    if (typeof handler !== 'function') return;
    try {
      handler.call(screen.ctrl);
    } catch (error) {
      this.deps.onError(error);
    }
  }
}

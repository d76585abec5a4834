import type { AddressBar, AddressWriteMode } from './address-bar';
import { AddressSync, type AddressedChange } from './address-sync';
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
import { ScreenCache, type Screen } from './screen-cache';
import { ScreenHistory, entryFor, sameEntry, type Direction, type ScreenEntry } from './screen-history';

export { SCREEN_CACHE_LIMIT, type Screen } from './screen-cache';
export type { Direction, ScreenEntry, StackName } from './screen-history';

/** What a screen logic class may implement; the navigator calls each at the matching moment. */
export interface ScreenLogic {
  before_enter?(): void;
  after_enter?(): void;
  before_leave?(): void;
  after_leave?(): void;
  /** The screen is dropped for good: release handlers and timers. */
  dispose?(): void;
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

// The guard's redirects settle in one step; this only stops a faulty added rule from looping.
const MAX_REDIRECTS = 5;

type VisitEvent = 'before_enter' | 'after_enter' | 'before_leave' | 'after_leave' | 'dispose';

function isTabStack(value: string): value is TabStack {
  return (TAB_STACKS as readonly string[]).includes(value);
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
 * The app's screens: each change passes the guard, finds or builds its screen (`ScreenCache`),
 * takes its place in the back history (`ScreenHistory`), writes the address (`AddressSync`) and
 * sends the visit events. Changes run one at a time. Public fields are plain data so that a
 * reactive wrapper sees every change.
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
  private readonly deps: Readonly<Required<Omit<NavigatorDeps, 'addressBar'>>>;

  private readonly history = new ScreenHistory();
  private readonly cache = new ScreenCache();
  private readonly address: AddressSync;
  /** The after-events of the last change, until the view has shown it. */
  private pendingAfter: (() => void) | null = null;
  private busy = false;
  private queued: (() => void)[] = [];

  constructor(deps: NavigatorDeps) {
    const { addressBar, ...rest } = deps;
    this.address = new AddressSync(deps.table, addressBar);
    this.deps = Object.freeze({
      ...rest,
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
    this.address.follow((address, era) => this.onAddressChange(address, era));
    this.run(() => {
      this.open(entryFor(this.deps.table.byName(FALLBACK_STATE)!, undefined), 'forward', 'replace');
      this.address.respell(this.current);
    });
    return () => this.address.stop();
  }

  go<N extends OpenableStateName>(name: N, ...[params, options = {}]: GoArgs<N>): void {
    const state = this.openableState(name);
    const entry = entryFor(state, paramFor(state, params));
    this.run(() => this.open(entry, options.direction ?? 'forward', 'push'));
  }

  goAddress(address: string): void {
    this.run(() => this.openAddressed(this.address.opening(address)));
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
      const top = this.history.top(stack);
      this.open(top ?? entryFor(this.deps.table.byName(tabOfStack(stack).root)!, undefined), 'none', 'push');
    });
  }

  /**
   * The end of the loading chain: the screen the app was started at when the guard lets it
   * through now, otherwise `fallback`. The start target is used once.
   */
  openStartTarget(fallback: OpenableStateName): void {
    const target = this.address.takeStartTarget();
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
      this.history.keepOnlyTops();
      this.address.historyCleared();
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
      this.history.emptyTabs();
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
    for (const screen of this.cache.clear(this.current?.key)) this.emit(screen, 'dispose');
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
      const change = this.address.arrived(address, era, this.current, this.backTarget);
      if (change !== null) this.openAddressed(change);
    });
  }

  /** A change an address asked for; the bar then shows the screen actually shown. */
  private openAddressed(change: AddressedChange): void {
    this.open(change.entry, change.direction, change.writeMode);
    this.address.respell(this.current);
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

    this.history.place(entry, direction, this.current?.stack ?? null);
    this.current = entering;
    this.cache.shown(entering);
    this.lastDirection = direction;
    const dropLeaving = leaving !== null && !this.cache.keeps(leaving);
    this.evictOverflow();
    this.refresh();
    this.address.shown(entry, writeMode);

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

  private obtain(entry: ScreenEntry): Screen {
    return this.cache.obtain(entry, (state, param) => this.deps.reactive(this.deps.build(state, param)));
  }

  /** Never the shown screen nor a tab's top, so a tab shows as it was left. */
  private evictOverflow(): void {
    const kept = this.current === null ? this.history.tabTops() : [this.current, ...this.history.tabTops()];
    for (const screen of this.cache.evictOverflow(kept)) this.emit(screen, 'dispose');
  }

  private refresh(): void {
    const current = this.current;
    this.inTabs = current !== null && current.stack !== 'outside';
    this.selectedTab = current !== null && current.stack !== 'outside' ? current.stack : null;
    this.backTarget = current === null ? null : this.history.backTargetIn(current.stack);
    const live = this.cache.screens();
    if (current !== null && !live.some((screen) => screen.key === current.key)) live.push(current);
    this.screens = live;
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

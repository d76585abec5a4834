// Builds screen logic the way the navigator does, for screen logic tests.
import type { ReportError } from '../src/core/quietly';
import { errorReport } from './app';
import { Signals } from '../src/core/signals';
import { FakeAnalytics, FakeClock, FakeDialogs } from '../src/platform/fakes';
import { RouteTable, type TabWord } from '../src/shell/route-table';
import { ScreenScope, Scroller, type ScreenContext } from '../src/shell/screen-context';
import type { Direction } from '../src/account/screens/screen-deps';

/** One screen change as the screen logic asked for it. */
export interface Asked {
  name: string;
  params?: Record<string, unknown>;
  direction?: Direction;
}

/** One screen change as the navigator carries it out: forward unless asked otherwise. */
export interface Visit {
  name: string;
  params?: Record<string, unknown>;
  direction: Direction;
}

/** Records every screen change and clearing a screen logic asks for. */
export class RecordingNav {
  asked: Asked[] = [];
  /** Every call in order, clearing included. */
  calls: string[] = [];

  /** The names opened, in order. */
  get opened(): string[] {
    return this.asked.map((a) => a.name);
  }

  get directions(): Direction[] {
    return this.visits.map((v) => v.direction);
  }

  get visits(): Visit[] {
    return this.asked.map(({ name, params, direction }) => ({
      name,
      ...(params === undefined ? {} : { params }),
      direction: direction ?? 'forward',
    }));
  }

  go(name: string, params?: Record<string, unknown>, options?: { direction?: Direction }): void {
    this.asked.push({ name, params, direction: options?.direction });
    this.calls.push(`go:${name}`);
  }

  clearHistory(): void {
    this.calls.push('clearHistory');
  }

  clearCache(): void {
    this.calls.push('clearCache');
  }

  prepare(name: string): void {
    this.calls.push(`prepare:${name}`);
  }

  /** Opens the fallback: these tests start at no deep link. */
  openStartTarget(fallback: string): void {
    this.go(fallback);
  }
}

/** The root logic as the screens use it: the tab bar flag and the back action. */
export class RecordingRoot {
  tabBar: { hidden: boolean };
  returns: TabWord[] = [];

  constructor(tabBarHidden = true) {
    this.tabBar = { hidden: tabBarHidden };
  }

  return(word: TabWord): void {
    this.returns.push(word);
  }
}

/** The context's pieces a test wants to share between screens or look into; fresh fakes otherwise. */
export interface ContextParts {
  dialogs?: FakeDialogs;
  analytics?: FakeAnalytics;
  scope?: ScreenScope;
  scroller?: Scroller;
  /** The error report; by default one that fails the test on a failure it did not expect. */
  report?: ReportError;
}

/** A screen context for the named state, with its route parameter, as the navigator builds it. */
export function screenContext<App>(
  stateName: string,
  app: App,
  param?: string,
  parts: ContextParts = {},
): ScreenContext<App> & { analytics: FakeAnalytics; dialogs: FakeDialogs } {
  const state = new RouteTable().byName(stateName);
  if (!state) throw new Error(`no state ${stateName}`);
  return {
    state,
    param,
    app,
    dialogs: parts.dialogs ?? new FakeDialogs(),
    analytics: parts.analytics ?? new FakeAnalytics(),
    scope: parts.scope ?? new ScreenScope(new FakeClock(), new Signals()),
    scroller: parts.scroller ?? new Scroller(),
    report: parts.report ?? errorReport().onError,
  };
}

/** A promise the test settles by hand, to hold a step while something else happens. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

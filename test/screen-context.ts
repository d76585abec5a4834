// Builds screen logic the way the navigator does, for screen logic tests.
import { Signals } from '../src/core/signals';
import { FakeAnalytics, FakeClock, FakeDialogs } from '../src/platform/fakes';
import { RouteTable } from '../src/shell/route-table';
import { ScreenScope, Scroller, type ScreenContext } from '../src/shell/screen-context';
import type { Direction } from '../src/account/screens/screen-deps';

/** Records every screen change a screen logic asks for. */
export class RecordingNav {
  opened: string[] = [];
  directions: Direction[] = [];
  /** Every call in order, clearing included. */
  calls: string[] = [];

  go(name: string, _params?: Record<string, unknown>, options?: { direction?: Direction }): void {
    this.opened.push(name);
    this.directions.push(options?.direction ?? 'forward');
    this.calls.push(`go:${name}`);
  }

  clearHistory(): void {
    this.calls.push('clearHistory');
  }

  clearCache(): void {
    this.calls.push('clearCache');
  }

  /** Opens the fallback: these tests start at no deep link. */
  openStartTarget(fallback: string): void {
    this.go(fallback);
  }
}

export function screenContext<App>(stateName: string, app: App): ScreenContext<App> & { analytics: FakeAnalytics } {
  const state = new RouteTable().byName(stateName);
  if (!state) throw new Error(`no state ${stateName}`);
  const analytics = new FakeAnalytics();
  return {
    state,
    param: undefined,
    app,
    dialogs: new FakeDialogs(),
    analytics,
    scope: new ScreenScope(new FakeClock(), new Signals()),
    scroller: new Scroller(),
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

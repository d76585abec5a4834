// The people and notification screens over the real stores and a scripted fake service, the way
// the navigator builds them, for the tests of these folders.
import { makeCore, SIGNED_IN } from '../../../test/harness';
import { makeStores } from '../../../test/fixtures';
import { Geo } from '../../core/geo';
import { Signals } from '../../core/signals';
import { FakeAnalytics, FakeCapture, FakeClock, FakeDialogs, FakeGeolocation } from '../../platform/fakes';
import { Loader } from '../../shell/loader';
import { RouteTable } from '../../shell/route-table';
import { ScreenScope, Scroller, type ScreenContext } from '../../shell/screen-context';
import type { Direction, TabWord } from './screen-deps';

export interface Opened {
  name: string;
  params?: Record<string, unknown>;
  direction: Direction;
}

/** Records every screen change and clearing a screen logic asks for. */
export class TestNav {
  opened: Opened[] = [];
  calls: string[] = [];

  go(name: string, params?: Record<string, unknown>, options?: { direction?: Direction }): void {
    this.opened.push({ name, ...(params === undefined ? {} : { params }), direction: options?.direction ?? 'forward' });
    this.calls.push(`go:${name}`);
  }

  clearHistory(): void {
    this.calls.push('clearHistory');
  }

  clearCache(): void {
    this.calls.push('clearCache');
  }
}

/** The root logic as the screens use it: the tab bar flag and the back action. */
export class TestRoot {
  tabBar = { hidden: true };
  returns: TabWord[] = [];

  return(word: TabWord): void {
    this.returns.push(word);
  }
}

export async function testApp(storage: Record<string, string> = SIGNED_IN) {
  const core = await makeCore(storage);
  const stores = makeStores(core);
  const nav = new TestNav();
  const root = new TestRoot();
  const loader = new Loader();
  const capture = new FakeCapture();
  const geolocation = new FakeGeolocation();
  const app = {
    nav,
    baseController: root,
    Loader: loader,
    LocalStore: core.store,
    api: core.api,
    Geo: new Geo(geolocation, core.store),
    platform: { capture },
    User: stores.user,
    Post: stores.post,
    Like: stores.like,
    Registration: stores.registration,
    InAppNotifications: stores.notifications,
    // Sign-out as a whole is the session's (tested with the whole app).
    Session: { signOut: () => stores.user.logout() },
  };
  return { ...core, ...stores, app, nav, root, loader, capture, geolocation };
}

export type TestApp = Awaited<ReturnType<typeof testApp>>['app'];

/** A screen context for the named state, with its route parameter, as the navigator builds it. */
export function contextFor<App>(stateName: string, app: App, param?: string): ScreenContext<App> & { analytics: FakeAnalytics; dialogs: FakeDialogs } {
  const state = new RouteTable().byName(stateName);
  if (!state) throw new Error(`no state ${stateName}`);
  return {
    state,
    param,
    app,
    dialogs: new FakeDialogs(),
    analytics: new FakeAnalytics(),
    scope: new ScreenScope(new FakeClock(), new Signals()),
    scroller: new Scroller(),
  };
}

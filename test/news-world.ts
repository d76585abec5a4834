// The news screens' app graph over the real stores and a scripted fake service.
import { FakeAnalytics, FakeCapture, FakeClock, FakeDialogs } from '../src/platform/fakes';
import { Loader } from '../src/shell/loader';
import { RouteTable, type TabWord } from '../src/shell/route-table';
import { ScreenScope, Scroller, type ScreenContext } from '../src/shell/screen-context';
import { makeStores } from './fixtures';
import { makeCore, SIGNED_IN } from './harness';

/** Records the screens opened, with their parameters. */
export class ParamNav {
  opened: [string, Record<string, unknown> | undefined][] = [];
  go(name: string, params?: Record<string, unknown>): void {
    this.opened.push([name, params]);
  }
}

/** Records the back action instead of navigating. */
export class RecordingBase {
  tabBar = { hidden: true };
  returns: TabWord[] = [];
  return(word: TabWord): void {
    this.returns.push(word);
  }
}

export async function newsWorld(storage: Record<string, string> = SIGNED_IN) {
  const core = await makeCore(storage);
  const stores = makeStores(core);
  const nav = new ParamNav();
  const loader = new Loader();
  const base = new RecordingBase();
  const capture = new FakeCapture();
  const clock = new FakeClock();
  const dialogs = new FakeDialogs();
  const analytics = new FakeAnalytics();
  const scroller = new Scroller();
  const app = {
    nav,
    LocalStore: core.store,
    Post: stores.post,
    Comment: stores.comment,
    Like: stores.like,
    User: stores.user,
    Loader: loader,
    baseController: base,
    api: core.api,
    platform: { capture, clock },
  };
  function context(stateName: string, param?: string): ScreenContext<typeof app> {
    const state = new RouteTable().byName(stateName);
    if (!state) throw new Error(`no state ${stateName}`);
    return { state, param, app, dialogs, analytics, scope: new ScreenScope(clock, core.signals), scroller };
  }
  return { ...core, ...stores, app, nav, loader, base, capture, clock, dialogs, analytics, scroller, context };
}

export type NewsWorld = Awaited<ReturnType<typeof newsWorld>>;

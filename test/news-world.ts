// The news screens' app graph over the real stores and a scripted fake service.
import { FakeAnalytics, FakeCapture, FakeClock, FakeDialogs } from '../src/platform/fakes';
import { Drafts } from '../src/core/drafts';
import { Loader } from '../src/shell/loader';
import { ScreenScope, Scroller } from '../src/shell/screen-context';
import { makeStores } from './fixtures';
import { makeCore, SIGNED_IN } from './harness';
import { RecordingNav, RecordingRoot, screenContext } from './screen-context';

export async function newsWorld(storage: Record<string, string> = SIGNED_IN) {
  const core = await makeCore(storage);
  const stores = makeStores(core);
  const nav = new RecordingNav();
  const loader = new Loader();
  const base = new RecordingRoot();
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
    Drafts: new Drafts(core.store, clock),
  };
  function context(stateName: string, param?: string) {
    return screenContext(stateName, app, param, { dialogs, analytics, scroller, scope: new ScreenScope(clock, core.signals) });
  }
  return { ...core, ...stores, app, nav, loader, base, capture, clock, dialogs, analytics, scroller, context };
}

export type NewsWorld = Awaited<ReturnType<typeof newsWorld>>;

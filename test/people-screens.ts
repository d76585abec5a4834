// The people and notification screens' app graph over the real stores and a scripted fake service.
import { Geo } from '../src/core/geo';
import { FakeCapture, FakeGeolocation } from '../src/platform/fakes';
import { Loader } from '../src/shell/loader';
import { makeStores } from './fixtures';
import { makeCore, SIGNED_IN } from './harness';
import { RecordingNav, RecordingRoot } from './screen-context';

export async function testApp(storage: Record<string, string> = SIGNED_IN) {
  const core = await makeCore(storage);
  const stores = makeStores(core);
  const nav = new RecordingNav();
  const root = new RecordingRoot();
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
    Message: { hasWaiting: false },
  };
  return { ...core, ...stores, app, nav, root, loader, capture, geolocation };
}

export type TestApp = Awaited<ReturnType<typeof testApp>>['app'];

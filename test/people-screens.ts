// The people and notification screens over the wired app (`makeTestStores`): the graph as the
// composition root builds it, with the screen changes and the root's back action recorded
// rather than carried out, so a test reads what the screen logic asked for.
import { makeTestStores, SIGNED_IN } from './harness';
import { RecordingNav, RecordingRoot } from './screen-context';

export async function testApp(storage: Record<string, string> = SIGNED_IN) {
  const t = await makeTestStores(storage);
  const nav = new RecordingNav();
  const root = new RecordingRoot();
  const app = { ...t.app, nav, baseController: root };
  const { capture, geolocation } = t.platform;
  return { ...t, app, nav, root, loader: t.app.Loader, capture, geolocation };
}

// The news screens over the wired app (`makeTestStores`), with the screen changes and the root's
// back action recorded rather than carried out.
import { ScreenScope, Scroller } from '../src/shell/screen-context';
import { makeTestStores, SIGNED_IN } from './harness';
import { RecordingNav, RecordingRoot, screenContext } from './screen-context';

export async function newsWorld(storage: Record<string, string> = SIGNED_IN) {
  const t = await makeTestStores(storage);
  const nav = new RecordingNav();
  const base = new RecordingRoot();
  const { capture, clock, dialogs, analytics } = t.platform;
  const scroller = new Scroller();
  const app = { ...t.app, nav, baseController: base };
  function context(stateName: string, param?: string) {
    return screenContext(stateName, app, param, { dialogs, analytics, scroller, scope: new ScreenScope(clock, t.signals), report: t.report });
  }
  return { ...t, app, nav, loader: t.app.Loader, base, capture, clock, dialogs, analytics, scroller, context };
}

export type NewsWorld = Awaited<ReturnType<typeof newsWorld>>;

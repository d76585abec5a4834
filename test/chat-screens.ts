// Builds the chat screens over the wired app (`makeTestStores`): the stores as the composition root
// builds them, and one fake clock behind both the screen's timers and the platform's.
import { makeTestStores, SIGNED_IN } from './harness';
import { FakeCapture } from '../src/platform/fakes';
import { ScreenScope, Scroller } from '../src/shell/screen-context';
import { RecordingNav, RecordingRoot, screenContext } from './screen-context';
import type { ChatRecord } from '../src/records/chat';
import type { ChatRequestRecord } from '../src/records/chat-request';
import type { PartnerRecord } from '../src/chats/screens/chat-ctrl';

/**
 * Writes scroll requests down instead of carrying them out, so a test can compare the whole
 * sequence: toBottom(true) adds 'bottom:animated', toBottom(false) adds 'bottom'.
 */
export class RecordingScroller extends Scroller {
  calls: string[] = [];
  override toBottom(animated: boolean): void {
    this.calls.push(animated ? 'bottom:animated' : 'bottom');
  }
  override resize(): void {
    this.calls.push('resize');
  }
}

export interface WorldOptions {
  chats?: ChatRecord[];
  requests?: ChatRequestRecord[];
  listOfAllChats?: number[];
  members?: PartnerRecord[];
}

export async function chatWorld(options: WorldOptions = {}) {
  const core = await makeTestStores(SIGNED_IN);
  const { chat, message } = core;
  // Pushed into the arrays the store already holds, so references to them stay valid, and the
  // store works on the test's own record objects.
  chat.all.push(...(options.chats ?? []));
  chat.requests.push(...(options.requests ?? []));
  chat.list_of_all_chats.push(...(options.listOfAllChats ?? []));
  const members = options.members ?? [];
  const found: string[] = [];
  const user = {
    // Notes the id before looking, so failed lookups are in found too. Ids are compared as text,
    // so 12 and '12' find the same member; an unknown id rejects without a reason.
    find: (id: number | string) => {
      found.push(String(id));
      const member = members.find((m) => String(m.id) === String(id));
      return member ? Promise.resolve(member) : Promise.reject();
    },
    added: [] as unknown[],
    add_others_not_in_meet(items: readonly unknown[]) {
      this.added.push(...items);
      return Promise.resolve();
    },
  };
  const loader = { now: false, calls: [] as string[], show_loading() { this.now = true; this.calls.push('show'); }, remove_loading() { this.now = false; this.calls.push('remove'); } };
  // Seeds a repeatable sequence: 0.5 * 7.31 + 0.137 = 3.792, so the first draw is 0.792 and the
  // next about 0.927.
  let random = 0.5;
  const app = {
    Chat: chat,
    Message: message,
    Typing: core.typing,
    Drafts: core.app.Drafts,
    User: user,
    Loader: loader,
    api: core.api,
    platform: { capture: new FakeCapture(), clock: core.clock, random: () => (random = (random * 7.31 + 0.137) % 1) },
    nav: new RecordingNav(),
    baseController: new RecordingRoot(false),
  };
  // Screens opened from one world share its stores and clock, but each call gets its own scope and
  // scroller.
  function context(stateName: string, param?: string) {
    const scope = new ScreenScope(core.clock, core.signals);
    return screenContext(stateName, app, param, { analytics: core.analytics, scope, scroller: new RecordingScroller() });
  }
  // app and user come after the spread, so they replace core's own: app is the small object built
  // above, not the one from the composition root.
  return { ...core, app, chat, message, user, loader, found, context };
}

/** The typing requests sent so far, in order: "start:12", "stop:12". */
export function typingSignals(service: { requests: { path: string; body?: Record<string, unknown> }[] }): string[] {
  // A typing request without a body shows up as "start:undefined" rather than being dropped.
  return service.requests
    .filter((r) => r.path === '/typing/start' || r.path === '/typing/stop')
    .map((r) => `${r.path.slice('/typing/'.length)}:${String(r.body?.other_user_id)}`);
}

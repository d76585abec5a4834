// The account channel inside the real app: every store as the composition root wires it, the
// channel of member 7 subscribed, and events delivered as the realtime service would.
import type { ChatRecord } from '../src/records/chat';
import { isExpectedQuietFailure } from '../src/core/quietly';
import { makeTestApp } from './app';
import { SIGNED_IN, TEST_ENV } from './harness';

export { TEST_ENV };

export async function makeChannelApp(chats: ChatRecord[] = [], storage: Record<string, string> = SIGNED_IN) {
  const test = await makeTestApp({ storage, env: TEST_ENV, start: false });
  const { app, platform, errors } = test;
  app.Chat.all.push(...chats);
  app.User.subscribeToChannels(7);
  const signals: number[] = [];
  app.signals.on('newReceivedMessage', () => signals.push(1));
  /** Delivers an event on the newest channel; a handler that throws fails the test, though the app survives it. */
  const emit = (event: string, data: unknown) => {
    const before = errors.length;
    platform.realtime.latest!.channels.at(-1)!.emit(event, data);
    const thrown = errors.slice(before).filter((error) => !isExpectedQuietFailure(error));
    if (thrown.length > 0) throw thrown[0];
  };
  return {
    ...test,
    chat: app.Chat,
    notifications: app.InAppNotifications,
    user: app.User,
    realtime: platform.realtime,
    analytics: platform.analytics,
    emit,
    signals,
  };
}

/*
 * Checks the seeded members who act by themselves, by logging in as a demo account and waiting for
 * what they do in return. One service, one signed-in client and one event log serve all the tests,
 * so events and conversations left by one test are still there in the next. `someoneWho` therefore
 * picks a member with whom the account has no conversation yet. The delays are scaled down and the
 * random source is constant, which keeps the waits short and the choices steady.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../service';
import { Client, listening, startTestService, type EventLog, type PusherClient } from './helpers';

let service: RunningService;
let alex: Client;
let alexId: number;
let live: EventLog;
let realtime: PusherClient;

/** Seeded members who act alone, answering (id % 5 != 0) or not. */
function someoneWho(accepts: boolean): number {
  const ids = service.repos.db.prepare('SELECT id FROM members WHERE acts_alone = 1 ORDER BY id').pluck().all() as number[];
  // Whether a member accepts follows from the id: 6 accepts because 6 % 5 is 1, while 10 denies
  // because the remainder is 0. The lowest matching id is taken, and the result is undefined when
  // nobody is left.
  return ids.filter((id) => (id % 5 !== 0) === accepts && !service.repos.conversations.between(id, alexId))[0];
}

beforeAll(async () => {
  // A hundredth of the real delays: seconds become tens of milliseconds.
  service = await startTestService({ seed: true, demo: { delayScale: 0.01, random: () => 0.5 } });
  const account = service.demoAccounts[0];
  alexId = account.id;
  // Logging in needs no member key, so a throwaway client does it; the key from its reply then
  // goes into the client the tests use.
  const login = await new Client(service).post('/login', { email: account.email, password: account.password });
  alex = new Client(service, login.body.user.api_key);
  const listener = await listening(service, { id: alexId, apiKey: alex.apiKey! });
  realtime = listener.client;
  live = listener.log;
});
afterAll(async () => {
  // The client goes first, while the service it is connected to is still running.
  realtime.disconnect();
  await service.close();
});

describe('demo members', () => {
  it('accept a chat request, read it, type and answer', async () => {
    const bot = someoneWho(true);
    await alex.post(`/chat/${bot}/message`, { words: 'Hello there', rand_id: '0.demo1' });
    // Each wait looks for a name, whatever else has arrived, so these lines prove that the events
    // come but not in which order.
    expect(await live.next('message_was_read')).toEqual({ other_user_id: bot });
    expect(await live.next('start_typing_message')).toEqual({ other_user_id: bot });
    expect(await live.next('stop_typing_message')).toEqual({ other_user_id: bot });
    const answer = await live.next('received_message');
    expect(answer).toMatchObject({ other_user_id: bot, chat_already_in_app: { words: expect.any(String) } });

    await alex.post(`/chat/${bot}/message`, { words: 'How are you?' });
    // The receipt for the first message was already taken from the log, so this one has to belong
    // to the second.
    await live.next('message_was_read');
    expect((await live.next('received_message')).other_user_id).toBe(bot);
  });

  it('sometimes deny a request, which removes the conversation', async () => {
    const bot = someoneWho(false);
    await alex.post(`/chat/${bot}/message`, { words: 'Hi?' });
    expect(await live.next('remove_chat')).toEqual({ other_user_id: bot });
    expect((await alex.get('/chats')).body.list_of_all_chats).not.toContain(bot);
  });

  it('like and comment a new post, look back at a visitor, and come by on their own', async () => {
    const post = (await alex.post('/posts', { words: 'Anyone around?' })).body.post;
    const bot = someoneWho(true);
    await alex.get(`/user/${bot}`);
    const seen = new Map<string, { object_id: number; user?: { id: number } }>();
    const visitors: number[] = [];
    // Notifications come in no fixed order and from several members, so the loop goes on until the
    // three types have appeared and the visited member is among the visitors. A wait of 6 seconds
    // without a notification rejects and ends the test.
    while (!['news_like', 'comment', 'picture_like'].every((type) => seen.has(type)) || !visitors.includes(bot)) {
      const { notification } = await live.next('received_in_app_notification', 6000);
      if (!seen.has(notification.type)) seen.set(notification.type, notification);
      if (notification.type === 'visit') visitors.push(notification.user.id);
    }
    expect(seen.get('news_like')!.object_id).toBe(post.id);
    expect(seen.get('comment')!.object_id).toBe(post.id);
    expect((await live.next('chat_request_received', 6000)).user).toMatchObject({ id: expect.any(Number) });
  });
});

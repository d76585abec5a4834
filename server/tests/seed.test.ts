/*
 * Checks over HTTP what the demo accounts see in a service started on a seeded data folder. The
 * folder, the running service and one signed-in client are shared by the tests, so their order
 * matters. The last test closes the service, starts it again on the same folder and reassigns the
 * shared variables, so a test added after it would meet a freshly reset world.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../service';
import { Client, startTestService } from './helpers';

let dataDir: string;
let service: RunningService;
let alex: Client;

/**
 * Logs in with a client that holds no key, then puts the returned key into a new one. The service
 * is a parameter because the restart test signs in to one instance after another.
 */
async function signIn(target: RunningService, email: string, password: string) {
  const reply = await new Client(target).post('/login', { email, password });
  expect(reply.status).toBe(200);
  return new Client(target, reply.body.user.api_key);
}

beforeAll(async () => {
  // The folder is made here and passed in because it has to outlive a close: the restart test
  // opens the same data three times.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorva-seed-'));
  service = await startTestService({ dataDir, seed: true });
  const [first] = service.demoAccounts;
  alex = await signIn(service, first.email, first.password);
});
afterAll(async () => {
  // The variable holds whichever instance started last, and it is closed before its folder is
  // deleted.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the seeded world', () => {
  it('has about forty members with names, places, faces and bios', async () => {
    const people: unknown[] = [];
    // Pages are fetched one after another and appended in order, so the first entry is the top of
    // page 1, which the nearest-first check needs.
    for (let page = 1; page <= 5; page++) people.push(...(await alex.get('/users', { page })).body.users);
    expect(people.length).toBeGreaterThanOrEqual(40);
    for (const person of people as Array<Record<string, any>>) {
      expect(person).toMatchObject({ first_name: expect.any(String), city: expect.any(String), country: expect.any(String), bio: expect.any(String), age: expect.any(Number) });
      expect(['Man', 'Woman', 'Gender neutral']).toContain(person.gender);
      // Picture addresses start with the public address, so it is swapped for the one the test
      // service listens on before fetching.
      const face = await fetch(person.avatar.thumbnail_url.replace(service.publicUrl, service.url));
      expect(face.status).toBe(200);
    }
    // Nearest first: the demo account lives in Paris.
    expect((people as Array<{ city: string }>)[0].city).toBe('Paris');
  });

  it('gives the demo accounts conversations, a waiting request, notifications and visitors', async () => {
    const chats = (await alex.get('/chats')).body;
    expect(chats.chats.length).toBeGreaterThanOrEqual(3);
    expect(chats.requests).toHaveLength(1);
    expect(chats.unread_messages).toBeGreaterThan(0);
    const notifications = (await alex.get('/in_app_notifications', { page: 1 })).body;
    // Comparing sets ignores order and repeats, but a missing kind or an unexpected fifth kind
    // still fails.
    expect(new Set(notifications.notifications.map((n: { type: string }) => n.type))).toEqual(new Set(['visit', 'picture_like', 'news_like', 'comment']));
    expect(notifications.unread_notifs).toBeGreaterThan(0);
    expect((await alex.get('/in_app_notifications/who_checked_me')).body.visits.length).toBeGreaterThan(3);
    // The conversation is also checked from the other side: the second account's list must hold
    // the first account's id.
    const [, second] = service.demoAccounts;
    const jordan = await signIn(service, second.email, second.password);
    expect((await jordan.get('/chats')).body.list_of_all_chats).toContain(service.demoAccounts[0].id);
  });

  it('has posts, some with pictures, with comments and likes', async () => {
    const posts = (await alex.get('/posts', { page: 1, liked: false })).body.posts as Array<Record<string, any>>;
    expect(posts).toHaveLength(10);
    expect(posts.some((p) => p.picture_thumbnail)).toBe(true);
    expect(posts.some((p) => p.comments_count > 0)).toBe(true);
    expect(posts.some((p) => p.likes_count > 0)).toBe(true);
  });
});

describe('starting again', () => {
  it('keeps the world, takes a new demo password, and reseeds only when asked', async () => {
    // This post is not part of the seed, so it tells kept data from rebuilt data: 200 after a
    // plain restart, 404 after a reset.
    const postId = (await alex.post('/posts', { words: 'still here?' })).body.post.id;
    await service.close();

    // Seeding is requested again here, yet the post must survive: a folder that already has a
    // world keeps it.
    service = await startTestService({ dataDir, seed: true, demoPassword: 'another-secret' });
    const again = await signIn(service, service.demoAccounts[0].email, 'another-secret');
    expect((await again.get(`/post/${postId}`)).status).toBe(200);
    await service.close();

    service = await startTestService({ dataDir, seed: true, reset: true });
    alex = await signIn(service, service.demoAccounts[0].email, service.demoAccounts[0].password);
    expect((await alex.get(`/post/${postId}`)).status).toBe(404);
  });
});

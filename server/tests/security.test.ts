/*
 * Checks what the service refuses and what it must keep unchanged: account and client keys, other
 * members' belongings, awkward text, and bodies that are too large, malformed or cut short. The
 * endpoint table is run through `call`, which picks a client method by form, so one test covers
 * all listed routes with four bad key pairs. Uploads that no ordinary client would send are built
 * by `formStart` and sent by `rawPost`, which can leave a request unfinished. The tests share one
 * `service` and create the members they need.
 */
import http from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import type { RunningService, TestMember } from '../service';
import { loggableUrl } from '../http/app';
import { Client, member, png, serviceForFile } from './helpers';

let service: RunningService;
serviceForFile((started) => (service = started));

/**
 * Says how a request carries its values; `call` chooses the client method from it. A route that
 * takes both JSON and an upload is listed once for each.
 */
type Form = 'query' | 'json' | 'post-query' | 'upload';

/** Every endpoint that needs an account, as the app calls it. */
const ENDPOINTS: Array<[string, string, Form]> = [
  ['POST', '/update', 'json'],
  ['GET', '/user/1', 'query'],
  ['GET', '/users', 'query'],
  ['POST', '/logout', 'json'],
  ['POST', '/permit_push', 'post-query'],
  ['POST', '/pusher/auth', 'post-query'],
  ['GET', '/chats', 'query'],
  ['GET', '/chat/1', 'query'],
  ['GET', '/chat_from/1/1', 'query'],
  ['POST', '/chats/request_accepted', 'json'],
  ['POST', '/chats/request_denied', 'json'],
  ['POST', '/chat/1/read', 'json'],
  ['DELETE', '/chats/1', 'query'],
  ['POST', '/chat/1/message', 'json'],
  ['POST', '/chat/1/message', 'upload'],
  ['POST', '/typing/start', 'json'],
  ['POST', '/typing/stop', 'json'],
  ['GET', '/posts', 'query'],
  ['GET', '/post/1', 'query'],
  ['POST', '/posts', 'json'],
  ['POST', '/posts', 'upload'],
  ['DELETE', '/posts/1', 'query'],
  ['POST', '/comments', 'json'],
  ['POST', '/like/post', 'json'],
  ['POST', '/like/picture', 'json'],
  ['POST', '/update_avatar', 'upload'],
  ['POST', '/report', 'json'],
  ['POST', '/block', 'json'],
  ['POST', '/unblock', 'json'],
  ['GET', '/in_app_notifications', 'query'],
  ['GET', '/in_app_notifications/read', 'query'],
  ['GET', '/in_app_notifications/who_checked_me', 'query'],
];

/**
 * Sends one fixed set of values to every route. They need not make sense for the route, because
 * the keys are expected to be refused before the values matter.
 */
async function call(client: Client, method: string, path: string, form: Form) {
  if (form === 'json') return client.post(path, { words: 'x', other_user_id: 1, id: 1, post_id: '1' });
  if (form === 'post-query') return client.postQuery(path, { value: 'true' });
  if (form === 'upload') return client.upload(path, { words: 'x', to: '1' }, await png());
  return method === 'DELETE' ? client.delete(path) : client.get(path, { page: 1 });
}

describe('keys', () => {
  it.each(ENDPOINTS)('%s %s (%s) refuses a missing, a wrong and a stale account key, and a wrong client key', async (method, path, form) => {
    const ada = await member(service);
    const stale = await member(service);
    // Signing out is what makes this key stale: it was valid a moment ago and must not be accepted
    // afterwards.
    await stale.client.post('/logout', {});
    // The first three clients leave the client key at its default and differ in the account key.
    // The last has a good account key, so its refusal is due to the client key alone.
    for (const client of [
      new Client(service, null),
      new Client(service, 'made-up-key'),
      new Client(service, stale.apiKey),
      new Client(service, ada.apiKey, 'wrongkey01'),
    ]) {
      const reply = await call(client, method, path, form);
      // The second argument names the route and both keys when the check fails, since four clients
      // pass through the same line.
      expect(reply.status, `${method} ${path} with ${client.apiKey} / ${client.clientKey}`).toBe(401);
      expect(reply.body).toMatchObject({ status: 401, message: expect.any(String) });
    }
  });

  // These routes are used before there is an account key, so the client key is the only one
  // tested.
  it.each([['/login'], ['/email_signup'], ['/fb_login'], ['/users/reset_password']])('%s refuses a wrong client key', async (path) => {
    const reply = await new Client(service, null, 'wrongkey01').post(path, { email: 'a@b.c', password: 'x' });
    expect(reply.status).toBe(401);
  });

  // Names are compared after percent-decoding, but the URL is logged as it was written: `%6bey`
  // decodes to `key`, so its value is replaced while the name stays as it is. `monkey` and
  // `key_ring` only contain the word and keep their values. A name that cannot be decoded, such as
  // `k%ey`, has its value hidden too, and a name without a value is left alone.
  it.each([
    ['/v7/chats?key=qv7local01&api_key=s3cr3t&page=2', '/v7/chats?key=…&api_key=…&page=2'],
    ['/graph/me?fields=email&access_token=tok', '/graph/me?fields=email&access_token=…'],
    ['/v7/chats?%6bey=qv7local01&api%5Fkey=s3cr3t', '/v7/chats?%6bey=…&api%5Fkey=…'],
    ['/v7/chats?page=1&%61pi_%6B%65y=s3cr3t&x=1', '/v7/chats?page=1&%61pi_%6B%65y=…&x=1'],
    ['/apps/1/events?auth_%73ignature=abc', '/apps/1/events?auth_%73ignature=…'],
    ['/v7/chats?api_key', '/v7/chats?api_key'],
    ['/v7/chats?monkey=1&key_ring=2', '/v7/chats?monkey=1&key_ring=2'],
    ['/v7/chats?k%ey=1&key=2', '/v7/chats?k%ey=…&key=…'],
  ])('keeps keys out of the request log: %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });

  it('never stores an account key as it is', async () => {
    const ada = await member(service);
    // `pluck` returns the bare column values, so this is a list of strings in which no entry may
    // equal the key the member was given.
    const stored = service.repos.db.prepare('SELECT key_hash FROM sessions').pluck().all() as string[];
    expect(stored).not.toContain(ada.apiKey);
    expect(service.repos.members.byId(ada.id)!.password_hash).toMatch(/^scrypt\$/);
  });
});

describe("another member's things", () => {
  it('signs only the own realtime channel', async () => {
    const [ada, bob] = [await member(service), await member(service)];
    // The URL comes from Ada's client, so the requests are made in her name and differ only in the
    // channel and socket id.
    const auth = (channel: string, socketId = '123.456') =>
      fetch(ada.client.url('/pusher/auth'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString(),
      });
    const own = await auth(`private-notifications-account-${ada.id}`);
    expect(own.status).toBe(200);
    // The signature is 64 hex digits, the length of a SHA-256 HMAC, after the service's key and a
    // colon.
    expect(await own.json()).toEqual({ auth: expect.stringMatching(new RegExp(`^${service.pusher.key}:[0-9a-f]{64}$`)) });
    // Appending a 0 to Ada's id makes another member's channel: 12 would become 120. The channel
    // name must therefore match in full and not just at the start, and the `presence-` variant of
    // her own channel is not signed either.
    for (const channel of [`private-notifications-account-${bob.id}`, `private-notifications-account-${ada.id}0`, 'private-anything', `presence-notifications-account-${ada.id}`])
      expect((await auth(channel)).status, channel).toBe(403);
    // The channel is her own here, so the 400 comes from the malformed socket id.
    expect((await auth(`private-notifications-account-${ada.id}`, 'x:y')).status).toBe(400);
  });

  it("refuses to delete another member's post", async () => {
    const [ada, bob] = [await member(service), await member(service)];
    const post = (await bob.client.post('/posts', { words: 'mine' })).body.post;
    expect(await ada.client.delete(`/posts/${post.id}`)).toMatchObject({ status: 403, body: { status: 403 } });
    // Reading the post afterwards shows that the refused delete had no effect.
    expect((await ada.client.get(`/post/${post.id}`)).status).toBe(200);
  });
});

// Short enough for a name field.
const TRICKY = `Bob'); DROP TABLE members;-- "q" \\ 100%_; <b>\u00e9\u{1F600}`;

describe('texts as typed', () => {
  it('keeps quotes and SQL metacharacters in every text field', async () => {
    const [ada, bob] = [await member(service), await member(service)];
    const signup = await new Client(service).post('/email_signup', {
      first_name: TRICKY,
      last_name: TRICKY,
      gender: 'Man',
      interested_in: 'Both',
      email: `o'brien+"x"%@example.org`,
      password: TRICKY,
      password_confirmation: TRICKY,
    });
    // The values must come back exactly as sent, with nothing escaped, trimmed or cut. The text
    // includes both kinds of quotes, a backslash, the SQL wildcards `%` and `_`, markup, and an
    // emoji that takes two UTF-16 units.
    expect(signup.body.user).toMatchObject({ first_name: TRICKY, last_name: TRICKY, email: `o'brien+"x"%@example.org` });
    const login = await new Client(service).post('/login', { email: `o'brien+"x"%@example.org`, password: TRICKY });
    expect(login.status).toBe(200);

    const updated = await ada.client.post('/update', { first_name: TRICKY, last_name: TRICKY, username: TRICKY, bio: TRICKY });
    expect(updated.body).toMatchObject({ first_name: TRICKY, last_name: TRICKY, username: TRICKY, bio: TRICKY });
    // The username just set is sent in the `email` field, so the sign-in accepts either and has to
    // find the awkward one by exact match.
    expect((await new Client(service).post('/login', { email: TRICKY, password: ada.password })).status).toBe(200);

    const post = (await ada.client.post('/posts', { words: TRICKY })).body.post;
    expect(post.words).toBe(TRICKY);
    expect((await ada.client.upload('/posts', { words: TRICKY }, await png())).body.post.words).toBe(TRICKY);
    const comments = (await bob.client.post('/comments', { post_id: String(post.id), words: TRICKY })).body.comments;
    expect(comments[0].words).toBe(TRICKY);
    const sent = (await bob.client.post(`/chat/${ada.id}/message`, { words: TRICKY, rand_id: TRICKY })).body;
    expect(sent.chat.messages[0].words).toBe(TRICKY);
    const read = (await bob.client.get(`/user/${ada.id}`)).body;
    // Ada has two posts with these words by now, one sent as JSON and one with a picture;
    // `arrayContaining` asks for at least one.
    expect(read).toMatchObject({ first_name: TRICKY, username: TRICKY, bio: TRICKY, posts: expect.arrayContaining([expect.objectContaining({ words: TRICKY })]) });
    // The table still exists and holds at least Ada, Bob and the member who signed up, which makes
    // three.
    expect(service.repos.members.count()).toBeGreaterThan(2);
  });

  it("refuses an injection in the sign-in name like any wrong name", async () => {
    const reply = await new Client(service).post('/login', { email: "' OR '1'='1", password: "' OR '1'='1" });
    // Comparing the whole reply ensures that the answer gives away nothing beyond the ordinary
    // message for a failed sign-in.
    expect(reply).toEqual({ status: 401, body: { status: 401, message: 'Invalid email or password.' } });
  });
});

describe('what the service will not take', () => {
  it('refuses a JSON body over its limit with a clear 413', async () => {
    const ada = await member(service);
    // 70 * 1024 is 71,680 characters. That is also far beyond the 1000 allowed in a post, so a 413
    // instead of a 422 shows that the size is judged first.
    const reply = await ada.client.post('/posts', { words: 'x'.repeat(70 * 1024) });
    expect(reply).toEqual({ status: 413, body: { status: 413, message: 'The request is too large.' } });
  });

  // The files are all sent as `photo.png`, so the decision has to rest on the bytes. The last row
  // starts with a genuine GIF signature, which must not be enough by itself. `:partner` is
  // replaced in the test, where Bob's id is known.
  it.each([
    ['/update_avatar', 'a script', Buffer.from('<?php echo "not a picture"; ?>')],
    ['/posts', 'a script', Buffer.from('<?php echo "not a picture"; ?>')],
    ['/chat/:partner/message', 'a script', Buffer.from('<?php echo "not a picture"; ?>')],
    ['/posts', 'a broken picture', Buffer.from('GIF89a but nothing after')],
  ])('%s refuses %s sent as photo.png', async (path, _case, bytes) => {
    const [ada, bob] = [await member(service), await member(service)];
    const reply = await ada.client.upload(path.replace(':partner', String(bob.id)), { words: 'x', to: String(bob.id) }, bytes, 'photo.png');
    expect(reply.status).toBe(415);
    expect(reply.body.message.file[0]).toMatch(/PNG, JPEG, WebP or GIF/);
  });

  it('refuses an upload over the size limit with a 413', async () => {
    const ada = await member(service);
    // A real picture comes first, so the file is not turned down for its type; the 9 MiB behind it
    // take it over the limit.
    const big = Buffer.concat([await png(), Buffer.alloc(9 * 1024 * 1024)]);
    const reply = await ada.client.upload('/update_avatar', {}, big);
    expect(reply.status).toBe(413);
    expect(reply.body.message).toMatch(/too large/);
  });

  it('takes the picture only under the field "file"', async () => {
    const ada = await member(service);
    const form = new FormData();
    form.set('api_key', ada.apiKey);
    // Both keys are valid, so the request gets as far as the file check, where a picture under
    // another field name counts as no file.
    form.set('key', service.clientKey);
    form.set('photo', new Blob([new Uint8Array(await png())], { type: 'image/png' }), 'a.png');
    const reply = await fetch(`${service.url}/v7/update_avatar`, { method: 'POST', body: form });
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ status: 422, message: { file: ["can't be blank"] } });
  });

  // Broken JSON of an accepted type gives 400; a type the service does not read gives 415.
  it.each([
    ['not JSON at all', 'application/json', '{"key":', 400],
    ['another media type', 'application/xml', '<login/>', 415],
  ])('answers a body that is %s with a 4xx', async (_case, type, body, status) => {
    const reply = await fetch(`${service.url}/v7/login`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ status });
  });

  it('answers pages from this machine with CORS, and no one else', async () => {
    // Sends the preflight request a browser would make before a cross-origin call.
    const ask = (origin: string) =>
      fetch(`${service.url}/v7/chats`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    // The allowed origin is echoed back as it was sent, not answered with a wildcard. For the
    // foreign site the header is absent, which `get` reports as null.
    for (const origin of ['http://localhost:5173', 'http://127.0.0.1:4173', 'capacitor://localhost'])
      expect((await ask(origin)).headers.get('access-control-allow-origin'), origin).toBe(origin);
    expect((await ask('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** A POST written by hand, for bodies no well-behaved client sends; `end: false` leaves the body unfinished. */
function rawPost(url: string, headers: Record<string, string>, body: Buffer, end = true) {
  // Resolves as soon as the response has ended, even if the request body has not. The request is
  // handed back so that a caller who left it open can destroy it.
  return new Promise<{ status: number; body: any; request: http.ClientRequest }>((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        // An empty reply gives an undefined body, because `JSON.parse` would throw on an empty
        // string.
        resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : undefined, request });
      });
    });
    // The listener stays attached after the promise has settled, when `reject` does nothing, so an
    // error caused by destroying the request later is absorbed.
    request.on('error', reject);
    request.write(body);
    if (end) request.end();
  });
}

const BOUNDARY = '----quorva-test-boundary';

/**
 * Writes the text fields and then the headers of a file part, and stops there. The caller appends
 * the picture bytes, and no closing boundary is written, so the form is incomplete by design.
 * `BOUNDARY` starts with four dashes of its own, so a delimiter line shows six.
 */
function formStart(fields: Record<string, string>): Buffer {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  parts.push(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="picture.png"\r\nContent-Type: image/png\r\n\r\n`);
  return Buffer.from(parts.join(''));
}

describe('uploads that cannot be read', () => {
  const ROUTES = ['/posts', '/update_avatar', '/chat/:partner/message'];

  // Three routes with two faults each give six cases. The first fault is in the header, which
  // names no boundary; the second is in the body, which ends without the closing delimiter.
  it.each(ROUTES.flatMap((route) => [
    [route, 'without a boundary', 'multipart/form-data'],
    [route, 'cut short', `multipart/form-data; boundary=${BOUNDARY}`],
  ]))('%s answers a form %s with 400, and logs no failure', async (route, _case, type) => {
    const [ada, bob] = [await member(service), await member(service)];
    // Watches `console.error`, because a form the client broke should be answered without being
    // logged as a failure of the service.
    const failures = vi.spyOn(console, 'error');
    try {
      // The keys are valid and stand before the picture, so the 400 is about the form and not
      // about the account.
      const body = Buffer.concat([formStart({ api_key: ada.apiKey, key: service.clientKey, to: String(bob.id), words: '' }), await png()]);
      // The declared length equals the bytes sent. For HTTP the request is complete, and only the
      // form inside it is cut short.
      const reply = await rawPost(`${service.url}/v7${route.replace(':partner', String(bob.id))}`, { 'content-type': type, 'content-length': String(body.length) }, body);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ status: 400, message: expect.any(String) });
      expect(failures).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so that later tests do not inherit the spy.
      failures.mockRestore();
    }
  });

  // The keys come from functions because Ada's key and the service's client key are read when the
  // test runs. In each row one of the two is wrong and the other is right.
  it.each(ROUTES.flatMap((route) => [
    [route, 'a wrong client key', (ada: TestMember) => ({ api_key: ada.apiKey, key: 'wrongkey01' })],
    [route, 'a wrong account key', () => ({ api_key: 'made-up-key', key: service.clientKey })],
  ]))('%s refuses %s before the picture is read', async (route, _case, keys) => {
    const [ada, bob] = [await member(service), await member(service)];
    // The keys lead the form, so they can be judged before any of the picture. The declared length
    // promises 8 MiB more, but just the file headers and 16 bytes of picture follow.
    const start = formStart({ ...keys(ada), to: String(bob.id), words: '' });
    // The picture would take far longer than this test to arrive; the refusal must not wait for it.
    const reply = await rawPost(
      `${service.url}/v7${route.replace(':partner', String(bob.id))}`,
      { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(start.length + 8 * 1024 * 1024) },
      Buffer.concat([start, (await png()).subarray(0, 16)]),
      false,
    );
    // The request was never ended, so it is torn down here instead of being left waiting for the
    // rest of its body.
    reply.request.destroy();
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ status: 401, message: expect.any(String) });
  }, 5000);

  it('still takes an upload whose keys come after the picture', async () => {
    const ada = await member(service);
    const form = new FormData();
    // `FormData` sends its entries in the order they were set, so the picture goes ahead of both
    // keys. Setting them in another order would no longer test this; an early refusal has to wait
    // until the keys could have arrived.
    form.set('file', new Blob([new Uint8Array(await png())], { type: 'image/png' }), 'picture.png');
    form.set('key', service.clientKey);
    form.set('api_key', ada.apiKey);
    const reply = await fetch(`${service.url}/v7/update_avatar`, { method: 'POST', body: form });
    expect(reply.status).toBe(200);
  });
});

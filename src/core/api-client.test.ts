/*
 * Runs the request client against the scripted service that makeTestStores supplies, checking what
 * goes out and how replies come back. A test that sends something first registers a reply for a
 * method and path, then makes the call and reads the recorded request or the settled result. The
 * object passed to makeTestStores seeds the local store, which is where the client finds the
 * account key. Path and error-body rules are also checked directly, with no request made.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStores } from '../../test/harness';
import { ApiFailure, apiPath } from './api-client';

describe('query requests', () => {
  it('sends key, api_key, then the pairs in order, percent-encoded', async () => {
    const { api, service } = await makeTestStores({ api_key: 'k 1&x' });
    service.on('GET', '/user/7', { body: { ok: true } });
    await api.get(apiPath`/user/${7}`, [['signal_id', 'abc'], ['lat', '51.5'], ['lon', '']]);
    const request = service.last()!;
    expect(request.url.startsWith('https://api.test/v7/user/7?')).toBe(true);
    // The space and the & inside the account key become %20 and %26; a bare & would end the value
    // early and begin another pair. The empty lon still goes out as "lon=".
    expect(request.queryText).toBe('key=testkey123&api_key=k%201%26x&signal_id=abc&lat=51.5&lon=');
  });

  it('sends the text null for absent stored values, including the account key', async () => {
    const { api, service } = await makeTestStores();
    service.on('GET', '/users', { body: [] });
    await api.get('/users', [['page', 1], ['lat', null], ['liked', false]]);
    // Nothing is seeded, so the account key is null and is written as the word null, like lat. The
    // false value is kept as text too, not dropped as empty.
    expect(service.last()!.queryText).toBe('key=testkey123&api_key=null&page=1&lat=null&liked=false');
  });

  it.each(['DELETE', 'POST'] as const)('%s in query form has no body', async (method) => {
    const { api, service } = await makeTestStores({ api_key: 'a' });
    service.on(method, '/x', { body: {} });
    // Both calls end in the same private query method, which hands over only a method and an
    // address, so there is no json to become a body.
    await (method === 'DELETE' ? api.delete('/x') : api.postQuery('/x', [['value', true]]));
    expect(service.last()!.body).toBeUndefined();
    expect(service.last()!.method).toBe(method);
  });

  it('reads the account key when each request is built', async () => {
    const { api, service, store } = await makeTestStores({ api_key: 'first' });
    service.on('GET', '/chats', { body: [] });
    await api.get('/chats');
    // The same client stays in use while the stored key changes, so a key cached at construction
    // would show 'first' twice below.
    store.put_value('api_key', 'second');
    await api.get('/chats');
    // Index 1 is the account key's pair, since the app key takes index 0.
    expect(service.requests.map((r) => r.query[1])).toEqual([['api_key', 'first'], ['api_key', 'second']]);
  });
});

describe('JSON requests', () => {
  it('carries the keys and the fields; absent stored values as null; unset fields left out', async () => {
    const { api, service } = await makeTestStores();
    service.on('POST', '/logout', { body: {} });
    await api.post('/logout', { one_signal_identifier: null, never_set: undefined });
    expect(service.last()!.body).toEqual({ key: 'testkey123', api_key: null, one_signal_identifier: null });
    // toEqual treats a property set to undefined as equal to a missing one, so only this check
    // proves that the field is really absent.
    expect('never_set' in service.last()!.body!).toBe(false);
  });

  it('a field named like a credential cannot replace it', async () => {
    const { api, service } = await makeTestStores({ api_key: 'mine' });
    service.on('POST', '/update', { body: {} });
    await api.post('/update', { key: 'forged', api_key: 'someone-else', first_name: 'A' });
    // The client spreads the credentials after the fields, so the later key and api_key win while
    // first_name passes through.
    expect(service.last()!.body).toEqual({ key: 'testkey123', api_key: 'mine', first_name: 'A' });
  });

  it('sends no account key for the account-less requests', async () => {
    const { api, service } = await makeTestStores({ api_key: 'old' });
    service.on('POST', '/login', { body: {} });
    await api.post('/login', { email: 'a@b.c' }, { account: false });
    // The store does hold 'old' here: the option leaves api_key out altogether, rather than
    // sending it as null.
    expect(service.last()!.body).toEqual({ key: 'testkey123', email: 'a@b.c' });
  });
});

describe('uploads', () => {
  it('sends the picture with api_key, key and the fields; parses the reply text', async () => {
    const { api, service } = await makeTestStores({ api_key: 'a' });
    service.on('POST', '/posts', { text: '{"id":3}' });
    // Form values are turned into text one by one, so an undefined field must be skipped first or
    // it would be sent as the word "undefined".
    const reply = await api.upload('/posts', { path: 'blob:1' }, { words: 'hi', skipped: undefined });
    expect(reply).toEqual({ id: 3 });
    expect(service.last()!.upload!.fields).toEqual({ api_key: 'a', key: 'testkey123', words: 'hi' });
  });
});

describe('failures', () => {
  // Each row gives a name, the scripted reply, then the expected status and body. A status of -1
  // means no reply arrived, and a body that can't be parsed is reported as undefined while the
  // HTTP status is kept.
  it.each([
    ['no network', 'no-network' as const, -1, undefined],
    ['an error status with a JSON body', { status: 422, body: { message: { email: ['is invalid'] } } }, 422, { message: { email: ['is invalid'] } }],
    ['an error status with a body that is not JSON', { status: 500, text: '<html>oops</html>' }, 500, undefined],
    ['an error status with no body', { status: 401 }, 401, undefined],
  ])('%s', async (_, reply, status, body) => {
    const { api, service } = await makeTestStores();
    service.on('GET', '/chats', reply);
    // The rejection is turned into a plain value; had the call succeeded, its result would fail
    // the class check below.
    const failure = await api.get('/chats').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).status).toBe(status);
    expect((failure as ApiFailure).body).toEqual(body);
  });

  it('reads the message forms of an error body', () => {
    expect(new ApiFailure(401, { message: 'Wrong password' }).messageText).toBe('Wrong password');
    // The entry 7 is not text, so it is left out of the list for email.
    expect(new ApiFailure(422, { message: { email: ['is invalid', 7] } }).fieldMessages).toEqual({ email: ['is invalid'] });
    expect(new ApiFailure(404, { status: 404 }).bodyStatus).toBe(404);
    expect(new ApiFailure(-1).messageText).toBeUndefined();
  });

  it('a success with a body that is not JSON resolves with nothing', async () => {
    const { api, service } = await makeTestStores();
    service.on('GET', '/chats', { text: 'not json' });
    // The 2xx status alone decides success, so unreadable text gives undefined instead of a
    // failure.
    expect(await api.get('/chats')).toBeUndefined();
  });
});

describe('ids in paths', () => {
  it.each([[5, '/user/5'], ['42', '/user/42']])('accepts %j', (id, path) => {
    expect(apiPath`/user/${id}`.text).toBe(path);
  });

  // Several of these would change the path itself if let through: '5/../../admin' climbs out of
  // /user, and '' would leave no id at all.
  it.each(['abc', '../', '..%2F', '5/../../admin', '1.5', '-3', '', ' 7', null, undefined, 1.5, -1, NaN])(
    'refuses %j without reaching the network',
    async (id) => {
      const { api, service } = await makeTestStores();
      const failure = await api.get(apiPath`/user/${id}`).catch((e: unknown) => e);
      // The failure has 404 both as its status and inside its body, so callers handle a bad id
      // like a missing record.
      expect((failure as ApiFailure).status).toBe(404);
      expect((failure as ApiFailure).bodyStatus).toBe(404);
      expect(service.requests).toHaveLength(0);
    },
  );
});

/*
 * Runs LocalFacebook against a fake HTTP service and fake dialogs, and checks which service
 * facebookForBuild picks for a Graph address. A login goes through three steps in order: the demo
 * login gives a token and user id, the profile request gives the name, and the consent dialog
 * decides whether a session is kept. Each test gets its own service, dialogs and instance from
 * setup, so no session carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeService } from '../../test/fake-service';
import { FakeDialogs } from './fakes';
import { FakeFacebook } from './fakes';
import { LocalFacebook, facebookForBuild } from './local-facebook';

const GRAPH = 'http://localhost:3100/graph';

function setup(answers: unknown[] = [true]) {
  const service = new FakeService(GRAPH);
  const dialogs = new FakeDialogs();
  dialogs.answers = [...answers];
  // The slash in the token shows whether it is encoded in the address: it has to travel as t%2F1
  // and arrive as t/1, or the profile request below answers 400 and the login fails.
  service.on('POST', '/demo-login', { body: { status: 'connected', access_token: 't/1', user_id: '42', expires_in: 7200 } });
  service.on('GET', '/me', (request) => {
    const token = request.query.find(([name]) => name === 'access_token')?.[1];
    return token === 't/1' ? { body: { id: '42', first_name: 'Ann', last_name: '<b>Lee</b>' } } : { status: 400, body: { error: {} } };
  });
  // The extra slash at the end is trimmed by the constructor; the addresses expected further down
  // have just one before the path.
  return { service, dialogs, facebook: new LocalFacebook(`${GRAPH}/`, service, dialogs) };
}

describe('LocalFacebook', () => {
  it('is not connected until a login, which asks for consent under the identity\'s name', async () => {
    const { facebook, dialogs } = setup();
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    expect(await facebook.login(['email', 'public_profile'])).toEqual({ status: 'connected', accessToken: 't/1', userId: '42' });
    expect(await facebook.getLoginStatus()).toEqual({ status: 'connected', accessToken: 't/1', userId: '42' });
    const asked = dialogs.asked[0]!.options as { message: string };
    // The name comes from the profile and goes into the dialog's message, so its angle brackets
    // must arrive escaped, as text and not as markup.
    expect(asked.message).toContain('Ann &lt;b&gt;Lee&lt;/b&gt;');
  });

  it('a declined consent is a cancelled login and leaves it not connected', async () => {
    const { facebook } = setup([false]);
    await expect(facebook.login(['email'])).rejects.toThrow(/cancelled/);
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
  });

  it('fails the login when the stand-in has no identity', async () => {
    const { facebook, service } = setup();
    // Any status but "connected" ends the login before the profile is requested or consent is
    // asked.
    service.on('POST', '/demo-login', { body: { status: 'unknown' } });
    await expect(facebook.login(['email'])).rejects.toThrow();
  });

  it('sends Graph paths to the stand-in, adding the token only when the path lacks one', async () => {
    const { facebook, service } = setup();
    await facebook.api('/me?fields=email&access_token=t%2F1', 't/1');
    // This path already has a query, so the token is joined with an ampersand and both calls end
    // in the same address.
    await facebook.api('/me?fields=email', 't/1');
    expect(service.requests.map((r) => r.url)).toEqual([
      `${GRAPH}/me?fields=email&access_token=t%2F1`,
      `${GRAPH}/me?fields=email&access_token=t%2F1`,
    ]);
  });

  // Each row fails a different check in send: the status range, the JSON parsing, which yields
  // undefined for the HTML, and the object test, which refuses arrays.
  it.each([
    ['an error status', { status: 400, body: { error: { message: 'Invalid OAuth access token.' } } }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a JSON list', { body: [1] }],
  ] as const)('fails a Graph request on %s', async (_name, reply) => {
    const { facebook, service } = setup();
    service.on('GET', '/me', reply);
    await expect(facebook.api('/me', 't/1')).rejects.toThrow();
  });
});

describe('facebookForBuild', () => {
  it.each([
    ['http://localhost:3100/graph', false, 'local'],
    ['http://localhost:3100/graph', true, 'local'],
    ['https://graph.facebook.com/', false, 'none'],
    ['https://graph.facebook.com/', true, 'device'],
    ['not an address', false, 'none'],
  ] as const)('%s (native %s) gives %s', (url, native, kind) => {
    const device = native ? new FakeFacebook() : null;
    const service = facebookForBuild(url, device);
    // The device is compared by identity, so the very object passed in must come back; "other"
    // would reveal a service that is neither.
    expect(service === null ? 'none' : service instanceof LocalFacebook ? 'local' : service === device ? 'device' : 'other').toBe(kind);
  });
});

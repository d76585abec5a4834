/*
 * Tests signing in with a Facebook identity against the service's own Graph routes, so no request
 * leaves for Facebook. `beforeAll` stores two identities, one complete and one with gaps.
 * `facebookProfile` walks the first half of the flow, from token to profile, and `fbLogin` posts
 * that profile to the service as the app would. The tests then alter the profile between the two
 * halves to find out what counts as proof.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../service';
import { Client, startTestService } from './helpers';

let service: RunningService;
let anonymous: Client;
const ROBIN = { facebook_id: '10000000000001', email: 'robin@facebook.example', first_name: 'Robin', last_name: 'Fields', gender: 'female' };

beforeAll(async () => {
  service = await startTestService();
  service.repos.facebook.save(ROBIN);
  // The second identity lacks email, last name and gender, to show that sign-in copes with nulls.
  // It also serves as a real id that does not belong to Robin's signature.
  service.repos.facebook.save({ facebook_id: '10000000000002', email: null, first_name: 'Kim', last_name: null, gender: null });
  anonymous = new Client(service);
});
afterAll(() => service.close());

const graph = (path: string, init?: RequestInit) => fetch(`${service.url}/graph${path}`, init);

/** What the app's web Facebook stand-in does: get a token, then the profile. */
async function facebookProfile(facebookId?: string) {
  // Without an argument `facebook_id` is undefined and `JSON.stringify` leaves it out, so the
  // service chooses the identity; the tests rely on that being Robin.
  const login = await (
    await graph('/demo-login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ facebook_id: facebookId }) })
  ).json();
  const profile = await (await graph(`/me?fields=email,gender,first_name,last_name&access_token=${login.access_token}`)).json();
  return { login, profile };
}

function fbLogin(profile: Record<string, unknown>) {
  const base = `${service.publicUrl}/graph/`;
  // The profile is spread in whole, so a `graph_signature` or `access_token` in it travels along
  // as proof. `api_key: undefined` overrides the null that `Client.post` puts in, and JSON then
  // drops the key altogether.
  return anonymous.post('/fb_login', {
    ...profile,
    picture: `${base}${profile.id}/picture?type=square&width=300&height=300`,
    picture_thumbnail: `${base}${profile.id}/picture?type=square`,
    one_signal_identifier: null,
    api_key: undefined,
  });
}

describe('the Graph stand-in', () => {
  it('hands out a demo identity and its profile with the fields asked for', async () => {
    const { login, profile } = await facebookProfile();
    expect(login).toEqual({ status: 'connected', access_token: expect.any(String), user_id: ROBIN.facebook_id, expires_in: expect.any(Number) });
    // `toEqual` makes this the full answer: the four requested fields, plus the id and the
    // signature, which come without being asked for.
    expect(profile).toEqual({ id: ROBIN.facebook_id, email: ROBIN.email, gender: 'female', first_name: 'Robin', last_name: 'Fields', graph_signature: expect.any(String) });
  });

  it('refuses a profile request with a token it did not give', async () => {
    const reply = await graph('/me?fields=email&access_token=made-up');
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toMatchObject({ type: 'OAuthException', code: 190 });
  });

  it('serves the square pictures the app asks for', async () => {
    // Without a width and height the square picture is 50 pixels wide; with them it has the size
    // asked for.
    for (const [query, size] of [['type=square&width=300&height=300', 300], ['type=square', 50]] as const) {
      const reply = await graph(`/${ROBIN.facebook_id}/picture?${query}`);
      expect(reply.headers.get('content-type')).toBe('image/png');
      // The size is read from the image bytes, so a picture that is merely labelled correctly
      // would not pass.
      const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
      expect([meta.width, meta.height]).toEqual([size, size]);
    }
  });
});

describe('Facebook sign-in', () => {
  it('signs in with the profile as the Graph returned it, the same member each time', async () => {
    const { profile } = await facebookProfile();
    const first = await fbLogin(profile);
    expect(first.status).toBe(200);
    // The Graph's 'female' is stored as 'Woman', the service's own term. The username stays null
    // because the profile has none to offer.
    expect(first.body.user).toMatchObject({ api_key: expect.any(String), first_name: 'Robin', last_name: 'Fields', gender: 'Woman', username: null, permission_alert: null });
    // Fetches a new token and profile, so the same member is found by identity and not by a
    // repeated request.
    const again = await fbLogin((await facebookProfile()).profile);
    expect(again.body.user.id).toBe(first.body.user.id);
  });

  it('accepts the access token as proof too', async () => {
    const { login, profile } = await facebookProfile('10000000000002');
    // Takes the signature out, which leaves the access token as the sole proof in the request.
    const { graph_signature: _drop, ...bare } = profile;
    void _drop;
    const reply = await fbLogin({ ...bare, access_token: login.access_token });
    expect(reply.body.user).toMatchObject({ first_name: 'Kim', last_name: null, gender: null });
  });

  // Each function spoils a properly signed profile of Robin in one way. The second row is the
  // telling one: Kim's id exists and the signature is real, but it was issued for Robin.
  it.each([
    ['no proof', (p: Record<string, unknown>) => ({ id: p.id, email: p.email })],
    ["another identity's signature", async (p: Record<string, unknown>) => ({ ...p, id: '10000000000002' })],
    ['a made-up identity', (p: Record<string, unknown>) => ({ ...p, id: '999' })],
    ['an id that is not Facebook\'s', (p: Record<string, unknown>) => ({ ...p, id: "1' OR 1=1" })],
  ])('refuses a profile with %s', async (_case, change) => {
    const { profile } = await facebookProfile();
    // One of the changes is async; `await` passes the plain results of the others through.
    const reply = await fbLogin(await change(profile));
    // The whole reply is compared, so the four cases look alike to the caller and do not reveal
    // which check failed.
    expect(reply).toEqual({ status: 401, body: { status: 401, message: 'Facebook sign-in could not be verified.' } });
  });

  it('keeps the profile the stand-in knows, whatever the request says', async () => {
    const { profile } = await facebookProfile();
    // The signature still matches the id, so sign-in succeeds, but the name comes from the stored
    // identity and not from the request.
    const reply = await fbLogin({ ...profile, email: 'someone.else@example.org', first_name: 'Mallory' });
    expect(reply.body.user).toMatchObject({ first_name: 'Robin' });
  });
});

/*
 * Imitates three Facebook paths on top of the identities in the repository. A client first gets a
 * token from demo-login, then trades it at /graph/me for a signed profile; pictures need no token.
 * The clock is passed in, so issuing and checking tokens use the same source of time.
 */
import type { FastifyInstance } from 'fastify';
import { facebookFaceSeed, type AccountActions } from '../../actions/accounts';
import { asText } from '../../actions/input';
import type { Repositories } from '../../domain/repositories';
import { facePng, lookOf } from '../../pictures/faces';
import { objectOf } from '../access';

/**
 * The profile fields a caller may ask for; other names in the fields list are ignored.
 */
const PROFILE_FIELDS = ['id', 'email', 'first_name', 'last_name', 'gender', 'name'] as const;

function oauthError(message: string) {
  return { error: { message, type: 'OAuthException', code: 190 } };
}

/**
 * A stand-in for the few Facebook Graph paths the app uses, plus a way for the browser build
 * to get a demo identity's access token.
 */
export function registerGraphRoutes(app: FastifyInstance, repos: Repositories, accounts: AccountActions, now: () => number): void {
  app.post('/graph/demo-login', async (request) => {
    const wanted = asText(objectOf(request.body).facebook_id);
    // A missing or unknown facebook_id falls back to the first identity, so the unknown status is
    // returned only when there is no identity at all.
    const identity = (wanted ? repos.facebook.byId(wanted) : undefined) ?? repos.facebook.first();
    if (!identity) return { status: 'unknown' };
    const { token, expiresIn } = repos.facebook.issueToken(identity.facebook_id, now());
    return { status: 'connected', access_token: token, user_id: identity.facebook_id, expires_in: expiresIn };
  });

  app.get('/graph/me', async (request, reply) => {
    const query = objectOf(request.query);
    const token = asText(query.access_token);
    const identity = token ? repos.facebook.identityForToken(token, now()) : undefined;
    if (!identity) return reply.code(400).send(oauthError('Invalid OAuth access token.'));
    // Spaces around the commas are allowed: "id, email" asks for id and email. Without a fields
    // list the reply has id and name.
    const asked = (asText(query.fields) ?? 'id,name').split(',').map((f) => f.trim());
    // The id is set before the loop, so it is present even when the caller did not ask for it.
    const profile: Record<string, string> = { id: identity.facebook_id };
    for (const field of PROFILE_FIELDS) {
      if (!asked.includes(field)) continue;
      // Two fields are not read under their own name: id comes from facebook_id, and name is
      // joined from the first and last name, skipping an empty one so that no stray space remains.
      const value = field === 'name' ? [identity.first_name, identity.last_name].filter(Boolean).join(' ') : identity[field === 'id' ? 'facebook_id' : field];
      // Empty values are left out of the profile instead of being sent as null or blank.
      if (value) profile[field] = value;
    }
    // The app hands this profile to /fb_login as it is; the signature shows it came from here.
    profile.graph_signature = accounts.facebookSignature(identity.facebook_id);
    return profile;
  });

  app.get<{ Params: { facebookId: string } }>('/graph/:facebookId/picture', async (request, reply) => {
    const { facebookId } = request.params;
    if (!/^[0-9]{1,30}$/.test(facebookId)) return reply.code(404).send(oauthError('Unknown path components'));
    const query = objectOf(request.query);
    const type = asText(query.type);
    // Width wins over height, and either wins over type, so type=large with width=120 asks for
    // 120. The result is rounded and held between 16 and 600: 1000 becomes 600, 5 becomes 16, and
    // text that is not a number falls back to 50.
    const requested = Number(asText(query.width) ?? asText(query.height) ?? (type === 'large' ? 200 : type === 'normal' ? 100 : 50));
    const size = Number.isFinite(requested) ? Math.max(16, Math.min(600, Math.round(requested))) : 50;
    // An id without an identity still gets a face, drawn with the neutral look.
    const png = await facePng(facebookFaceSeed(facebookId), lookOf(repos.facebook.byId(facebookId)?.gender), size);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });
}

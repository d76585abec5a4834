/*
 * Maps the account endpoints onto the account and people actions, with each handler only shaping
 * its input. Entry routes such as login carry the client config and work from the body alone,
 * while the others first ask memberOf for the caller. What the action returns becomes the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Actions } from '../../actions/actions';
import { invalidFields } from '../../actions/errors';
import { asId } from '../../actions/input';
import { memberOf, objectOf, type Gate } from '../access';
import { readUpload, requirePicture } from '../uploads';

type IdParams = { Params: { id: string } };

/** Sign-in, sign-up, the own record, profile changes and sign-out. */
export function registerAccountRoutes(app: FastifyInstance, actions: Actions, gate: Gate): void {
  const client = { config: { access: 'client' as const } };

  app.post('/v7/login', client, (request) => actions.accounts.login(objectOf(request.body), request.ip));
  app.post('/v7/fb_login', client, (request) => actions.accounts.facebookLogin(objectOf(request.body)));
  app.post('/v7/email_signup', client, (request) => actions.accounts.signup(objectOf(request.body)));
  // Asked from the entry screens, before any account key exists.
  app.post('/v7/users/reset_password', client, (request) => actions.accounts.resetPassword(objectOf(request.body), request.ip));

  app.post('/v7/update', (request) => actions.accounts.update(memberOf(request), objectOf(request.body)));
  app.post('/v7/logout', (request) => actions.accounts.logout(memberOf(request), request.accountKey!, objectOf(request.body)));
  app.post('/v7/permit_push', (request) => actions.accounts.permitPush(memberOf(request), objectOf(request.query).value));

  // The member is looked up after readUpload because an upload's keys may arrive as form fields,
  // and the gate admits the request while the form is being read.
  app.post('/v7/update_avatar', { config: { uploads: true } }, async (request) => {
    if (!request.isMultipart()) throw invalidFields({ file: ["can't be blank"] });
    const form = await readUpload(request, gate);
    return actions.accounts.updateAvatar(memberOf(request), requirePicture(form));
  });

  app.get<IdParams>('/v7/user/:id', (request) => {
    const member = memberOf(request);
    // For member 7, a path id of 7 leads to ownRecord and 8 leads to people.view. The second
    // action receives the path text as it came, not the value converted for this comparison.
    if (asId(request.params.id) === member.id) return actions.accounts.ownRecord(member, objectOf(request.query));
    return actions.people.view(member, request.params.id);
  });
  app.get('/v7/users', (request) => actions.people.meet(memberOf(request), objectOf(request.query)));
}

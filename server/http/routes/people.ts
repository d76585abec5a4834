/*
 * Connects the report, block, unblock and picture-like endpoints to the people actions. Each
 * handler passes the calling member and the body as an object, and the action's result becomes the
 * reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Actions } from '../../actions/actions';
import { memberOf, objectOf } from '../access';

export function registerPeopleRoutes(app: FastifyInstance, actions: Actions): void {
  app.post('/v7/report', (request) => actions.people.report(memberOf(request), objectOf(request.body)));
  app.post('/v7/block', (request) => actions.people.block(memberOf(request), objectOf(request.body)));
  app.post('/v7/unblock', (request) => actions.people.unblock(memberOf(request), objectOf(request.body)));
  app.post('/v7/like/picture', (request) => actions.people.likePicture(memberOf(request), objectOf(request.body)));
}

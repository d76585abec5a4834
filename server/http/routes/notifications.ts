/*
 * Connects three GET endpoints to the notification actions. Each handler resolves the member
 * first; only the index also passes its query on, as the other two need nothing but the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { Actions } from '../../actions/actions';
import { memberOf, objectOf } from '../access';

export function registerNotificationRoutes(app: FastifyInstance, actions: Actions): void {
  const { notifications } = actions;
  app.get('/v7/in_app_notifications', (request) => notifications.index(memberOf(request), objectOf(request.query)));
  app.get('/v7/in_app_notifications/read', (request) => notifications.readAll(memberOf(request)));
  app.get('/v7/in_app_notifications/who_checked_me', (request) => notifications.whoCheckedMe(memberOf(request)));
}

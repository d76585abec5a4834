/*
 * Answers the authorisation request a Pusher client makes before joining a private channel,
 * checking the socket id and the channel before signing both.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden } from '../../actions/errors';
import type { PusherSettings } from '../../config';
import { channelAuth } from '../../realtime/signatures';
import { memberChannel } from '../../realtime/publisher';
import { memberOf, objectOf } from '../access';

/**
 * Two runs of digits joined by a dot, as in 12.345. The anchors keep other characters, such as a
 * colon, out of the text that is signed.
 */
const SOCKET_ID = /^[0-9]{1,20}\.[0-9]{1,20}$/;

/** Signs a subscription, and only to the caller's own channel. pusher-js posts a form here. */
export function registerPusherAuth(app: FastifyInstance, pusher: PusherSettings): void {
  app.post('/v7/pusher/auth', (request) => {
    const member = memberOf(request);
    const { socket_id: socketId, channel_name: channel } = objectOf(request.body);
    if (typeof socketId !== 'string' || !SOCKET_ID.test(socketId)) throw badRequest('Invalid socket_id.');
    // Member 7 gets a signature for private-notifications-account-7 and nothing else; a missing
    // channel name fails the same comparison.
    if (channel !== memberChannel(member.id)) throw forbidden('You can only listen to your own channel.');
    return { auth: channelAuth(pusher.key, pusher.secret, socketId, channel) };
  });
}

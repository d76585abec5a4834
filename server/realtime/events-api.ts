/*
 * Accepts signed publish requests and hands their events to the socket server. Each route runs
 * inside handle, which checks the app id and turns a Refusal into an error reply. Within it verify
 * checks the signature, eventFrom validates the body, and only then does deliver run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PusherSettings } from '../config';
import { signedRequestFault } from './signatures';
import type { PusherSocketServer } from './pusher-socket-server';

const MAX_DATA_BYTES = 10 * 1024;
const MAX_CHANNELS = 100;
const MAX_BATCH = 10;

interface EventBody {
  name?: unknown;
  data?: unknown;
  channels?: unknown;
  channel?: unknown;
  socket_id?: unknown;
}

/**
 * Carries the HTTP status to answer with, so that the checks can stop a request from deep inside
 * and handle can tell a refusal from an unexpected error.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Validates one event and throws a Refusal at the first fault. The single route and the batch
 * route share it, so both apply the same limits.
 */
function eventFrom(body: EventBody): { name: string; data: string; channels: string[]; socketId?: string } {
  const { name, data } = body;
  // A single channel is wrapped in a list, so the rest of the code deals with one form. When both
  // are sent, channels wins.
  const channels = body.channels ?? (body.channel !== undefined ? [body.channel] : undefined);
  if (typeof name !== 'string' || name === '' || name.length > 200) throw new Refusal(400, 'Invalid event name');
  if (typeof data !== 'string') throw new Refusal(400, 'Event data must be a string');
  // Measured in bytes, not characters: 6000 two-byte letters make 12000 bytes and are refused
  // although the string is shorter than the limit.
  if (Buffer.byteLength(data) > MAX_DATA_BYTES) throw new Refusal(413, 'Event data too large');
  if (!Array.isArray(channels) || channels.length === 0 || channels.length > MAX_CHANNELS)
    throw new Refusal(400, 'Invalid channels');
  if (!channels.every((c): c is string => typeof c === 'string' && c.length <= 200)) throw new Refusal(400, 'Invalid channels');
  // Names the socket that deliver leaves out, so that a sender need not hear its own event.
  const socketId = typeof body.socket_id === 'string' ? body.socket_id : undefined;
  return { name, data, channels, socketId };
}

/** The Pusher HTTP events API, through which the service (and only a holder of the secret) publishes. */
export function registerEventsApi(app: FastifyInstance, pusher: PusherSettings, sockets: PusherSocketServer): void {
  // Returns the body only after the signature has been accepted, so the routes take their input
  // from here rather than from the request.
  const verify = (request: FastifyRequest): unknown => {
    // The base address is there only because request.url is relative; just the path and the query
    // are used.
    const url = new URL(request.url, 'http://localhost');
    const query: Record<string, string> = {};
    for (const [name, value] of url.searchParams) query[name] = value;
    // The signature is checked against the raw body, because the parsed object written out again
    // could differ in spacing or key order.
    const fault = signedRequestFault(
      { method: request.method, path: url.pathname, query, body: request.rawBody ?? '' },
      pusher.key,
      pusher.secret,
      Date.now(),
    );
    if (fault) throw new Refusal(401, fault);
    return request.body;
  };

  // Wraps a route's work. The callback must be synchronous: it is not awaited, so a later
  // rejection would miss the catch below and the success reply would already be on its way.
  const handle = (run: (request: FastifyRequest) => void) => async (request: FastifyRequest<{ Params: { appId: string } }>, reply: import('fastify').FastifyReply) => {
    try {
      if (request.params.appId !== pusher.appId) throw new Refusal(404, 'Unknown app');
      run(request);
      return reply.send({});
    } catch (error) {
      if (error instanceof Refusal) return reply.code(error.status).send({ error: error.message });
      throw error;
    }
  };

  app.post<{ Params: { appId: string } }>(
    '/apps/:appId/events',
    { config: { access: 'public' } },
    handle((request) => {
      const event = eventFrom((verify(request) ?? {}) as EventBody);
      for (const channel of event.channels) sockets.deliver(channel, event.name, event.data, event.socketId);
    }),
  );

  app.post<{ Params: { appId: string } }>(
    '/apps/:appId/batch_events',
    { config: { access: 'public' } },
    handle((request) => {
      const { batch } = (verify(request) ?? {}) as { batch?: unknown };
      if (!Array.isArray(batch) || batch.length > MAX_BATCH) throw new Refusal(400, 'Invalid batch');
      // The whole batch is validated before the first delivery, so one bad event refuses the batch
      // without part of it having been sent.
      const events = batch.map((item) => eventFrom((item ?? {}) as EventBody));
      for (const event of events)
        for (const channel of event.channels) sockets.deliver(channel, event.name, event.data, event.socketId);
    }),
  );
}

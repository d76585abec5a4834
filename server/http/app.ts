import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { ServiceError, badRequest } from '../actions/errors';
import { NotAPicture } from '../pictures/picture-files';
import { credentialsOf, type Gate } from './access';
import { UPLOAD_LIMITS } from './uploads';

export const JSON_BODY_LIMIT = 64 * 1024;

/** Any page served from this machine may call us, whatever its port or scheme (Capacitor included). */
export function isLocalOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

const FRIENDLY: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_REQ_FILE_TOO_LARGE: `The picture is too large (at most ${UPLOAD_LIMITS.fileSize / 1024 / 1024} MB).`,
  FST_FILES_LIMIT: 'Send one picture at a time.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of request body is not accepted here.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'This kind of request body is not accepted here.',
};

const CREDENTIALS = new Set(['api_key', 'key', 'access_token', 'auth_signature']);

/** Names are compared as the query parser reads them, so an encoded name is a credential too. */
function isCredential(name: string): boolean {
  try {
    return CREDENTIALS.has(decodeURIComponent(name.replace(/\+/g, ' ')));
  } catch {
    return true; // unreadable: better blank than leak
  }
}

/** The address without the values of the keys, which are credentials and never logged. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq >= 0 && isCredential(pair.slice(0, eq)) ? `${pair.slice(0, eq)}=…` : pair;
    });
  return `${url.slice(0, at + 1)}${pairs.join('&')}`;
}

/** The Fastify instance with our body parsers, CORS, error shapes and the access gate. */
export function createHttpApp(gate: Gate, log: boolean): FastifyInstance {
  const app = Fastify({
    logger: log
      ? {
          level: 'info',
          serializers: {
            req: (request: { method: string; url: string }) => ({ method: request.method, url: loggableUrl(request.url) }),
          },
        }
      : false,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    forceCloseConnections: true,
  });
  app.decorateRequest('member', null);
  app.decorateRequest('accountKey', null);
  app.decorateRequest('rawBody', null);

  // The events API signs the exact body text, so it is kept beside the parsed value.
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.rawBody = text;
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('The request body is not valid JSON.'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string;
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  void app.register(cors, {
    origin: (origin, callback) => callback(null, isLocalOrigin(origin)),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
  });
  void app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });

  app.addHook('preHandler', async (request) => {
    const config = request.routeOptions.config;
    const underApi = request.routeOptions.url?.startsWith('/v7/') ?? false;
    const access = config.access ?? (underApi ? 'account' : 'public');
    if (request.isMultipart()) {
      if (!config.uploads) throw new ServiceError(415, { status: 415, message: FRIENDLY.FST_ERR_CTP_INVALID_MEDIA_TYPE });
      return; // the upload's own fields carry the keys; the route checks them once read
    }
    gate.admit(request, access, credentialsOf(request));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 404 }));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An upload refused before its end is not read any further: the connection closes with the answer.
    if (!request.raw.complete && request.isMultipart()) reply.header('connection', 'close');
    if (error instanceof ServiceError) return reply.code(error.status).headers(error.headers).send(error.body);
    if (error instanceof NotAPicture)
      return reply.code(415).send({ status: 415, message: { file: [`must be a PNG, JPEG, WebP or GIF picture (${error.message})`] } });
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = (error.code && FRIENDLY[error.code]) || 'The request could not be understood.';
      return reply.code(status).send({ status, message });
    }
    request.log.error({ err: error }, 'request failed');
    if (!log) console.error(`[quorva] ${request.method} ${request.routeOptions.url ?? ''} failed:`, error.message);
    return reply.code(500).send({ status: 500, message: 'Something went wrong on our side.' });
  });

  return app;
}


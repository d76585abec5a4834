/*
 * Serves two kinds of pictures: stored uploads straight from disk under /uploads/, and faces drawn
 * on request from the name in the address.
 */
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { facePng } from '../../pictures/faces';

/** Uploaded pictures and generated faces. Their names are random, so addresses are the only key. */
export function registerFileRoutes(app: FastifyInstance, uploadsRoot: string): void {
  void app.register(fastifyStatic, {
    root: uploadsRoot,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
    // Keeps browsers from guessing another content type than the one declared.
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });

  app.get<{ Params: { name: string } }>('/faces/:name', async (request, reply) => {
    // The names anna.png and anna give the same seed and so the same face. The cut at 80
    // characters bounds the key under which facePng caches it.
    const seed = request.params.name.replace(/\.png$/, '').slice(0, 80);
    const png = await facePng(seed);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}

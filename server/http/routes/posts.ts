/*
 * Connects the endpoints for posts, comments and post likes to the post actions. Creating a post
 * is the longer path: its words go through checkNewPost in both the JSON and the upload form, and
 * a picture is stored before the post that refers to it is created.
 */
import type { FastifyInstance } from 'fastify';
import type { Actions } from '../../actions/actions';
import { memberOf, objectOf, type Gate } from '../access';
import { readUpload, requirePicture } from '../uploads';

type IdParams = { Params: { id: string } };

export function registerPostRoutes(app: FastifyInstance, actions: Actions, gate: Gate): void {
  app.get('/v7/posts', (request) => actions.posts.feed(memberOf(request), objectOf(request.query)));
  app.get<IdParams>('/v7/post/:id', (request) => actions.posts.show(memberOf(request), request.params.id));
  app.delete<IdParams>('/v7/posts/:id', (request) => actions.posts.delete(memberOf(request), request.params.id));

  // A post without a picture comes as JSON, one with a picture as an upload.
  app.post('/v7/posts', { config: { uploads: true } }, async (request, reply) => {
    if (!request.isMultipart()) {
      const member = memberOf(request);
      // The value returned by checkNewPost, not the raw body field, is what create receives.
      const words = actions.posts.checkNewPost(objectOf(request.body).words);
      return reply.code(201).send(actions.posts.create(member, words));
    }
    const form = await readUpload(request, gate);
    const member = memberOf(request);
    // The words are checked before the picture is stored, so a post refused for its words leaves
    // no file behind. The member comes after readUpload, which may find the keys among the form
    // fields.
    const words = actions.posts.checkNewPost(form.fields.words);
    const picture = await actions.files.store('posts', requirePicture(form));
    return reply.code(201).send(actions.posts.create(member, words, picture));
  });

  app.post('/v7/comments', (request) => actions.posts.comment(memberOf(request), objectOf(request.body)));
  app.post('/v7/like/post', (request) => actions.posts.like(memberOf(request), objectOf(request.body)));
}

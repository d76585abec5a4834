/*
 * Connects the chat endpoints to the chat actions, passing each one the member found by memberOf.
 * Sending a message is the one route with a flow of its own: JSON goes straight to send as text,
 * while a form is read, checked and stored before it is sent as a picture.
 */
import type { FastifyInstance } from 'fastify';
import type { Actions } from '../../actions/actions';
import { memberOf, objectOf, type Gate } from '../access';
import { readUpload, requirePicture } from '../uploads';

type IdParams = { Params: { id: string } };

export function registerChatRoutes(app: FastifyInstance, actions: Actions, gate: Gate): void {
  const { chats } = actions;
  app.get('/v7/chats', (request) => chats.index(memberOf(request)));
  app.get<IdParams>('/v7/chat/:id', (request) => chats.show(memberOf(request), request.params.id));
  app.get<{ Params: { id: string; oldest: string } }>('/v7/chat_from/:id/:oldest', (request) =>
    chats.history(memberOf(request), request.params.id, request.params.oldest),
  );
  app.post('/v7/chats/request_accepted', (request) => chats.accept(memberOf(request), objectOf(request.body)));
  app.post('/v7/chats/request_denied', (request) => chats.deny(memberOf(request), objectOf(request.body)));
  app.post<IdParams>('/v7/chat/:id/read', (request) => chats.read(memberOf(request), request.params.id));
  app.delete<IdParams>('/v7/chats/:id', (request) => chats.remove(memberOf(request), request.params.id));
  // Start and stop share one action; the last argument tells them apart.
  app.post('/v7/typing/start', (request) => chats.typing(memberOf(request), objectOf(request.body), true));
  app.post('/v7/typing/stop', (request) => chats.typing(memberOf(request), objectOf(request.body), false));

  // Text messages come as JSON, pictures as an upload to the same address.
  app.post<IdParams>('/v7/chat/:id/message', { config: { uploads: true } }, async (request) => {
    // The keys of a JSON request are not in a form, so the member can be looked up right away
    // here. In the upload branch that has to wait for readUpload.
    if (!request.isMultipart()) {
      const member = memberOf(request);
      const partner = chats.recipient(member, request.params.id);
      return chats.send(member, partner, chats.outgoing(objectOf(request.body), false), 'text');
    }
    const form = await readUpload(request, gate);
    const member = memberOf(request);
    const partner = chats.recipient(member, request.params.id);
    // Partner, fields and picture are each checked before the store call below, so a send refused
    // at one of these steps leaves no file on disk.
    const outgoing = chats.outgoing(form.fields, true);
    const bytes = requirePicture(form);
    // A send already stored needs no second copy of its picture.
    if (chats.repeatOf(member, partner, outgoing)) return chats.send(member, partner, outgoing, 'picture');
    // The files are written before send runs, so the message never refers to a picture that is
    // still being stored.
    const picture = await actions.files.store('chats', bytes);
    return chats.send(member, partner, { ...outgoing, picture }, 'picture');
  });
}

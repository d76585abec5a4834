/*
 * Runs the conversations between pairs of members, from a waiting request to an accepted chat. An
 * unaccepted conversation shows in the requester's own list, while the other member gets it as a
 * request to accept or deny. Methods first turn the client's partner id into a conversation or
 * member, refusing unknown or blocked pairs, then change the stored rows, and last tell the
 * partner through the publisher and the service through the activity bus. Sending takes three
 * steps: `recipient` checks the partner, `outgoing` checks the body, and `send` relies on both
 * having passed.
 */
import { isListedFor, partnerOf } from '../domain/conversations';
import type { ConversationRow, MemberRow, MessageRow } from '../domain/rows';
import type { ActionContext } from './context';
import { FieldErrors, forbidden, invalidFields, notFound } from './errors';
import { asId, asText } from './input';

/**
 * Upper bound on the messages in one answer, for the latest ones and for each step back through
 * `history` alike.
 */
export const CHAT_MESSAGES = 30;
const MAX_WORDS = 2000;
const MAX_RAND_ID = 64;

export interface OutgoingMessage {
  words: string;
  /**
   * With `null`, `repeatOf` finds no earlier message, so sending the same words twice stores two
   * messages.
   */
  randId: string | null;
  /**
   * Names of files that already exist when `send` runs, which is why `send` has to remove them
   * when the message proves a repeat.
   */
  picture?: { file: string; thumbnailFile: string };
}

/** Conversations, chat requests, messages, typing and read receipts. */
export class ChatActions {
  constructor(private readonly ctx: ActionContext) {}

  index(viewer: MemberRow) {
    const { repos, records } = this.ctx;
    const conversations = repos.conversations.ofMember(viewer.id);
    // One test splits the conversations, so each lands either in `chats` or in `requests`, never
    // in both. `list_of_all_chats` follows the first group and leaves waiting requests out.
    const listed = conversations.filter((c) => isListedFor(c, viewer.id));
    return {
      chats: listed.map((c) => records.chat(c, viewer.id, repos.conversations.latest(c.id, CHAT_MESSAGES))),
      requests: conversations.filter((c) => !isListedFor(c, viewer.id)).map((c) => records.chatRequest(c, viewer.id)),
      unread_messages: repos.conversations.unreadTotal(viewer.id),
      list_of_all_chats: listed.map((c) => partnerOf(c, viewer.id)),
    };
  }

  show(viewer: MemberRow, partnerText: string) {
    const { repos, records } = this.ctx;
    const conversation = this.listedConversation(viewer, partnerText);
    return {
      chat: records.chat(conversation, viewer.id, repos.conversations.latest(conversation.id, CHAT_MESSAGES)),
      list_of_all_chats: this.partners(viewer.id),
    };
  }

  /** Messages older than the given one, oldest first. */
  history(viewer: MemberRow, partnerText: string, oldestText: string) {
    const { repos, records } = this.ctx;
    const conversation = this.listedConversation(viewer, partnerText);
    const oldest = asId(oldestText);
    // An unreadable id is refused with the same 404 as an unknown conversation, instead of falling
    // back to the latest messages.
    if (oldest === null) throw notFound();
    return {
      chat: records.chat(conversation, viewer.id, repos.conversations.before(conversation.id, oldest, CHAT_MESSAGES)),
      list_of_all_chats: this.partners(viewer.id),
    };
  }

  accept(viewer: MemberRow, body: Record<string, unknown>) {
    const { repos, records, activity } = this.ctx;
    const conversation = this.waitingRequest(viewer, body.other_user_id);
    repos.conversations.accept(conversation.id);
    activity.emit({ type: 'request_answered', by: viewer.id, requester: conversation.requester_id, accepted: true });
    // Read again after the update, so the returned chat is built from the stored, accepted row and
    // not from the one fetched while it was still waiting.
    const accepted = repos.conversations.byId(conversation.id)!;
    return {
      ...records.chat(accepted, viewer.id, repos.conversations.latest(accepted.id, CHAT_MESSAGES)),
      unread_messages: repos.conversations.unreadTotal(viewer.id),
    };
  }

  /** A denied request ends the conversation, and the asker's copy leaves their list. */
  deny(viewer: MemberRow, body: Record<string, unknown>) {
    const { repos, publisher, activity } = this.ctx;
    const conversation = this.waitingRequest(viewer, body.other_user_id);
    repos.conversations.delete(conversation.id);
    // The row is gone by now; the requester's id comes from the copy fetched before the delete, so
    // the lookup has to stay first.
    publisher.publish(conversation.requester_id, 'remove_chat', { other_user_id: viewer.id });
    activity.emit({ type: 'request_answered', by: viewer.id, requester: conversation.requester_id, accepted: false });
    return { unread_messages: repos.conversations.unreadTotal(viewer.id) };
  }

  read(viewer: MemberRow, partnerText: string) {
    const { repos, publisher, now, activity } = this.ctx;
    const conversation = this.listedConversation(viewer, partnerText);
    const partner = partnerOf(conversation, viewer.id);
    // The receipt goes out only when `markRead` reports a change. Opening the same chat again with
    // nothing new to read tells the partner nothing.
    if (repos.conversations.markRead(conversation.id, viewer.id, now()) > 0) {
      publisher.publish(partner, 'message_was_read', { other_user_id: viewer.id });
      activity.emit({ type: 'read', reader: viewer.id, partner });
    }
    return { unread_messages: repos.conversations.unreadTotal(viewer.id) };
  }

  /** Deleting a conversation deletes it for both. */
  remove(viewer: MemberRow, partnerText: string) {
    const { repos, publisher } = this.ctx;
    const partnerId = asId(partnerText);
    // Looks the pair up directly instead of through `listedConversation`, so a request still
    // waiting for the viewer can be deleted here too, not just a chat in their list.
    const conversation = partnerId !== null ? repos.conversations.between(viewer.id, partnerId) : undefined;
    if (!conversation || repos.blocks.separated(viewer.id, partnerId!)) throw notFound();
    repos.conversations.delete(conversation.id);
    publisher.publish(partnerOf(conversation, viewer.id), 'remove_chat', { other_user_id: viewer.id });
    return { unread_messages: repos.conversations.unreadTotal(viewer.id) };
  }

  typing(viewer: MemberRow, body: Record<string, unknown>, typing: boolean) {
    const { publisher, activity } = this.ctx;
    const conversation = this.listedConversation(viewer, body.other_user_id);
    // A listed but unaccepted conversation is the viewer's own request. The partner has not agreed
    // to chat yet, so typing is dropped quietly with an empty answer and no error.
    if (conversation.accepted !== 1) return {};
    const partner = partnerOf(conversation, viewer.id);
    publisher.publish(partner, typing ? 'start_typing_message' : 'stop_typing_message', { other_user_id: viewer.id });
    activity.emit({ type: 'typing', from: viewer.id, to: partner, typing });
    return {};
  }

  /** The partner a message may go to; checked before an attached picture is stored. */
  recipient(viewer: MemberRow, partnerText: string): MemberRow {
    const { repos } = this.ctx;
    const id = asId(partnerText);
    const partner = id !== null ? repos.members.byId(id) : undefined;
    if (!partner) throw notFound();
    // Refusals come in a fixed order: 404 for an unknown member, 422 for writing to oneself, 403
    // for a blocked pair. `send` repeats none of these checks, so the partner passed to it must
    // come from here.
    if (partner.id === viewer.id) throw invalidFields({ to: ["can't be yourself"] });
    if (repos.blocks.separated(viewer.id, partner.id)) throw forbidden('You cannot send messages to this member.');
    return partner;
  }

  /** Reads the words and temporary id of a message as the client sends them. */
  outgoing(body: Record<string, unknown>, withPicture: boolean): OutgoingMessage {
    const errors = new FieldErrors();
    // Missing or `null` words become an empty text, which is fine beside a picture but blank
    // without one. Any other value that is not text gives `undefined` and the "is invalid"
    // message. 2000 characters pass, 2001 do not.
    const words = body.words === undefined || body.words === null ? '' : asText(body.words);
    if (words === undefined) errors.add('words', 'is invalid');
    else if (words.length > MAX_WORDS) errors.add('words', `is too long (maximum is ${MAX_WORDS} characters)`);
    else if (words === '' && !withPicture) errors.add('words', "can't be blank");
    const rand = body.rand_id === undefined || body.rand_id === null ? null : asText(body.rand_id);
    // Checked apart from the words, so one refusal can name both fields. A missing id is allowed,
    // but an empty one or one over 64 characters is not.
    if (rand === undefined || (rand !== null && (rand === '' || rand.length > MAX_RAND_ID))) errors.add('rand_id', 'is invalid');
    errors.throwIfAny();
    // `words` cannot be `undefined` here: that case added an error above, and `throwIfAny` has
    // already thrown.
    return { words: words!, randId: rand ?? null };
  }

  /**
   * Stores a message. The first message to someone opens the conversation as a chat request;
   * writing back to a waiting request accepts it. A repeated temporary id stores nothing new.
   */
  send(viewer: MemberRow, partner: MemberRow, outgoing: OutgoingMessage, replyForm: 'text' | 'picture') {
    const { repos, records, publisher, now, activity, files } = this.ctx;
    // Has to come before the transaction: a client that resends after a lost answer gets the
    // stored message back, with no second row, event or activity.
    const repeated = this.repeatOf(viewer, partner, outgoing);
    if (repeated) {
      // The same picture sent twice at once: the copy that came second is not kept.
      if (outgoing.picture && outgoing.picture.file !== repeated.file)
        files.remove(outgoing.picture).catch((error: Error) => this.ctx.log(`could not remove a repeated picture: ${error.message}`));
      const conversation = repos.conversations.byId(repeated.conversation_id);
      if (!conversation) throw notFound();
      // Rebuilds the `newChat` flag for the repeated answer: true when the viewer made the request
      // and no message precedes this one. A repeat of their third message finds an earlier one and
      // gives false.
      const openedIt = conversation.requester_id === viewer.id && repos.conversations.before(conversation.id, repeated.id, 1).length === 0;
      return this.messageReply(viewer, conversation, repeated, openedIt, replyForm);
    }

    // Opening or accepting the conversation and adding the message succeed or fail together, so no
    // request is left without its first message. Publishing waits until after the transaction; if
    // it throws, nobody hears of a message that was not stored.
    const stored = repos.db.transaction(() => {
      let conversation = repos.conversations.between(viewer.id, partner.id);
      let newChat = false;
      let newRequest = false;
      if (!conversation) {
        conversation = repos.conversations.create(viewer.id, partner.id, false, now());
        newChat = newRequest = true;
      } else if (conversation.accepted !== 1 && conversation.requester_id !== viewer.id) {
        // Reached only when the partner made the request. A requester writing again before an
        // answer takes neither branch, so the request stays waiting and both flags stay false.
        repos.conversations.accept(conversation.id);
        newChat = true;
      }
      const message = repos.conversations.addMessage(
        {
          conversationId: conversation.id,
          senderId: viewer.id,
          recipientId: partner.id,
          words: outgoing.words,
          file: outgoing.picture?.file,
          thumbnailFile: outgoing.picture?.thumbnailFile,
          randId: outgoing.randId,
        },
        now(),
      );
      // Fetched afresh because the branches above may have changed `accepted`, which decides below
      // what the partner is told.
      return { conversation: repos.conversations.byId(conversation.id)!, message, newChat, newRequest };
    })();

    const { conversation, message, newChat, newRequest } = stored;
    // Three outcomes: an accepted chat delivers the message live, a new request announces itself
    // once, and further messages to a waiting request publish nothing to the partner. The
    // `message` activity is emitted in each case.
    if (conversation.accepted === 1) {
      publisher.publish(partner.id, 'received_message', {
        other_user_id: viewer.id,
        chat_already_in_app: this.liveMessage(message, partner.id),
        list_of_all_chats: this.partners(partner.id),
        unread_messages: repos.conversations.unreadTotal(partner.id),
      });
    } else if (newRequest) {
      publisher.publish(partner.id, 'chat_request_received', records.chatRequest(conversation, partner.id));
      activity.emit({ type: 'chat_request', from: viewer.id, to: partner.id });
    }
    activity.emit({ type: 'message', from: viewer.id, to: partner.id, messageId: message.id, words: message.words, picture: !!message.file });
    return this.messageReply(viewer, conversation, message, newChat, replyForm);
  }

  /** The message this send repeats: the same sender, partner and temporary id. */
  repeatOf(viewer: MemberRow, partner: MemberRow, outgoing: OutgoingMessage): MessageRow | undefined {
    // The sender and partner are part of the key, so the same temporary id used towards another
    // member is not a repeat.
    return outgoing.randId !== null ? this.ctx.repos.conversations.messageByRand(viewer.id, partner.id, outgoing.randId) : undefined;
  }

  /** Ids of everyone the member has a conversation with in their list. */
  partners(memberId: number): number[] {
    return this.ctx.repos.conversations
      .ofMember(memberId)
      .filter((c) => isListedFor(c, memberId))
      .map((c) => partnerOf(c, memberId));
  }

  private messageReply(viewer: MemberRow, conversation: ConversationRow, message: MessageRow, newChat: boolean, form: 'text' | 'picture') {
    const { records, repos } = this.ctx;
    const partnerId = partnerOf(conversation, viewer.id);
    const single = { ...records.message(message, viewer.id), other_user_id: partnerId, rand_id: message.rand_id };
    // Kept as a function so the latest messages are loaded only when the whole conversation goes
    // into the answer.
    const whole = () => records.chat(conversation, viewer.id, repos.conversations.latest(conversation.id, CHAT_MESSAGES));
    // A picture upload is read as one message; a text send reads the new conversation whole.
    if (form === 'picture') return { new_chat: newChat, chat: single, to: partnerId, ...(newChat ? { conversation: whole() } : {}) };
    return { new_chat: newChat, chat: newChat ? whole() : single, to: partnerId };
  }

  private liveMessage(message: MessageRow, recipient: number) {
    // Built from the recipient's side: for them the other user is the sender, the reverse of what
    // `messageReply` gives the sender.
    const record = this.ctx.records.message(message, recipient);
    return {
      ...record,
      other_user_id: message.sender_id,
      message_id: message.id,
    };
  }

  /** The conversation with the partner as it shows in the viewer's list; a request waiting for them does not count. */
  private listedConversation(viewer: MemberRow, partnerValue: unknown): ConversationRow {
    const { repos } = this.ctx;
    const partnerId = asId(partnerValue);
    const conversation = partnerId !== null ? repos.conversations.between(viewer.id, partnerId) : undefined;
    // Missing, unlisted and blocked conversations all give the same 404, so the answer does not
    // tell a member which of them applies.
    if (!conversation || !isListedFor(conversation, viewer.id) || repos.blocks.separated(viewer.id, partnerId!)) throw notFound();
    return conversation;
  }

  private waitingRequest(viewer: MemberRow, partnerValue: unknown): ConversationRow {
    const partnerId = asId(partnerValue);
    if (partnerId === null) throw invalidFields({ other_user_id: ['is invalid'] });
    const { repos } = this.ctx;
    const conversation = repos.conversations.between(viewer.id, partnerId);
    // The requester has to be the partner, so members cannot accept or deny a request they made
    // themselves. One already accepted is refused as well, which makes a second accept end in 404.
    if (!conversation || conversation.accepted === 1 || conversation.requester_id !== partnerId || repos.blocks.separated(viewer.id, partnerId))
      throw notFound();
    return conversation;
  }
}

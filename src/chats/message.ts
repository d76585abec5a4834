import { StoreFailure } from '../core/store-failure';
import { apiPath, type ApiClient } from '../core/api-client';
import { sameId } from '../core/ids';
import type { Chat, PartnerId } from './chat-store';
import { checked } from '../core/api-client';
import { removeWhere } from '../core/lists';
import { isMessageReply } from '../records/chat-replies';
import { removeMessageAt } from './tail';

export const ALREADY_EXIST = 'already_exist';
export const NON_EXISTENT = 'non_existent';
export type SendOutcome = typeof ALREADY_EXIST | typeof NON_EXISTENT;

/** A text message the service never took, kept until it is resent or dropped. */
export interface UnsentMessage {
  other_user_id: PartnerId;
  rand_id: string;
  words: string;
}

/**
 * Posts text messages. A send that fails is not left looking sent: its pending copy gets
 * `not_sent`, and it waits in `unsent` (also when no pending copy is shown, or the copy was
 * replaced by a reload) until `resend` or `drop`.
 */
export class Message {
  unsent: UnsentMessage[] = [];

  constructor(
    private readonly api: Pick<ApiClient, 'post'>,
    private readonly chat: Chat,
  ) {}

  create(words: string, image: string | null | undefined, partner: PartnerId, rand_id: string): Promise<SendOutcome> {
    const body = { words, image: image ?? null, rand_id };
    return this.api.post(apiPath`/chat/${partner}/message`, body).then(checked(isMessageReply)).then(
      (reply): Promise<SendOutcome> => {
        this.forget(rand_id);
        if (reply.new_chat) {
          this.chat.all.unshift(reply.chat);
          return Promise.resolve(NON_EXISTENT);
        }
        const stored = reply.chat;
        return this.chat
          .add_message({
            other_user_id: stored.other_user_id,
            message_id: stored.id,
            words: stored.words,
            picture: stored.picture,
            picture_thumbnail: stored.picture_thumbnail,
            sent: true,
            to: reply.to,
            rand_id,
          })
          .then(() => ALREADY_EXIST);
      },
      (failure: unknown) => {
        this.markUnsent({ other_user_id: partner, rand_id, words });
        return Promise.reject(failure);
      },
    );
  }

  /** Sends a failed message again under the same temporary id, so the service stores it once. */
  resend(rand_id: string): Promise<SendOutcome> {
    const entry = this.unsent.find((m) => m.rand_id === rand_id);
    if (!entry) return Promise.reject(StoreFailure.none());
    this.forget(rand_id);
    // A reload since the failure may have taken the copy away: show it again while it goes out.
    const shown = this.chat.conversationsWith(entry.other_user_id).some((c) => c.messages.some((m) => m.id === rand_id));
    if (!shown) this.chat.addPending(entry.other_user_id, rand_id, entry.words);
    return this.create(entry.words, null, entry.other_user_id, rand_id);
  }

  /** Gives up a failed message: it leaves the list of unsent ones and its conversation. */
  drop(rand_id: string): Promise<void> {
    const entry = this.unsent.find((m) => m.rand_id === rand_id);
    if (!entry) return Promise.reject(StoreFailure.none());
    this.forget(rand_id);
    for (const chat of this.chat.conversationsWith(entry.other_user_id)) {
      const messages = chat.messages;
      for (let i = messages.length - 1; i >= 0; i--) {
        if (messages[i].id !== rand_id || messages[i].other) continue;
        // The message it hid ends the conversation again, with its status line.
        removeMessageAt(messages, i);
      }
    }
    return Promise.resolve();
  }

  /** The unsent messages to show with the conversation of `partner`. */
  unsentFor(partner: PartnerId): UnsentMessage[] {
    return this.unsent.filter((m) => sameId(m.other_user_id, partner));
  }

  private markUnsent(entry: UnsentMessage): void {
    if (!this.unsent.some((m) => m.rand_id === entry.rand_id)) this.unsent.push(entry);
    this.setFlag(entry.other_user_id, entry.rand_id, true);
  }

  private forget(rand_id: string): void {
    const entry = this.unsent.find((m) => m.rand_id === rand_id);
    if (!entry) return;
    removeWhere(this.unsent, (m) => m.rand_id === rand_id);
    this.setFlag(entry.other_user_id, rand_id, false);
  }

  private setFlag(partner: PartnerId, rand_id: string, not_sent: boolean): void {
    for (const chat of this.chat.conversationsWith(partner))
      for (const message of chat.messages) {
        if (message.id !== rand_id) continue;
        if (not_sent) message.not_sent = true;
        else delete message.not_sent;
      }
  }
}

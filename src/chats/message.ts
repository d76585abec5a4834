import { StoreFailure } from '../core/store-failure';
import { apiPath, checked, type ApiClient } from '../core/api-client';
import { asId, sameId } from '../core/ids';
import { isChatRecord } from '../records/chat';
import { messageFrom, storedMessage, type Chat, type PartnerId } from './chat-store';
import { removeWhere, replaceContents } from '../core/lists';
import { isMessageReply } from '../records/chat-replies';
import type { MessageRecord, SendStatus } from '../records/message';
import { isPictureReply } from './picture-reply';
import { pendingMessage } from './pending';
import { isWantOfConnection, MAX_WAITING_PICTURE, type Outbox, type SendRetries, type WaitingMessage } from './outbox';
export const ALREADY_EXIST = 'already_exist';
export const NON_EXISTENT = 'non_existent';
/** The send found no connection: the message waits in the outbox and goes out by itself. */
export const WAITING = 'waiting';
export type SendOutcome = typeof ALREADY_EXIST | typeof NON_EXISTENT | typeof WAITING;

/** An own message the service has not stored: on its way, waiting for a connection, or refused. */
export interface UnsentMessage {
  other_user_id: PartnerId;
  rand_id: string;
  words: string;
  picture?: string;
  send: SendStatus;
}

/** An own message the service has not stored yet, and the partner it goes to. */
interface Outgoing {
  other_user_id: PartnerId;
  /** The very record a conversation shows (or will show); its `send` says where it stands. */
  message: MessageRecord;
  /** A picture message's file (data: address) until it is stored. */
  file?: string;
}

/**
 * Posts messages and keeps the outbox. Every message is kept here from its send until the
 * service stores it (`send` "sending"), while it waits for a connection ("waiting": kept in the
 * local store under the member's id and sent again by `sendWaiting`, with the same temporary
 * id, one after the other per conversation in the order written: when the device comes online,
 * on resume, at start, and on `SendRetries`' timer while the device says online but the service
 * is out of reach) or, when the service refused it, until `resend` or `drop` ("not_sent"); also
 * when no conversation shows it (a first message) or a reload replaced the one that did.
 */
export class Message {
  private outgoing: Outgoing[] = [];
  /** Partners whose waiting messages are going out right now, and when that ends. */
  private flushing = new Map<number, Promise<void>>();
  /** Rises at each reset: answers to sends of a member signed out since change nothing. */
  private generation = 0;

  constructor(
    private readonly api: Pick<ApiClient, 'post' | 'upload'>,
    private readonly chat: Chat,
    private readonly outbox: Outbox,
    private readonly retries: SendRetries,
  ) {}

  /** The own messages not stored yet (refused, waiting or on their way), oldest first. */
  get unsent(): UnsentMessage[] {
    return this.outgoing
      .filter((o) => o.message.send !== undefined)
      .map((o) => ({
        other_user_id: o.other_user_id,
        rand_id: String(o.message.id),
        words: o.message.words ?? '',
        send: o.message.send!,
        ...(o.file === undefined ? {} : { picture: o.file }),
      }));
  }

  /** Messages of the member's own that the service does not hold yet and would be lost on sign-out. */
  get hasWaiting(): boolean {
    return this.outgoing.some((o) => o.message.send === 'waiting' || o.message.send === 'sending');
  }

  /** True when a message to `partner` waits in the outbox. */
  waitingTo(partner: PartnerId): boolean {
    return this.outgoing.some((o) => o.message.send === 'waiting' && sameId(o.other_user_id, partner));
  }

  /**
   * A new message to `partner` must wait its turn rather than go straight out: one written
   * before it waits, or the waiting ones are going out now.
   */
  queuesFor(partner: PartnerId): boolean {
    const id = asId(partner);
    if (id !== null && this.flushing.has(id)) return true;
    return this.waitingTo(partner);
  }

  /** Nothing waits to go out any more in this run (sign-out, another member's sign-in); the stored outbox stays. */
  reset(): void {
    this.generation += 1;
    replaceContents(this.outgoing, []);
    this.flushing.clear();
    this.retries.stop();
  }

  /** The member signed out anyway: their waiting messages are given up, on the device too. */
  discardWaiting(): void {
    this.outbox.clear();
    this.reset();
  }

  create(words: string, _image: string | null | undefined, partner: PartnerId, rand_id: string): Promise<SendOutcome> {
    const entry = this.keep(partner, rand_id, words);
    // Behind a waiting message of the same conversation, a new one waits its turn.
    if (this.mustQueue(partner, entry)) {
      entry.message.send = 'waiting';
      this.persist();
      void this.sendWaiting();
      return Promise.resolve(WAITING);
    }
    entry.message.send = 'sending';
    this.persist();
    return this.post(entry);
  }

  /**
   * A picture whose upload found no connection: it waits with its file, shown in its
   * conversation. False when the picture is too big to keep (it is then not sent, as before).
   */
  waitWithPicture(partner: PartnerId, rand_id: string, file: string): boolean {
    if (file.length > MAX_WAITING_PICTURE) return false;
    const message: MessageRecord = { ...pendingMessage(rand_id, ''), picture: file, picture_thumbnail: file, send: 'waiting' };
    this.outgoing.push({ other_user_id: partner, message, file });
    this.chat.showPending(partner, message);
    this.persist();
    this.retryLater();
    return true;
  }

  /**
   * The member's messages kept on the device from an earlier run: back into their conversations
   * (after the loading chain has filled the list), and on their way.
   */
  restore(): Promise<void> {
    for (const kept of this.outbox.load()) {
      if (this.outgoing.some((o) => o.message.id === kept.rand_id)) continue;
      const message: MessageRecord = { ...pendingMessage(kept.rand_id, kept.words), send: 'waiting' };
      if (kept.picture !== undefined) Object.assign(message, { picture: kept.picture, picture_thumbnail: kept.picture });
      this.outgoing.push({ other_user_id: kept.other_user_id, message, ...(kept.picture === undefined ? {} : { file: kept.picture }) });
      if (!this.shownCopy(kept.other_user_id, kept.rand_id)) this.chat.showPending(kept.other_user_id, message);
    }
    return this.sendWaiting();
  }

  /**
   * Sends every waiting message: conversations side by side, each one's messages one after the
   * other in the order written; a conversation stops at the first that finds no connection again.
   */
  sendWaiting(): Promise<void> {
    const partners = new Set<number>();
    for (const o of this.outgoing) {
      const id = asId(o.other_user_id);
      if (o.message.send === 'waiting' && id !== null) partners.add(id);
    }
    return Promise.all([...partners].map((partner) => this.flush(partner))).then(() => undefined);
  }

  private flush(partner: number): Promise<void> {
    const running = this.flushing.get(partner);
    if (running) return running;
    const flushing = this.flushOne(partner);
    this.flushing.set(partner, flushing);
    return flushing;
  }

  private async flushOne(partner: number): Promise<void> {
    const generation = this.generation;
    try {
      for (;;) {
        if (generation !== this.generation) return;
        const next = this.outgoing.find((o) => o.message.send === 'waiting' && sameId(o.other_user_id, partner));
        if (!next) return;
        next.message.send = 'sending';
        if (!this.shownCopy(partner, String(next.message.id))) this.chat.showPending(partner, next.message);
        // Seen, not hidden: a failed post marks its message "not sent" itself; the next one goes on.
        const outcome = await this.post(next).catch(() => null);
        if (outcome === WAITING) return;
        if (outcome === NON_EXISTENT) this.chat.mark_whole(partner);
      }
    } finally {
      if (generation === this.generation) this.flushing.delete(partner);
    }
  }

  /** Sends a refused message again under the same temporary id, so the service stores it once. */
  resend(rand_id: string): Promise<SendOutcome> {
    const entry = this.failed(rand_id);
    if (!entry) return Promise.reject(StoreFailure.none());
    entry.message.send = 'sending';
    // A reload since the failure may have taken the copy away: show it again while it goes out.
    if (!this.shownCopy(entry.other_user_id, rand_id)) this.chat.showPending(entry.other_user_id, entry.message);
    this.persist();
    return this.post(entry);
  }

  /** Gives up a refused or waiting message: it leaves the outbox and its conversation. */
  drop(rand_id: string): Promise<void> {
    const entry = this.outgoing.find((o) => o.message.id === rand_id && (o.message.send === 'not_sent' || o.message.send === 'waiting'));
    if (!entry) return Promise.reject(StoreFailure.none());
    this.forget(rand_id);
    this.persist();
    this.stopRetriesWhenNoneWait();
    // The message it hid ends the conversation again, with its status line.
    this.chat.drop_pending(entry.other_user_id, rand_id);
    return Promise.resolve();
  }

  /** The unsent messages to show with the conversation of `partner`. */
  unsentFor(partner: PartnerId): UnsentMessage[] {
    return this.unsent.filter((m) => sameId(m.other_user_id, partner));
  }

  /** The partner's own messages not in a conversation yet, in the order they were sent. */
  waitingFor(partner: PartnerId): MessageRecord[] {
    return this.outgoing.filter((o) => sameId(o.other_user_id, partner)).map((o) => o.message);
  }

  /** One send of a kept message, text or picture; a want of connection leaves it waiting. */
  private post(entry: Outgoing): Promise<SendOutcome> {
    const generation = this.generation;
    const rand_id = String(entry.message.id);
    const sending = entry.file !== undefined ? this.upload(entry, rand_id) : this.postText(entry, rand_id);
    return sending.then(
      (outcome) => {
        if (generation !== this.generation) return outcome;
        this.persist();
        this.retries.answered();
        this.stopRetriesWhenNoneWait();
        return outcome;
      },
      (failure: unknown) => {
        if (generation !== this.generation) return Promise.reject(failure);
        if (isWantOfConnection(failure) && this.outgoing.includes(entry)) {
          this.markAs(rand_id, 'waiting');
          this.persist();
          this.retryLater();
          return WAITING;
        }
        if (this.outgoing.includes(entry) && entry.message.send !== undefined) this.markAs(rand_id, 'not_sent');
        this.persist();
        // A refusal is an answer too: the service is in reach.
        if (!isWantOfConnection(failure)) this.retries.answered();
        this.stopRetriesWhenNoneWait();
        return Promise.reject(failure);
      },
    );
  }

  private postText(entry: Outgoing, rand_id: string): Promise<SendOutcome> {
    const partner = entry.other_user_id;
    const generation = this.generation;
    const body = { words: entry.message.words ?? '', image: null, rand_id };
    return this.api.post(apiPath`/chat/${partner}/message`, body).then(checked(isMessageReply)).then(
      (reply): Promise<SendOutcome> => {
        if (generation !== this.generation) return Promise.resolve(ALREADY_EXIST);
        this.forget(rand_id);
        if (reply.new_chat) {
          const opened = reply.chat.other_user_id;
          this.chat.put_new_conversation(reply.chat, this.waitingFor(opened));
          // Stored messages handed over are in the conversation now; pending ones wait on.
          removeWhere(this.outgoing, (o) => sameId(o.other_user_id, opened) && o.message.send === undefined);
          return Promise.resolve(NON_EXISTENT);
        }
        return this.chat.add_stored(reply.chat, reply.to, rand_id).then(
          () => ALREADY_EXIST,
          (failure: unknown) => {
            this.awaitConversation(partner, { ...messageFrom(storedMessage(reply.chat, reply.to)), messages_read: false });
            return Promise.reject(failure);
          },
        );
      },
    );
  }

  private upload(entry: Outgoing, rand_id: string): Promise<SendOutcome> {
    const partner = entry.other_user_id;
    const generation = this.generation;
    const fields = { to: String(partner), words: '', rand_id };
    return this.api.upload(apiPath`/chat/${partner}/message`, { path: entry.file! }, fields).then(checked(isPictureReply)).then(
      (reply): Promise<SendOutcome> => {
        if (generation !== this.generation) return Promise.resolve(ALREADY_EXIST);
        this.forget(rand_id);
        const stored = reply.chat;
        return this.chat.add_stored(stored, stored.to ?? reply.to ?? null, rand_id).then(
          () => ALREADY_EXIST,
          () => {
            if (isChatRecord(reply.conversation) && typeof this.chat.lookup(stored.other_user_id) === 'string') {
              this.chat.put_new_conversation(reply.conversation, this.waitingFor(stored.other_user_id));
              return NON_EXISTENT;
            }
            return ALREADY_EXIST;
          },
        );
      },
    );
  }

  /** The waiting messages go again on the retry timer; answers for a member gone since change nothing. */
  private retryLater(): void {
    const generation = this.generation;
    this.retries.later(() => {
      if (generation === this.generation) void this.sendWaiting();
    });
  }

  private stopRetriesWhenNoneWait(): void {
    if (!this.outgoing.some((o) => o.message.send === 'waiting')) this.retries.stop();
  }

  /** A waiting message of the same conversation was written before this one (or is going out). */
  private mustQueue(partner: PartnerId, entry: Outgoing): boolean {
    const id = asId(partner);
    if (id !== null && this.flushing.has(id)) return true;
    return this.outgoing.some((o) => o !== entry && o.message.send === 'waiting' && sameId(o.other_user_id, partner));
  }

  /** What the outbox keeps on the device: every own message the service has not stored, unless refused. */
  private persist(): void {
    const kept: WaitingMessage[] = [];
    for (const o of this.outgoing) {
      const partner = asId(o.other_user_id);
      if (partner === null || (o.message.send !== 'waiting' && o.message.send !== 'sending')) continue;
      kept.push({
        rand_id: String(o.message.id),
        other_user_id: partner,
        words: o.message.words ?? '',
        ...(o.file === undefined ? {} : { picture: o.file }),
      });
    }
    this.outbox.save(kept);
  }

  /**
   * The service stored a message into a conversation the app has not loaded (the answer to a
   * second quick first message came before the first's): it is kept for that conversation.
   */
  private awaitConversation(partner: PartnerId, message: MessageRecord): void {
    this.outgoing.push({ other_user_id: partner, message });
  }

  /** The record of this send: the copy a conversation shows, the one kept from before, or a new one. */
  private keep(partner: PartnerId, rand_id: string, words: string): Outgoing {
    const kept = this.outgoing.find((o) => o.message.id === rand_id);
    if (kept) return kept;
    const message = this.shownCopy(partner, rand_id) ?? pendingMessage(rand_id, words);
    this.outgoing.push({ other_user_id: partner, message });
    return this.outgoing[this.outgoing.length - 1];
  }

  private shownCopy(partner: PartnerId, rand_id: string): MessageRecord | undefined {
    for (const chat of this.chat.conversationsWith(partner)) {
      const copy = chat.messages.find((m) => m.id === rand_id && !m.other);
      if (copy) return copy;
    }
    return undefined;
  }

  private failed(rand_id: string): Outgoing | undefined {
    return this.outgoing.find((o) => o.message.id === rand_id && o.message.send === 'not_sent');
  }

  private markAs(rand_id: string, send: SendStatus): void {
    const entry = this.outgoing.find((o) => o.message.id === rand_id);
    if (!entry) return;
    entry.message.send = send;
    // A copy a reload made of the record (never the same object) says so too.
    const copy = this.shownCopy(entry.other_user_id, rand_id);
    if (copy) copy.send = send;
  }

  private forget(rand_id: string): void {
    removeWhere(this.outgoing, (o) => o.message.id === rand_id);
  }
}

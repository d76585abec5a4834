import { chatDraft, type Drafts } from '../../core/drafts';
import { quietly } from '../../core/quietly';
import { asId } from '../../core/ids';
import type { ChatRecord } from '../../records/chat';
import type { MessageRecord } from '../../records/message';
import type { Chat } from '../chat-store';
import { NON_EXISTENT, WAITING, type Message, type SendOutcome, type UnsentMessage } from '../message';
import type { Typing } from '../typing';
import { SCROLL_AFTER_MESSAGE, type ConversationHost } from './conversation-host';
import { randId } from './rand-id';

/**
 * What an own message says under it: on its way ("Sending…", never "Sent" before the service
 * stored it), its delivery, waiting in the outbox, or refused ("not_sent", with resend and delete).
 */
export type MessageStatus = 'Read' | 'Sent' | 'Sending…' | 'Waiting to send' | 'not_sent' | null;

export interface ComposerApp {
  Chat: Pick<Chat, 'all' | 'lookup' | 'addPending' | 'mark_whole' | 'drop_pending'>;
  Message: Pick<Message, 'create' | 'resend' | 'drop' | 'unsent'>;
  Typing: Pick<Typing, 'start' | 'stop'>;
  Drafts: Pick<Drafts, 'get' | 'set' | 'flush'>;
  platform: { random: () => number };
}

/**
 * The message input and what it sends: the text with its typing signals, sending, and the
 * resend or drop of a message that was not sent.
 */
export class Composer {
  data = { message: '' };
  /**
   * The partner was told typing started and not yet that it stopped. Typed text always has told
   * them; a draft put back has not, until the member changes it.
   */
  private typingShown = false;

  constructor(
    private readonly app: ComposerApp,
    private readonly host: ConversationHost,
  ) {}

  /** A new visit: the input shows the draft kept for the partner, and tells the partner nothing. */
  enter(): void {
    const partner = this.host.partner;
    this.data.message = partner === null ? '' : this.app.Drafts.get(chatDraft(partner));
    this.typingShown = false;
  }

  /**
   * The input changed: text where there was none (or a changed draft) starts the typing signal,
   * an emptied input stops it. The text is kept as the partner's draft; empty text drops it.
   */
  setMessage(text: string): void {
    this.data.message = text;
    const partner = this.host.partner;
    if (partner === null) return;
    this.app.Drafts.set(chatDraft(partner), text);
    if (text !== '' && !this.typingShown) {
      this.typingShown = true;
      this.app.Typing.start(partner);
    } else if (text === '' && this.typingShown) {
      this.typingShown = false;
      this.app.Typing.stop(partner);
    }
  }

  /** Leaving while typing ends the partner's typing dots; the draft is written at once. */
  leave(): void {
    const partner = this.host.partner;
    if (this.typingShown && partner !== null) this.app.Typing.stop(partner);
    this.typingShown = false;
    this.app.Drafts.flush();
  }

  sendMessage(): void {
    const text = this.data.message;
    const partner = this.host.partner;
    if (text === '' || partner === null || this.host.chat === null) return;
    const rand = randId(this.app.platform.random);
    const { Chat, Message } = this.app;
    const found = Chat.lookup(partner);
    if (typeof found !== 'string') {
      this.host.held = found;
      Chat.addPending(partner, rand, text);
    }
    const sending = Message.create(text, null, partner, rand);
    this.setMessage('');
    this.host.later(SCROLL_AFTER_MESSAGE, () => this.host.toBottom());
    this.follow(sending, rand, text);
  }

  /** Sends a failed message again under its temporary id. */
  resend(rand_id: string): void {
    const entry = this.app.Message.unsent.find((m) => m.rand_id === rand_id);
    if (!entry) return;
    this.follow(this.app.Message.resend(rand_id), rand_id, entry.words);
  }

  /** Gives a failed message up. */
  drop(rand_id: string): void {
    const entry = this.app.Message.unsent.find((m) => m.rand_id === rand_id);
    void this.app.Message.drop(rand_id).catch(quietly(this.host.report, 'dropping an unsent message'));
    this.dropShownCopy(entry, rand_id);
  }

  /** Refused or waiting messages of this conversation that no bubble shows (a first message, a reloaded list). */
  get unsentAlone(): UnsentMessage[] {
    const partner = this.host.partner;
    const mine = this.app.Message.unsent.filter((m) => m.send !== 'sending' && asId(m.other_user_id) === partner);
    // Usually none: then the messages (thousands, maybe) are not walked at all.
    if (mine.length === 0) return mine;
    const shown = new Set((this.host.chat?.messages ?? []).map((m) => m.id));
    return mine.filter((m) => !shown.has(m.rand_id));
  }

  status(message: MessageRecord): MessageStatus {
    return this.statusBeside(message, message.isMyLastMsg === true ? this.lastMarkedOwn() : undefined);
  }

  /** `status` with the conversation's `lastMarkedOwn()` found already (a list asks for many rows at once). */
  statusBeside(message: MessageRecord, lastMarkedOwn: MessageRecord | undefined): MessageStatus {
    if (message.other) return null;
    if (this.isUnsent(message)) return 'not_sent';
    if (message.send === 'waiting') return 'Waiting to send';
    if (message.isMyLastMsg !== true || message !== lastMarkedOwn) return null;
    if (message.send === 'sending') return 'Sending…';
    return message.messages_read === true ? 'Read' : 'Sent';
  }

  isUnsent(message: MessageRecord): boolean {
    return !message.other && message.send === 'not_sent';
  }

  /** The latest own message marked for the status line: one line, even if two carry the mark. */
  lastMarkedOwn(): MessageRecord | undefined {
    const messages = this.host.chat?.messages ?? [];
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i];
      if (!message.other && message.isMyLastMsg === true) return message;
    }
    return undefined;
  }

  private follow(sending: Promise<SendOutcome>, rand: string, text: string): void {
    sending.then(
      (outcome) => {
        if (outcome === NON_EXISTENT) this.showNewConversation();
        // A waiting message stays where it is shown; the outbox sends it when it can.
        if (outcome !== WAITING) this.host.toBottom();
      },
      () => this.sendFailed(rand, text),
    );
  }

  /** The message opened the conversation: the store's new record, marked as a fetched one. */
  private showNewConversation(): void {
    const partner = this.host.partner;
    if (partner === null) return;
    const found = this.app.Chat.lookup(partner);
    if (typeof found === 'string') return;
    this.app.Chat.mark_whole(partner);
    this.host.held = found;
  }

  /**
   * A failed send stays visible as not sent, with resend and delete. When no bubble of the
   * store shows it (a first message, a conversation removed meanwhile) and the input is empty,
   * the text goes back into the input instead.
   */
  private sendFailed(rand: string, text: string): void {
    const { Message, Chat } = this.app;
    // Not kept as unsent: the service took it, though no loaded conversation could show it.
    const entry = Message.unsent.find((m) => m.rand_id === rand);
    if (!entry) return;
    const shownInStore = Chat.all.some((chat) => chat.messages.some((m) => m.id === rand));
    if (shownInStore || this.data.message !== '' || this.host.left) return;
    void Message.drop(rand).catch(quietly(this.host.report, 'dropping an unsent message'));
    this.dropShownCopy(entry, rand);
    // Through the input's own change, so the partner sees typing again, as for typed text.
    this.setMessage(text);
  }

  /** The copy may sit in a record the store no longer holds, which the store's drop can't reach. */
  private dropShownCopy(entry: UnsentMessage | undefined, rand: string): void {
    const held: ChatRecord | null = this.host.held;
    const partner = entry?.other_user_id ?? this.host.partner;
    if (held === null || partner === null) return;
    this.app.Chat.drop_pending(partner, rand, held);
  }
}

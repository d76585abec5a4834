import { apiPath, checked, type ApiClient } from '../../core/api-client';
import { asId } from '../../core/ids';
import type { Capture, CapturedPicture, Clock } from '../../platform/types';
import type { Go, ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import type { Chat } from '../chat-store';
import { isChatRecord, type ChatRecord } from '../../records/chat';
import type { MessageRecord } from '../../records/message';
import { NON_EXISTENT, type Message, type SendOutcome, type UnsentMessage } from '../message';
import { markTails } from '../tail';
import type { Typing } from '../typing';
import { conversationTitle } from './names';
import { stateOfKind } from '../../shell/route-table';
import { isPictureReply } from './picture-reply';
import { randId } from './rand-id';

/** The partner as the people store knows them, for a conversation that does not exist yet. */
export interface PartnerRecord {
  id: number;
  username?: string | null;
  first_name?: string | null;
  avatar?: { url?: string | null } | null;
}

export interface ChatApp {
  Chat: Pick<
    Chat,
    'all' | 'lookup' | 'fetch_messages_for_one_chat' | 'fetch_whole_chat_from_server' | 'read' | 'get_historic' | 'add_message' | 'addPending'
  >;
  User: { find(id: number | string): Promise<PartnerRecord> };
  Message: Pick<Message, 'create' | 'resend' | 'drop' | 'unsent'>;
  Typing: Pick<Typing, 'start' | 'stop'>;
  api: Pick<ApiClient, 'upload'>;
  platform: { capture: Capture; clock: Clock; random: () => number };
  nav: { go: Go };
  baseController: { tabBar: { hidden: boolean } };
}

export type MessageStatus = 'Read' | 'Sent' | 'not_sent' | null;

export const PICTURE_OPTIONS = { quality: 100, targetWidth: 500, targetHeight: 500 } as const;
const SCROLL_AFTER_MESSAGE = 1000;
const READ_AFTER_SHOWN = 400;
const SCROLL_AFTER_FOCUS = 300;

/** Same marks as a conversation the store fetched: tails, and the status line on the last message. */
function markFetched(messages: MessageRecord[]): void {
  markTails(messages);
  for (const message of messages) message.isMyLastMsg = false;
  const last = messages[messages.length - 1];
  if (last) last.isMyLastMsg = true;
}

/**
 * One conversation, rebuilt at every entry: its messages, the partner's typing dots, sending
 * text and pictures, older messages on demand, and the input's focus keeping.
 */
export class ChatCtrl implements ScreenLogic {
  data = { message: '' };
  isProcessing = false;
  focusManager = { focusInputOnBlur: true };
  /** The picture the viewer shows; the viewer is open while it is set. */
  imageUrl: string | null = null;
  /** Rises when the view should give the input the focus back. */
  refocus = 0;
  /** Nothing could be shown: the conversation or the member could not be loaded. */
  loadFailed = false;
  /** The record set up for this visit: the store's, or a placeholder for a partner without one. */
  private held: ChatRecord | null = null;
  private uploads = 0;
  private cleanupPending = false;
  private left = false;
  private listening = false;

  constructor(private readonly ctx: ScreenContext<ChatApp>) {}

  /** The view attaches its scrolling here. */
  get scroller(): ScreenContext<ChatApp>['scroller'] {
    return this.ctx.scroller;
  }

  /** The partner id from the route, or null when it is not one (then nothing is asked). */
  get partner(): number | null {
    return asId(this.ctx.param);
  }

  /**
   * The conversation shown: the store's record for the partner while it holds one (so a reload
   * of the list doesn't leave the screen on a record nobody updates), else the one held.
   */
  get chat(): ChatRecord | null {
    const partner = this.partner;
    if (partner === null || this.held === null) return this.held;
    const found = this.ctx.app.Chat.lookup(partner);
    return typeof found === 'string' ? this.held : found;
  }

  /** Sending and pictures wait until a conversation (or the placeholder) is shown. */
  get ready(): boolean {
    return this.chat !== null;
  }

  get title(): string {
    return this.chat ? conversationTitle(this.chat) : '';
  }

  get avatar(): string | null | undefined {
    return this.chat?.other_avatar_url;
  }

  /** Failed messages of this conversation that no bubble shows (a first message, a reloaded list). */
  get unsentAlone(): UnsentMessage[] {
    const partner = this.partner;
    const mine = this.ctx.app.Message.unsent.filter((m) => asId(m.other_user_id) === partner);
    // Usually none: then the messages (thousands, maybe) are not walked at all.
    if (mine.length === 0) return mine;
    const shown = new Set((this.chat?.messages ?? []).map((m) => m.id));
    return mine.filter((m) => !shown.has(m.rand_id));
  }

  status(message: MessageRecord): MessageStatus {
    if (message.other) return null;
    if (this.isUnsent(message)) return 'not_sent';
    if (message.isMyLastMsg !== true || message !== this.lastMarkedOwn()) return null;
    return message.messages_read === true ? 'Read' : 'Sent';
  }

  /** The latest own message marked for the status line: one line, even if two carry the mark. */
  private lastMarkedOwn(): MessageRecord | undefined {
    const messages = this.chat?.messages ?? [];
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i];
      if (!message.other && message.isMyLastMsg === true) return message;
    }
    return undefined;
  }

  isUnsent(message: MessageRecord): boolean {
    if (message.other) return false;
    return message.not_sent === true || this.ctx.app.Message.unsent.some((m) => m.rand_id === message.id);
  }

  before_enter(): void {
    this.data.message = '';
    this.isProcessing = false;
    this.held = null;
    this.focusManager.focusInputOnBlur = true;
    this.imageUrl = null;
    this.left = false;
    this.loadFailed = false;
    this.ctx.app.baseController.tabBar.hidden = true;
    if (!this.listening) {
      this.listening = true;
      this.ctx.scope.on('newReceivedMessage', () => {
        this.later(SCROLL_AFTER_MESSAGE, () => this.toBottom());
        this.readLater(SCROLL_AFTER_MESSAGE);
      });
    }
    this.load();
  }

  after_enter(): void {
    this.toBottom();
    this.ctx.analytics.trackView('Single Chat Screen');
    this.readLater(READ_AFTER_SHOWN);
  }

  before_leave(): void {
    this.left = true;
    this.ctx.app.baseController.tabBar.hidden = false;
    this.focusManager.focusInputOnBlur = false;
    const partner = this.partner;
    if (this.data.message !== '' && partner !== null) this.ctx.app.Typing.stop(partner);
    // A picture still uploading reads its file: clean up once it is done.
    if (this.uploads > 0) this.cleanupPending = true;
    else void this.ctx.app.platform.capture.cleanup().catch(() => undefined);
  }

  /** The partner's profile, in this screen's tab. */
  openProfile(): void {
    const stack = this.ctx.state.stack;
    const profile = stack === undefined ? undefined : stateOfKind('profile', stack);
    if (profile === undefined || this.partner === null) return;
    this.ctx.app.nav.go(profile.name, { id: String(this.partner) });
  }

  /** The input changed: going from empty to text starts the typing signal, back to empty stops it. */
  setMessage(text: string): void {
    const before = this.data.message;
    this.data.message = text;
    const partner = this.partner;
    if (partner === null) return;
    if (before === '' && text !== '') this.ctx.app.Typing.start(partner);
    else if (before !== '' && text === '') this.ctx.app.Typing.stop(partner);
  }

  sendMessage(): void {
    const text = this.data.message;
    const partner = this.partner;
    if (text === '' || partner === null || !this.ready) return;
    const rand = randId(this.ctx.app.platform.random);
    const { Chat, Message } = this.ctx.app;
    const found = Chat.lookup(partner);
    if (typeof found !== 'string') {
      this.held = found;
      Chat.addPending(partner, rand, text);
    }
    const sending = Message.create(text, null, partner, rand);
    this.setMessage('');
    this.later(SCROLL_AFTER_MESSAGE, () => this.toBottom());
    this.follow(sending, rand, text);
  }

  /** Sends a failed message again under its temporary id. */
  resend(rand_id: string): void {
    const entry = this.ctx.app.Message.unsent.find((m) => m.rand_id === rand_id);
    if (!entry) return;
    this.follow(this.ctx.app.Message.resend(rand_id), rand_id, entry.words);
  }

  /** Gives a failed message up. */
  deleteUnsent(rand_id: string): void {
    void this.ctx.app.Message.drop(rand_id).catch(() => undefined);
    this.dropShownCopy(rand_id);
  }

  private follow(sending: Promise<SendOutcome>, rand: string, text: string): void {
    sending.then(
      (outcome) => {
        if (outcome === NON_EXISTENT) this.showNewConversation();
        this.toBottom();
      },
      () => this.sendFailed(rand, text),
    );
  }

  private showNewConversation(): void {
    const partner = this.partner;
    if (partner === null) return;
    const found = this.ctx.app.Chat.lookup(partner);
    if (typeof found === 'string') return;
    markFetched(found.messages);
    this.held = found;
  }

  /**
   * A failed send stays visible as not sent, with resend and delete. When no bubble of the
   * store shows it (a first message, a conversation removed meanwhile) and the input is empty,
   * the text goes back into the input instead.
   */
  private sendFailed(rand: string, text: string): void {
    const { Message, Chat } = this.ctx.app;
    // Not kept as unsent: the service took it, though no loaded conversation could show it.
    if (!Message.unsent.some((m) => m.rand_id === rand)) return;
    const shownInStore = Chat.all.some((chat) => chat.messages.some((m) => m.id === rand));
    if (shownInStore || this.data.message !== '' || this.left) return;
    void Message.drop(rand).catch(() => undefined);
    this.dropShownCopy(rand);
    // Through the input's own change, so the partner sees typing again, as for typed text.
    this.setMessage(text);
  }

  /** The copy may sit in a record the store no longer holds, which the store's drop can't reach. */
  private dropShownCopy(rand: string): void {
    const messages = this.held?.messages;
    if (!messages) return;
    const index = messages.findIndex((m) => m.id === rand && !m.other);
    if (index < 0) return;
    messages.splice(index, 1);
    const before = messages[index - 1];
    if (before && index === messages.length) {
      before.isLast = true;
      if (!before.other) before.isMyLastMsg = true;
    }
  }

  /** The camera button: camera or gallery, then the upload. */
  async chooseCameraType(): Promise<void> {
    this.focusManager.focusInputOnBlur = false;
    if (!this.ready) return;
    const choice = await this.ctx.dialogs.actionSheet({
      buttons: [
        { text: 'Take a picture', value: 'camera' },
        { text: 'Choose from gallery', value: 'gallery' },
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
      ],
    });
    if (choice !== 'camera' && choice !== 'gallery') return;
    let picture: CapturedPicture;
    try {
      picture = await this.ctx.app.platform.capture.take({
        source: choice,
        ...PICTURE_OPTIONS,
        ...(choice === 'camera' ? { frontCamera: true } : {}),
      });
    } catch {
      return; // cancelled or refused
    }
    await this.upload(picture);
  }

  private async upload(picture: CapturedPicture): Promise<void> {
    const partner = this.partner;
    if (partner === null) return;
    const { api, Chat } = this.ctx.app;
    this.isProcessing = true;
    this.uploads++;
    try {
      const reply = checked(isPictureReply)(
        await api.upload(apiPath`/chat/${partner}/message`, picture, { to: String(partner), words: '' }),
      );
      const stored = reply.chat;
      const added = await Chat.add_message({
        other_user_id: stored.other_user_id,
        message_id: stored.id,
        words: stored.words,
        picture: stored.picture,
        picture_thumbnail: stored.picture_thumbnail,
        sent: true,
        to: stored.to ?? reply.to ?? null,
      }).then(
        () => true,
        () => false,
      );
      if (added) this.markLastOwn(stored.id);
      const opened = !added && isChatRecord(reply.conversation) ? reply.conversation : null;
      if (opened && typeof Chat.lookup(stored.other_user_id) === 'string') {
        // The picture opened the conversation: show it rather than nothing.
        markFetched(opened.messages);
        Chat.all.unshift(opened);
        this.held = Chat.all[0];
      }
      this.isProcessing = false;
      if (added || opened) this.later(SCROLL_AFTER_MESSAGE, () => this.toBottom());
    } catch {
      this.isProcessing = false;
    } finally {
      this.uploads--;
      if (this.uploads === 0 && this.cleanupPending) {
        this.cleanupPending = false;
        void this.ctx.app.platform.capture.cleanup().catch(() => undefined);
      }
    }
  }

  /** A stored picture is now the last own message: the status line moves to it. */
  private markLastOwn(id: number): void {
    const messages = this.chat?.messages ?? [];
    const picture = messages.find((m) => m.id === id && !m.other);
    if (!picture || messages[messages.length - 1] !== picture) return;
    for (const message of messages) message.isMyLastMsg = false;
    picture.isMyLastMsg = true;
  }

  /** Pull-down: older messages at the top. Settles (never fails) when the refresher may close. */
  doRefresh(): Promise<void> {
    const partner = this.partner;
    if (partner === null) return Promise.resolve();
    return this.ctx.app.Chat.get_historic(partner).catch(() => undefined);
  }

  openImageModal(url: string | null | undefined): void {
    if (typeof url !== 'string' || url === '') return;
    this.focusManager.focusInputOnBlur = false;
    this.imageUrl = url;
  }

  closeImageModal(): void {
    this.imageUrl = null;
  }

  /** The input gained the focus. */
  scroll(): void {
    this.later(SCROLL_AFTER_FOCUS, () => {
      this.ctx.scroller.resize();
      this.toBottom();
    });
  }

  /** A tap on a message or under the messages: the input may lose the focus now. */
  shouldNotFocusOnBlur(): void {
    this.focusManager.focusInputOnBlur = false;
    this.later(SCROLL_AFTER_FOCUS, () => {
      this.ctx.scroller.resize();
      this.toBottom();
    });
  }

  /** Something else is about to take the focus (a press outside the input, an overlay). */
  releaseFocus(): void {
    this.focusManager.focusInputOnBlur = false;
  }

  inputFocused(): void {
    this.focusManager.focusInputOnBlur = true;
    this.scroll();
  }

  /** The input lost the focus: it takes it back at once while focus keeping is on. */
  inputBlurred(): void {
    if (this.focusManager.focusInputOnBlur && !this.left) this.refocus++;
  }

  /** Still looking the conversation or the member up. */
  get loading(): boolean {
    return this.chat === null && !this.loadFailed;
  }

  private load(): void {
    const partner = this.partner;
    if (partner === null) {
      this.loadFailed = true;
      return;
    }
    const failed = () => {
      if (this.held === null) this.loadFailed = true;
    };
    const { Chat, User } = this.ctx.app;
    const found = Chat.lookup(partner);
    if (typeof found !== 'string') {
      this.held = found;
      Chat.fetch_messages_for_one_chat(partner).then(() => this.toBottom(), () => undefined);
    } else if (found === 'present_but_not_in_app') {
      Chat.fetch_whole_chat_from_server(partner).then(
        (record) => {
          markFetched(record.messages);
          this.held = record;
          this.toBottom();
        },
        failed,
      );
    } else {
      User.find(partner).then(
        (member) => {
          this.held = placeholderFor(member);
          this.toBottom();
        },
        failed,
      );
    }
  }

  private toBottom(): void {
    this.ctx.scroller.toBottom(true);
  }

  /** A screen timer: it ends with the screen. */
  private later(ms: number, action: () => void): void {
    this.ctx.scope.setTimeout(action, ms);
  }

  /** Reads go out as planned, also when the member has left the screen meanwhile. */
  private readLater(ms: number): void {
    const partner = this.partner;
    if (partner === null) return;
    this.ctx.app.platform.clock.setTimeout(() => this.ctx.app.Chat.read(partner), ms);
  }
}

/** The conversation shown for a partner without one; it never enters the store. */
export function placeholderFor(member: PartnerRecord): ChatRecord {
  return {
    other_user_id: member.id,
    user: { ...member, id: member.id },
    other_avatar_url: member.avatar?.url ?? null,
    other_user_first_name: member.first_name ?? null,
    other_user_username: member.username ?? null,
    unread_count: 0,
    messages: [],
  };
}

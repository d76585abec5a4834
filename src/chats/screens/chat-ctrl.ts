import { quietly } from '../../core/quietly';
import { asId } from '../../core/ids';
import type { Clock } from '../../platform/types';
import type { Go, ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import type { Chat } from '../chat-store';
import type { ChatRecord } from '../../records/chat';
import type { MessageRecord } from '../../records/message';
import type { UnsentMessage } from '../message';
import { conversationTitle } from './names';
import { stateOfKind } from '../../shell/route-table';
import { Composer, type ComposerApp, type MessageStatus } from './composer';
import { SCROLL_AFTER_MESSAGE, type ConversationHost } from './conversation-host';
import { FocusKeeper } from './focus-keeper';
import { PictureSender, type PictureSenderApp } from './picture-sender';

export type { MessageStatus } from './composer';
export { PICTURE_OPTIONS } from './picture-sender';

/** The partner as the people store knows them, for a conversation that does not exist yet. */
export interface PartnerRecord {
  id: number;
  username?: string | null;
  first_name?: string | null;
  avatar?: { url?: string | null } | null;
}

export interface ChatApp extends ComposerApp, PictureSenderApp {
  Chat: ComposerApp['Chat'] &
    PictureSenderApp['Chat'] &
    Pick<Chat, 'fetch_messages_for_one_chat' | 'fetch_whole_chat_from_server' | 'read' | 'get_historic'>;
  Message: ComposerApp['Message'] & PictureSenderApp['Message'];
  User: { find(id: number | string): Promise<PartnerRecord> };
  platform: ComposerApp['platform'] & PictureSenderApp['platform'] & { clock: Clock };
  nav: { go: Go };
  baseController: { tabBar: { hidden: boolean } };
}

const READ_AFTER_SHOWN = 400;

/**
 * One conversation, rebuilt at every entry. This class loads what it shows, holds the picture
 * viewer and runs the visit; the input and sending live in `Composer`, pictures in
 * `PictureSender`, the input's focus keeping in `FocusKeeper`.
 */
export class ChatCtrl implements ScreenLogic, ConversationHost {
  /** The picture the viewer shows; the viewer is open while it is set. */
  imageUrl: string | null = null;
  /** Nothing could be shown: the conversation or the member could not be loaded. */
  loadFailed = false;
  /** This visit's load has answered, either way: what the screen shows now is what it will show. */
  loadSettled = false;
  /** The record set up for this visit: the store's, or a placeholder for a partner without one. */
  held: ChatRecord | null = null;
  left = false;
  readonly composer: Composer;
  readonly pictures: PictureSender;
  readonly focus: FocusKeeper;
  private listening = false;

  constructor(private readonly ctx: ScreenContext<ChatApp>) {
    this.composer = new Composer(ctx.app, this);
    this.pictures = new PictureSender(ctx.app, ctx.dialogs, this);
    this.focus = new FocusKeeper(ctx.scroller, this);
  }

  get report(): ScreenContext<ChatApp>['report'] {
    return this.ctx.report;
  }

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

  /** Still looking the conversation or the member up. */
  get loading(): boolean {
    return this.chat === null && !this.loadFailed;
  }

  // The input and sending (`Composer`).

  get data(): Composer['data'] {
    return this.composer.data;
  }

  get unsentAlone(): UnsentMessage[] {
    return this.composer.unsentAlone;
  }

  status(message: MessageRecord): MessageStatus {
    return this.composer.status(message);
  }

  isUnsent(message: MessageRecord): boolean {
    return this.composer.isUnsent(message);
  }

  setMessage(text: string): void {
    this.composer.setMessage(text);
  }

  sendMessage(): void {
    this.composer.sendMessage();
  }

  resend(rand_id: string): void {
    this.composer.resend(rand_id);
  }

  deleteUnsent(rand_id: string): void {
    this.composer.drop(rand_id);
  }

  // Pictures (`PictureSender`).

  get isProcessing(): boolean {
    return this.pictures.isProcessing;
  }

  /** The camera button; focus keeping stops before the sheet opens. */
  chooseCameraType(): Promise<void> {
    this.focus.releaseFocus();
    if (!this.ready) return Promise.resolve();
    return this.pictures.chooseCameraType();
  }

  // Focus keeping (`FocusKeeper`).

  get focusManager(): FocusKeeper['focusManager'] {
    return this.focus.focusManager;
  }

  get refocus(): number {
    return this.focus.refocus;
  }

  scroll(): void {
    this.focus.scroll();
  }

  shouldNotFocusOnBlur(): void {
    this.focus.shouldNotFocusOnBlur();
  }

  releaseFocus(): void {
    this.focus.releaseFocus();
  }

  inputFocused(): void {
    this.focus.inputFocused();
  }

  inputBlurred(): void {
    this.focus.inputBlurred();
  }

  // The visit.

  before_enter(): void {
    this.composer.enter();
    this.pictures.isProcessing = false;
    this.held = null;
    this.focus.keep();
    this.imageUrl = null;
    this.left = false;
    this.loadFailed = false;
    this.loadSettled = false;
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
    this.focus.releaseFocus();
    this.composer.leave();
    this.pictures.leave();
  }

  /** The partner's profile, in this screen's tab. */
  openProfile(): void {
    const stack = this.ctx.state.stack;
    const profile = stack === undefined ? undefined : stateOfKind('profile', stack);
    if (profile === undefined || this.partner === null) return;
    this.ctx.app.nav.go(profile.name, { id: String(this.partner) });
  }

  /** Pull-down: older messages at the top. Settles (never fails) when the refresher may close. */
  doRefresh(): Promise<void> {
    const partner = this.partner;
    if (partner === null) return Promise.resolve();
    return this.ctx.app.Chat.get_historic(partner).catch(quietly(this.ctx.report, 'the older messages'));
  }

  openImageModal(url: string | null | undefined): void {
    if (typeof url !== 'string' || url === '') return;
    this.focus.releaseFocus();
    this.imageUrl = url;
  }

  closeImageModal(): void {
    this.imageUrl = null;
  }

  private load(): void {
    const partner = this.partner;
    if (partner === null) {
      this.loadFailed = true;
      this.loadSettled = true;
      return;
    }
    const failed = () => {
      if (this.held === null) this.loadFailed = true;
    };
    const settled = () => (this.loadSettled = true);
    const { Chat, User } = this.ctx.app;
    const found = Chat.lookup(partner);
    let loaded: Promise<unknown>;
    if (typeof found !== 'string') {
      this.held = found;
      loaded = Chat.fetch_messages_for_one_chat(partner).then(() => this.toBottom(), quietly(this.ctx.report, 'the messages of a shown conversation'));
    } else if (found === 'present_but_not_in_app') {
      loaded = Chat.fetch_whole_chat_from_server(partner).then(
        (record) => {
          Chat.mark_whole(partner);
          this.held = record;
          this.toBottom();
        },
        failed,
      );
    } else {
      loaded = User.find(partner).then(
        (member) => {
          this.held = placeholderFor(member);
          this.toBottom();
        },
        failed,
      );
    }
    void loaded.then(settled);
  }

  toBottom(): void {
    this.ctx.scroller.toBottom(true);
  }

  later(ms: number, action: () => void): void {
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

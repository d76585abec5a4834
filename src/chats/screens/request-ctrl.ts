import type { Go, ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import type { Chat } from '../chat-store';
import type { ChatRequestRecord } from '../../records/chat-request';
import { joinNames } from './names';

export interface RequestApp {
  Chat: Pick<Chat, 'find_request' | 'accept' | 'deny'>;
  nav: { go: Go };
}

/**
 * A waiting chat request: accept or deny it. Nothing can be answered before the request is
 * found; each answer goes out once (the buttons stay off from the tap until a failure returns
 * them), and only a screen still shown moves on.
 */
export class RequestCtrl implements ScreenLogic {
  request: ChatRequestRecord | null = null;
  /** An answer is on its way. */
  busy = false;
  /** The request was accepted or denied: there is nothing left to answer here. */
  answered = false;
  /** The lookup found no waiting request (answered elsewhere, or never there). */
  notWaiting = false;
  private shown = false;
  private visit = 0;

  constructor(private readonly ctx: ScreenContext<RequestApp>) {
    this.lookUp();
  }

  get partner(): string | undefined {
    return this.ctx.param;
  }

  get name(): string {
    return joinNames(this.request?.user?.first_name, this.request?.user?.last_name);
  }

  /** Inert until the request is there, while an answer is on its way, and once answered. */
  get canAnswer(): boolean {
    return this.request !== null && !this.busy && !this.answered;
  }

  before_enter(): void {
    this.shown = true;
    this.visit++;
    // A cached screen that found no request (or answered it) looks again: a new one may be there.
    if (this.request === null || this.answered) this.lookUp();
  }

  after_enter(): void {
    this.ctx.analytics.trackView('Request Screen');
  }

  before_leave(): void {
    this.shown = false;
  }

  openProfile(): void {
    const id = this.request?.user?.id;
    if (id !== undefined) this.ctx.app.nav.go('tabs.profile_from_chats', { id });
  }

  accept(): Promise<void> {
    return this.answer((partner) => this.ctx.app.Chat.accept(partner));
  }

  deny(): Promise<void> {
    return this.answer((partner) => this.ctx.app.Chat.deny(partner));
  }

  private answer(send: (partner: string) => Promise<void>): Promise<void> {
    const partner = this.partner;
    if (!this.canAnswer || partner === undefined) return Promise.resolve();
    this.busy = true;
    const visit = this.visit;
    return send(partner).then(
      () => {
        this.busy = false;
        this.answered = true;
        if (this.shown && visit === this.visit) this.ctx.app.nav.go('tabs.chats', {}, { direction: 'back' });
      },
      () => {
        this.busy = false;
      },
    );
  }

  private lookUp(): void {
    const partner = this.partner;
    if (partner === undefined) {
      this.notWaiting = true;
      return;
    }
    this.ctx.app.Chat.find_request(partner).then(
      (request) => {
        this.request = request;
        this.answered = false;
        this.notWaiting = false;
      },
      () => {
        if (this.request === null) this.notWaiting = true;
      },
    );
  }
}

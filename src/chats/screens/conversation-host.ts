import type { ReportError } from '../../core/quietly';
import type { ChatRecord } from '../../records/chat';

/** What the conversation screen's parts share: the partner, the record shown, its scrolling and timers. */
export interface ConversationHost {
  /** The partner id from the route, or null when it is not one. */
  readonly partner: number | null;
  /** The conversation shown, or null while none is. */
  readonly chat: ChatRecord | null;
  /** The record set up for this visit (the store's, or a placeholder). */
  held: ChatRecord | null;
  /** The member has left the screen. */
  readonly left: boolean;
  toBottom(): void;
  /** A screen timer: it ends with the screen. */
  later(ms: number, action: () => void): void;
  /** Where the parts' quiet failures go (`quietly`). */
  readonly report: ReportError;
}

export const SCROLL_AFTER_MESSAGE = 1000;

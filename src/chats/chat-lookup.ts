import type { ChatRecord } from '../records/chat';

/** The counts behind the chats tab's badge. */
export interface ChatBadge {
  unread_messages: number;
  requests: number;
  /** What the tab shows: '' before any count, the sum of the two counts, or "..." while a partner types. */
  actual: '' | number | '...';
}

export const PARTNER_IS_TYPING = '...';
export const PRESENT_BUT_NOT_IN_APP = 'present_but_not_in_app';
export const NON_EXISTANT = 'non_existant';

export type ChatLookup = ChatRecord | typeof PRESENT_BUT_NOT_IN_APP | typeof NON_EXISTANT;

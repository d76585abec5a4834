// The chat records as the service sends them. They keep every field the service sends
// (screens show them directly); these types name the fields the client reads or sets.

/** The other member of a conversation or request; the people cache and the block purge read `id`. */
export interface ChatMember {
  id: number;
  username?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  [field: string]: unknown;
}

export interface MessageRecord {
  /** The service's id; a pending own message carries its temporary text id (`rand_id`). */
  id: number | string;
  words?: string | null;
  /** True when the other member wrote it. */
  other: boolean;
  to?: number | null;
  read?: boolean;
  picture?: string | null;
  picture_thumbnail?: string | null;
  admin?: boolean;
  /** Ends a run of messages from one side: drawn with a tail. */
  isLast?: boolean;
  /** The delivery status goes under this message when it is the member's own. */
  isMyLastMsg?: boolean;
  /** The partner has read this own message. */
  messages_read?: boolean;
  /** The service never took this own message; the screen offers to resend or drop it. */
  not_sent?: boolean;
}

export interface ChatRecord {
  other_user_id: number;
  user: ChatMember;
  other_avatar_url?: string | null;
  other_user_first_name?: string | null;
  other_user_last_name?: string | null;
  other_user_username?: string | null;
  last_message?: string | null;
  last_message_read?: boolean;
  unread_count: number;
  /** Oldest first. */
  messages: MessageRecord[];
  is_typing?: boolean;
}

export interface ChatRequestRecord {
  other_user_id: number;
  other_avatar_url?: string | null;
  user: ChatMember;
}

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

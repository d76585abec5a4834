/*
 * Builds chat-side records for tests: members, messages, conversations, requests and the chat
 * index reply. Each builder spreads its overrides after the defaults, so a given field wins even
 * over a derived one. Conversations and requests settle the partner id first, then build the
 * nested member and the picture address from it, so the three agree by default.
 */
import type { ChatRecord } from '../src/records/chat';
import type { ChatMember } from '../src/records/chat-member';
import type { ChatRequestRecord } from '../src/records/chat-request';
import type { MessageRecord } from '../src/records/message';

/**
 * Shared by every message built through this module, so default ids differ but depend on earlier
 * calls. It advances even when `id` is overridden, because the default is evaluated before the
 * spread.
 */
let nextMessageId = 1000;

export function makeMember(overrides: Partial<ChatMember> = {}): ChatMember {
  return { id: 12, first_name: 'Grace', last_name: 'Hopper', username: 'grace', ...overrides };
}

export function makeMessage(overrides: Partial<MessageRecord> = {}): MessageRecord {
  return { id: nextMessageId++, words: 'hello', other: true, read: false, picture: null, picture_thumbnail: null, admin: false, ...overrides };
}

/** A conversation with partner 12 unless `other_user_id` says otherwise; `user` follows the partner id. */
export function makeChat(overrides: Partial<ChatRecord> = {}): ChatRecord {
  const other_user_id = overrides.other_user_id ?? 12;
  return {
    other_user_id,
    user: makeMember({ id: other_user_id }),
    other_avatar_url: `https://pics.test/${other_user_id}.png`,
    other_user_first_name: 'Grace',
    other_user_last_name: 'Hopper',
    other_user_username: 'grace',
    last_message: 'hello',
    last_message_read: true,
    unread_count: 0,
    messages: [],
    ...overrides,
  };
}

export function makeRequest(overrides: Partial<ChatRequestRecord> = {}): ChatRequestRecord {
  const other_user_id = overrides.other_user_id ?? 30;
  return {
    other_user_id,
    other_avatar_url: `https://pics.test/${other_user_id}.png`,
    user: makeMember({ id: other_user_id, first_name: 'Alan', last_name: 'Turing' }),
    ...overrides,
  };
}

/** A reply of GET /chats. */
export function makeIndexReply(overrides: Partial<{ chats: ChatRecord[]; requests: ChatRequestRecord[]; unread_messages: number; list_of_all_chats: number[] }> = {}) {
  // The id list follows whichever chats are used: partners 12 and 30 give [12, 30], and an empty
  // `chats` gives an empty list.
  const chats = overrides.chats ?? [makeChat()];
  return {
    chats,
    requests: [],
    unread_messages: 0,
    list_of_all_chats: chats.map((c) => c.other_user_id),
    ...overrides,
  };
}

/** Fresh copies, so a test can hand the same data to the service twice. */
export function copy<T>(value: T): T {
  // The JSON round trip shares no nested object with the input, but it drops properties that are
  // undefined.
  return JSON.parse(JSON.stringify(value)) as T;
}

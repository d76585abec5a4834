import fc from 'fast-check';
import { Chat } from '../src/chats/chat-store';
import { FakeRealtime } from '../src/platform/fakes';
import { RealtimeHandlers } from '../src/realtime/handlers';
import { MyPusher } from '../src/realtime/my-pusher';
import { makeCore, SIGNED_IN } from './harness';
import { ABSENT, withField, type FieldPath } from './field-edit';
import type { ChatRecord } from '../src/records/chat';
import type { ChatMember } from '../src/records/chat-member';
import type { ChatRequestRecord } from '../src/records/chat-request';
import type { MessageRecord } from '../src/records/message';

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
  return JSON.parse(JSON.stringify(value)) as T;
}

// Generated bad input: a valid payload or reply with one field taken out or given a wrong type.

/** How a field may look; a trailing "?" marks a field that may be left out (or null). */
export type FieldKind = 'id' | 'id?' | 'text?' | 'string' | 'bool' | 'bool?' | 'idlist' | 'object' | 'object?' | 'list';
export type { FieldPath };
export type FieldSpec = readonly [FieldPath, FieldKind];

const notAnId = fc.oneof(
  fc.string(),
  fc.double().filter((x) => !(Number.isSafeInteger(x) && x >= 0)),
  fc.integer({ max: -1 }),
  fc.boolean(),
  fc.array(fc.nat(), { maxLength: 2 }),
);

function wrongValue(kind: FieldKind): fc.Arbitrary<unknown> {
  const required = !kind.endsWith('?');
  const missing = required ? [fc.constant(ABSENT), fc.constant(null)] : [];
  switch (kind) {
    case 'id':
    case 'id?':
      return fc.oneof(notAnId, ...missing);
    case 'text?':
    case 'string':
      return fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string(), { maxLength: 2 }), fc.constant({}), ...missing);
    case 'bool':
    case 'bool?':
      return fc.oneof(fc.string(), fc.integer(), fc.constant({}), ...(required ? missing : [fc.constant(null)]));
    case 'idlist':
      return fc.oneof(notAnId.filter((x) => !Array.isArray(x)), fc.array(notAnId.filter((x) => !Array.isArray(x)), { minLength: 1, maxLength: 3 }), ...missing);
    case 'object':
    case 'object?':
      return fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.array(fc.nat(), { maxLength: 2 }), ...missing);
    case 'list':
      return fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant({}), ...missing);
  }
}

/** Copies of `valid`, each with one of the listed fields missing or of a wrong type. */
export function corrupted(valid: unknown, fields: readonly FieldSpec[]): fc.Arbitrary<{ field: string; value: unknown }> {
  return fc.oneof(
    ...fields.map(([path, kind]) =>
      wrongValue(kind).map((wrong) => ({ field: path.join('.'), value: withField(valid, path, wrong) })),
    ),
  );
}

/**
 * The stores behind a subscribed account channel, over the scripted fake service; `emit`
 * delivers an event as the realtime service would. The notification and people stores are
 * recorders of what the channel hands them.
 */
export async function makeChannelStores(chats: ChatRecord[] = []) {
  const core = await makeCore(SIGNED_IN);
  const chat = new Chat(core.api, core.analytics, core.signals);
  chat.all.push(...chats);
  const notified: unknown[] = [];
  const blockedBy: number[] = [];
  const notifications = { new: (payload: unknown) => notified.push(payload) };
  const people = { block_from_other_user: (id: number) => blockedBy.push(id) };
  const realtime = new FakeRealtime();
  const pusher = new MyPusher(realtime, { key: 'k', tls: true }, core.api);
  pusher.handlers = new RealtimeHandlers(chat, notifications, people);
  pusher.subscribeToChannels(7);
  const signals: number[] = [];
  core.signals.on('newReceivedMessage', () => signals.push(1));
  const emit = (event: string, data: unknown) => realtime.latest!.channels[0].emit(event, data);
  return { ...core, chat, pusher, realtime, notified, blockedBy, emit, signals };
}

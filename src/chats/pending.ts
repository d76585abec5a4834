import type { MessageRecord } from '../records/message';
import { beforeOwnAppended } from './tail';

/** An own message the service has not stored yet (on its way or refused); it shows under its temporary id. */
export function isPending(message: MessageRecord): boolean {
  return message.send !== undefined;
}

/** A new own message on its way, as the conversation shows it until the service answers. */
export function pendingMessage(rand_id: string, words: string): MessageRecord {
  return { id: rand_id, words, other: false, isLast: true, isMyLastMsg: true, send: 'sending' };
}

/**
 * The messages of a fresh copy of a conversation, followed by the pending ones the shown copy
 * holds (or the sender still waits on), so a reload never takes them away. The fresh own
 * message before them loses its tail, as when a pending message is added.
 */
export function withPending(shown: readonly MessageRecord[], fresh: readonly MessageRecord[]): MessageRecord[] {
  const pending = shown.filter(isPending).filter((m) => !fresh.some((f) => f.id === m.id));
  if (pending.length === 0) return [...fresh];
  beforeOwnAppended(fresh);
  return [...fresh, ...pending];
}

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
 * The messages of a conversation the service has just sent, followed by the member's own that
 * it lacks: pending ones, and stored ones whose answer came before the conversation did.
 */
export function withWaiting(fresh: readonly MessageRecord[], waiting: readonly MessageRecord[]): MessageRecord[] {
  const missing = waiting.filter((m) => !fresh.some((f) => String(f.id) === String(m.id)));
  if (missing.length === 0) return [...fresh];
  beforeOwnAppended(fresh);
  for (const message of missing) message.isMyLastMsg = false;
  const last = missing[missing.length - 1];
  last.isMyLastMsg = true;
  return [...fresh, ...missing];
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

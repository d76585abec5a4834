import type { MessageRecord } from '../records/message';

/** An own message the conversation shows under its temporary text id until the service confirms it. */
export function isPending(message: MessageRecord): boolean {
  return typeof message.id === 'string';
}

/**
 * The messages of a fresh copy of a conversation, followed by the pending ones the shown copy
 * holds (waiting for their confirmation, or not sent), so a reload never takes them away. The
 * fresh own message before them loses its tail, as when a pending message is added.
 */
export function withPending(shown: readonly MessageRecord[], fresh: readonly MessageRecord[]): MessageRecord[] {
  const pending = shown.filter(isPending).filter((m) => !fresh.some((f) => f.id === m.id));
  if (pending.length === 0) return [...fresh];
  const last = fresh[fresh.length - 1];
  if (last && !last.other) last.isLast = false;
  for (const message of fresh) message.isMyLastMsg = false;
  return [...fresh, ...pending];
}

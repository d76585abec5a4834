import type { MessageRecord } from '../records/message';

// The marks of a message list, kept in one place: the tail (`isLast`) ends a run of messages
// from one side, and the status line (`isMyLastMsg`) goes under the conversation's last message.

/** Marks a whole list by the tail rule: the last message, or one whose next comes from the other side. */
export function markTails(messages: MessageRecord[]): void {
  messages.forEach((message, i) => {
    const next = messages[i + 1];
    message.isLast = next === undefined || next.other !== message.other;
  });
}

/** A whole conversation as fetched: tails, and the status line on its last message only. */
export function markWhole(messages: MessageRecord[]): void {
  markTails(messages);
  for (const message of messages) message.isMyLastMsg = false;
  const last = messages[messages.length - 1];
  if (last) last.isMyLastMsg = true;
}

/** Own messages go after these: an own last message loses its tail, and nothing keeps the status line. */
export function beforeOwnAppended(messages: readonly MessageRecord[]): void {
  const last = messages[messages.length - 1];
  if (last && !last.other) last.isLast = false;
  for (const message of messages) message.isMyLastMsg = false;
}

/** Appends a message with its tail; the message before loses its own when it is from the same side. */
export function appendWithTail(messages: MessageRecord[], message: MessageRecord): void {
  const last = messages[messages.length - 1];
  if (last && last.other === message.other) last.isLast = false;
  message.isLast = true;
  messages.push(message);
}

/** A message just stored, when it is the last own one: the status line moves to it. */
export function statusLineTo(messages: readonly MessageRecord[], message: MessageRecord): void {
  if (messages[messages.length - 1] !== message) return;
  for (const m of messages) m.isMyLastMsg = false;
  message.isMyLastMsg = true;
}

/** True when an own message comes after `index`: then the one at `index` keeps no tail or status. */
export function ownAfter(messages: readonly MessageRecord[], index: number): boolean {
  return messages.slice(index + 1).some((m) => !m.other);
}

/**
 * Takes the message at `index` out: the one before takes the tail rule again, and when it now
 * ends the conversation it carries the status line, as after a reload.
 */
export function removeMessageAt(messages: MessageRecord[], index: number): void {
  messages.splice(index, 1);
  const before = messages[index - 1];
  if (!before) return;
  const next = messages[index];
  before.isLast = next === undefined || next.other !== before.other;
  if (next === undefined) before.isMyLastMsg = true;
}

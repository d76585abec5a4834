import type { MessageRecord } from '../records/message';

/**
 * Marks a whole message list: a message ends a run (tail drawn) when it is the last one
 * or the next one comes from the other side.
 */
export function markTails(messages: MessageRecord[]): void {
  messages.forEach((message, i) => {
    const next = messages[i + 1];
    message.isLast = next === undefined || next.other !== message.other;
  });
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

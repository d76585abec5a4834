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

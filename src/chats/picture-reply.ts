import { isIdNumber, isObject } from '../core/shape';
import { isStoredMessage, type StoredMessage } from '../records/chat-replies';

/** The reply to a picture upload: the stored message (and, when it opened one, the conversation). */
export interface PictureReply {
  chat: StoredMessage & { to?: number | null };
  to?: number | null;
  /** Checked where it is used: a bad one only means the picture waits for the next load. */
  conversation?: unknown;
}

const isOptionalId = (value: unknown) => value === undefined || value === null || isIdNumber(value);

export function isPictureReply(value: unknown): value is PictureReply {
  return isObject(value) && isStoredMessage(value.chat) && isOptionalId((value.chat as { to?: unknown }).to) && isOptionalId(value.to);
}

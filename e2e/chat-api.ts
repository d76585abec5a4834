// What the chat tests read from the local service directly, as a member would see it.
import { serviceUrl } from './browser';
import { CLIENT_KEY, type Member } from './service-api';

export interface StoredChatMessage {
  id: number;
  words: string;
  other: boolean;
  picture: string | null;
}

/** The conversation of `member` with `partnerId` as the service holds it. */
export async function conversationOf(member: Member, partnerId: number): Promise<StoredChatMessage[]> {
  const query = new URLSearchParams({ key: CLIENT_KEY, api_key: member.api_key });
  const response = await fetch(`${serviceUrl()}/v7/chat/${partnerId}?${query}`);
  if (!response.ok) throw new Error(`GET /chat/${partnerId} answered ${response.status}`);
  const body = (await response.json()) as { chat: { messages: StoredChatMessage[] } };
  return body.chat.messages;
}

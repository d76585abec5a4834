// How the chat screens print the names the service sends.

/** Null, absent, empty and the text "null" all count as missing on screen. */
export function present(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value !== 'null' ? value : null;
}

/** The name parts that are there, joined by a space; never "null null". */
export function joinNames(...parts: unknown[]): string {
  return parts.map(present).filter((p): p is string => p !== null).join(' ');
}

interface Named {
  other_user_first_name?: string | null;
  other_user_last_name?: string | null;
  other_user_username?: string | null;
}

/** A conversation's heading: first and last name, or the username when both are missing. */
export function conversationHeading(chat: Named): string {
  const name = joinNames(chat.other_user_first_name, chat.other_user_last_name);
  return name !== '' ? name : (present(chat.other_user_username) ?? '');
}

/** The conversation screen's title: the first name, or the username when it is missing. */
export function conversationTitle(chat: Named): string {
  return present(chat.other_user_first_name) ?? present(chat.other_user_username) ?? '';
}

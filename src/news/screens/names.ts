// How the news screens write a member's name: only the parts that are there, never "null".

function part(value: unknown): string {
  return typeof value === 'string' && value !== 'null' ? value.trim() : '';
}

/** First and last name, joined by a space when both are there. */
export function fullName(member: { first_name?: unknown; last_name?: unknown } | null | undefined): string {
  if (!member) return '';
  return [part(member.first_name), part(member.last_name)].filter((p) => p !== '').join(' ');
}

/** The username, or the full name when the member has none. */
export function shownUsername(member: { username?: unknown; first_name?: unknown; last_name?: unknown } | null | undefined): string {
  if (!member) return '';
  return part(member.username) || fullName(member);
}

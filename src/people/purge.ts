import { sameId } from '../core/ids';
import { removeWhere } from '../core/lists';

/** An entry that names a member through its `user`; entries without one are never removed. */
export interface MemberEntry {
  user?: { id: unknown } | null;
}

/** The other stores' lists that hold a member's content, by the names those stores give them. */
export interface ContentLists {
  /** `all` of `Post`. */
  posts: { all: MemberEntry[] };
  /** `all` of `InAppNotifications`. */
  notifications: { all: MemberEntry[] };
  /** `all` of `Chat`. */
  chats: { all: MemberEntry[] };
}

function byMember(memberId: unknown) {
  return (entry: MemberEntry) => entry.user != null && sameId(entry.user.id, memberId);
}

/** Takes a member's posts, notifications and conversations out of the lists, in that order. */
export function purgeContentOf(memberId: unknown, lists: ContentLists): void {
  const matches = byMember(memberId);
  removeWhere(lists.posts.all, matches);
  removeWhere(lists.notifications.all, matches);
  removeWhere(lists.chats.all, matches);
}

/** Takes every record of the member out of a list of member records. */
export function removeMember(list: { id: unknown }[], memberId: unknown): void {
  removeWhere(list, (record) => sameId(record.id, memberId));
}

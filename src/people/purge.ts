import { sameId } from '../core/ids';
import { removeWhere } from '../core/lists';

/** An entry that names a member through its `user`; entries without one are never removed. */
export interface MemberEntry {
  user?: { id: unknown } | null;
}

/** A store whose list holds members' content; it takes a member's entries out itself. */
export interface MemberContent {
  remove_member_content(memberId: unknown): void;
}

/** The other stores that hold a member's content. */
export interface ContentLists {
  /** `Post`. */
  posts: MemberContent;
  /** `InAppNotifications`. */
  notifications: MemberContent;
  /** `Chat`. */
  chats: MemberContent;
}

/** Matches the entries that name the member; the stores' `remove_member_content` use it. */
export function byMember(memberId: unknown) {
  return (entry: MemberEntry) => entry.user != null && sameId(entry.user.id, memberId);
}

/** Takes a member's posts, notifications and conversations out of their stores, in that order. */
export function purgeContentOf(memberId: unknown, lists: ContentLists): void {
  lists.posts.remove_member_content(memberId);
  lists.notifications.remove_member_content(memberId);
  lists.chats.remove_member_content(memberId);
}

/** Takes every record of the member out of a list of member records. */
export function removeMember(list: { id: unknown }[], memberId: unknown): void {
  removeWhere(list, (record) => sameId(record.id, memberId));
}

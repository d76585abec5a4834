/*
 * Shapes stored rows into the objects sent in replies, adding addresses, ages, relative times and
 * like flags. Larger records are built from smaller ones: a chat, post or comment embeds a user,
 * which embeds an avatar, which works out its picture addresses. The viewer's id is handed down
 * through these calls, because like flags and message direction depend on who is looking. Nested
 * records look up their own rows, so a list costs several lookups per entry.
 */
import type { Repositories } from '../domain/repositories';
import type { PostWithCounts } from '../domain/posts';
import { partnerOf } from '../domain/conversations';
import type { CommentRow, ConversationRow, MemberRow, MessageRow, NotificationRow, PictureRow, VisitRow } from '../domain/rows';
import { ageFrom, timeAgo } from './time-ago';
import type { Urls } from './urls';

/**
 * An id of 0 marks a generated face with no picture row behind it; such an avatar has no likes.
 */
export interface AvatarRecord {
  id: number;
  url: string;
  thumbnail_url: string;
  likes_count: number;
  current_user_liked: boolean;
  user_id: number;
}

/**
 * The nullable fields come straight from the member row, except age, which is worked out from the
 * birthday and is also null when that text is not a date.
 */
export interface UserRecord {
  id: number;
  username: string | null;
  first_name: string | null;
  last_name: string | null;
  avatar: AvatarRecord;
  gender: string | null;
  interested_in: string | null;
  age: number | null;
  birthday: string | null;
  city: string | null;
  country: string | null;
  bio: string | null;
}

/** Turns rows into the records the client reads, always as seen by one member. */
export class Records {
  constructor(
    private readonly repos: Repositories,
    private readonly urls: Urls,
    private readonly clock: () => number,
  ) {}

  /**
   * An uploaded file wins over an external address, and the generated face comes last. The
   * thumbnail is chosen separately and falls back to the full picture, so a row with file "a.png"
   * and no thumbnail of either kind gives the same /uploads/a.png address twice.
   */
  pictureUrls(picture: PictureRow): { url: string; thumbnail_url: string } {
    const url = picture.file ? this.urls.upload(picture.file) : (picture.external_url ?? this.urls.face(picture.member_id));
    const thumbnail = picture.thumbnail_file
      ? this.urls.upload(picture.thumbnail_file)
      : (picture.external_thumbnail_url ?? url);
    return { url, thumbnail_url: thumbnail };
  }

  avatar(picture: PictureRow, viewer: number): AvatarRecord {
    return {
      id: picture.id,
      ...this.pictureUrls(picture),
      likes_count: this.repos.pictures.likesCount(picture.id),
      current_user_liked: this.repos.pictures.likedBy(picture.id, viewer),
      user_id: picture.member_id,
    };
  }

  /**
   * The generated face is used both when no avatar is set and when the avatar id no longer finds a
   * picture.
   */
  avatarOf(member: MemberRow, viewer: number): AvatarRecord {
    const picture = member.avatar_id !== null ? this.repos.pictures.byId(member.avatar_id) : undefined;
    if (picture) return this.avatar(picture, viewer);
    const url = this.urls.face(member.id);
    return { id: 0, url, thumbnail_url: url, likes_count: 0, current_user_liked: false, user_id: member.id };
  }

  /**
   * Makes the same choice as avatarOf but skips the two like lookups, for records that need only
   * the address. Change both together, or one member could show two different faces.
   */
  avatarUrl(member: MemberRow): string {
    const picture = member.avatar_id !== null ? this.repos.pictures.byId(member.avatar_id) : undefined;
    return picture ? this.pictureUrls(picture).url : this.urls.face(member.id);
  }

  /**
   * This record is shown to other members too, so private values such as the email belong in own,
   * not here.
   */
  user(member: MemberRow, viewer: number): UserRecord {
    return {
      id: member.id,
      username: member.username,
      first_name: member.first_name,
      last_name: member.last_name,
      avatar: this.avatarOf(member, viewer),
      gender: member.gender,
      interested_in: member.interested_in,
      age: ageFrom(member.birthday, this.clock()),
      birthday: member.birthday,
      city: member.city,
      country: member.country,
      bio: member.bio,
    };
  }

  userById(id: number, viewer: number): UserRecord | undefined {
    const member = this.repos.members.byId(id);
    return member ? this.user(member, viewer) : undefined;
  }

  /** The signed-in member's own record, with what only they may see. */
  own(member: MemberRow) {
    // The member is their own viewer here, so like flags are theirs. The stored alert permission
    // has three states: null stays null, 1 becomes true and any other number false.
    return {
      ...this.user(member, member.id),
      email: member.email,
      permission_alert: member.permission_alert === null ? null : member.permission_alert === 1,
      blocked_users: this.repos.blocks.blockedBy(member.id),
      posts: this.repos.posts.byAuthor(member.id, member.id).map((p) => this.post(p, member.id)),
    };
  }

  /** Another member's record with their posts, for their profile. */
  profile(member: MemberRow, viewer: number) {
    // The viewer goes into both the post query and each post record, so the like flags are the
    // viewer's and not the author's.
    return {
      ...this.user(member, viewer),
      posts: this.repos.posts.byAuthor(member.id, viewer).map((p) => this.post(p, viewer)),
    };
  }

  /**
   * The author's row must exist, since it is used without a check. Comments are left out unless
   * asked for, as they need a further query and a user record for each comment.
   */
  post(post: PostWithCounts, viewer: number, withComments = false) {
    const author = this.repos.members.byId(post.member_id)!;
    const record: Record<string, unknown> = {
      id: post.id,
      user: this.user(author, viewer),
      user_id: post.member_id,
      words: post.words,
      picture: post.file ? this.urls.upload(post.file) : '',
      likes_count: post.likes_count,
      current_user_liked: post.current_user_liked === 1,
      comments_count: post.comments_count,
      time_ago: timeAgo(post.created_at, this.clock()),
      created_at: new Date(post.created_at).toISOString(),
    };
    // Without a thumbnail the key is absent altogether, whereas a missing picture is sent as an
    // empty string.
    if (post.thumbnail_file) record.picture_thumbnail = this.urls.upload(post.thumbnail_file);
    if (withComments) record.comments = this.comments(post.id, viewer);
    return record;
  }

  comments(postId: number, viewer: number) {
    return this.repos.posts.comments(postId, viewer).map((c) => this.comment(c, viewer));
  }

  comment(comment: CommentRow, viewer: number) {
    return {
      id: comment.id,
      post_id: comment.post_id,
      user_id: comment.member_id,
      user: this.userById(comment.member_id, viewer)!,
      words: comment.words,
      time_ago: timeAgo(comment.created_at, this.clock()),
      created_at: new Date(comment.created_at).toISOString(),
    };
  }

  /**
   * The flag "other" is true when someone else sent the message: with sender 7 it is false for
   * viewer 7 and true for viewer 12.
   */
  message(message: MessageRow, viewer: number) {
    return {
      id: message.id,
      words: message.words,
      other: message.sender_id !== viewer,
      to: message.recipient_id,
      read: message.read_at !== null,
      picture: message.file ? this.urls.upload(message.file) : null,
      picture_thumbnail: message.thumbnail_file ? this.urls.upload(message.thumbnail_file) : null,
      admin: message.admin === 1,
      time_ago: timeAgo(message.created_at, this.clock()),
      created_at: new Date(message.created_at).toISOString(),
    };
  }

  /** The short line under a conversation in the chat list. */
  preview(message: MessageRow | undefined, viewer: number): string {
    if (!message) return '';
    // Words win over a picture, so a picture with a caption shows the caption; the fixed sentences
    // are only for pictures without words.
    if (message.words !== '') return message.words;
    if (message.file) return message.sender_id === viewer ? 'You sent a picture' : 'You received a picture';
    return '';
  }

  /**
   * The caller decides which messages are included. The last message and the unread count are
   * looked up separately, so passing a short or empty list does not change them.
   */
  chat(conversation: ConversationRow, viewer: number, messages: MessageRow[]) {
    const partner = this.repos.members.byId(partnerOf(conversation, viewer))!;
    // Feeds both the preview and last_message_read. That flag is false only when the partner sent
    // the last message and it is still unread; an empty conversation counts as read.
    const last = this.repos.conversations.lastMessage(conversation.id);
    return {
      id: conversation.id,
      other_user_id: partner.id,
      user: this.user(partner, viewer),
      other_avatar_url: this.avatarUrl(partner),
      other_user_first_name: partner.first_name ?? '',
      other_user_last_name: partner.last_name ?? '',
      other_user_username: partner.username ?? '',
      last_message: this.preview(last, viewer),
      last_message_read: !last || last.sender_id === viewer || last.read_at !== null,
      unread_count: this.repos.conversations.unreadIn(conversation.id, viewer),
      accepted: conversation.accepted === 1,
      messages: messages.map((m) => this.message(m, viewer)),
      time_ago: timeAgo(conversation.updated_at, this.clock()),
      updated_at: new Date(conversation.updated_at).toISOString(),
    };
  }

  /**
   * Shows the member who asked, not the viewer's partner, so it suits a viewer who received the
   * request. Its time runs from creation, while a chat's runs from the last update.
   */
  chatRequest(conversation: ConversationRow, viewer: number) {
    const requester = this.repos.members.byId(conversation.requester_id)!;
    return {
      id: conversation.id,
      other_user_id: requester.id,
      other_avatar_url: this.avatarUrl(requester),
      user: this.user(requester, viewer),
      time_ago: timeAgo(conversation.created_at, this.clock()),
      created_at: new Date(conversation.created_at).toISOString(),
    };
  }

  notification(notification: NotificationRow, viewer: number) {
    // Without an actor, or when the actor's row is not found, the notification gets a fixed
    // generated face and no user key.
    const actor = notification.actor_id !== null ? this.repos.members.byId(notification.actor_id) : undefined;
    const record: Record<string, unknown> = {
      id: notification.id,
      type: notification.type,
      object_id: notification.object_id,
      body: notification.body,
      avatar: actor ? this.avatarUrl(actor) : this.urls.face('quorva'),
      read: notification.read === 1,
      time_ago: timeAgo(notification.created_at, this.clock()),
      created_at: new Date(notification.created_at).toISOString(),
    };
    if (actor) record.user = this.user(actor, viewer);
    return record;
  }

  /**
   * The visitor's row must exist. Missing names become empty strings here, while the embedded user
   * record keeps them as null.
   */
  visit(visit: VisitRow, viewer: number) {
    const visitor = this.repos.members.byId(visit.visitor_id)!;
    return {
      user_id: visitor.id,
      first_name: visitor.first_name ?? '',
      last_name: visitor.last_name ?? '',
      avatar: this.avatarUrl(visitor),
      time_ago: timeAgo(visit.visited_at, this.clock()),
      user: this.user(visitor, viewer),
    };
  }
}

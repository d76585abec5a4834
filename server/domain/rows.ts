/** Rows as SQLite returns them. */
export interface MemberRow {
  id: number;
  /**
   * An empty column arrives as null, not undefined, so compare with null. The interfaces are
   * applied by casts and nothing checks the values at run time.
   */
  email: string | null;
  username: string | null;
  password_hash: string | null;
  facebook_id: string | null;
  first_name: string | null;
  last_name: string | null;
  gender: string | null;
  interested_in: string | null;
  birthday: string | null;
  city: string | null;
  country: string | null;
  bio: string | null;
  lat: number | null;
  lon: number | null;
  signal_id: string | null;
  permission_alert: number | null;
  avatar_id: number | null;
  acts_alone: number;
  created_at: number;
  last_seen_at: number;
}

/**
 * The four file and address columns are independent; Pictures.create stores null for each one not
 * given.
 */
export interface PictureRow {
  id: number;
  member_id: number;
  file: string | null;
  thumbnail_file: string | null;
  external_url: string | null;
  external_thumbnail_url: string | null;
  created_at: number;
}

export interface PostRow {
  id: number;
  member_id: number;
  words: string;
  file: string | null;
  thumbnail_file: string | null;
  created_at: number;
}

export interface CommentRow {
  id: number;
  post_id: number;
  member_id: number;
  words: string;
  created_at: number;
}

export interface ConversationRow {
  id: number;
  member_low: number;
  member_high: number;
  requester_id: number;
  accepted: number;
  created_at: number;
  updated_at: number;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  recipient_id: number;
  words: string;
  file: string | null;
  thumbnail_file: string | null;
  rand_id: string | null;
  admin: number;
  read_at: number | null;
  created_at: number;
}

export interface NotificationRow {
  id: number;
  member_id: number;
  /**
   * Null when no member caused the notification; such rows pass the block filter for every viewer.
   */
  actor_id: number | null;
  type: NotificationType;
  object_id: number;
  body: string;
  /**
   * SQLite has no boolean type: 0 is unread, and readAll sets it to 1.
   */
  read: number;
  created_at: number;
}

/**
 * Checked by the compiler only. A new kind must be added here before it can be passed to create or
 * hasRecent.
 */
export type NotificationType = 'visit' | 'picture_like' | 'comment' | 'news_like';

export interface VisitRow {
  member_id: number;
  visitor_id: number;
  /**
   * Time of the latest visit only, as each new visit by the same member overwrites it.
   */
  visited_at: number;
}

export interface FacebookIdentityRow {
  facebook_id: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  gender: string | null;
}

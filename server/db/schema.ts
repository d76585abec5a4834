/** The whole schema; every statement is idempotent so it runs at each start. */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS members (
  id               INTEGER PRIMARY KEY,
  email            TEXT UNIQUE COLLATE NOCASE,
  username         TEXT COLLATE NOCASE,
  password_hash    TEXT,
  facebook_id      TEXT UNIQUE,
  first_name       TEXT,
  last_name        TEXT,
  gender           TEXT,
  interested_in    TEXT,
  birthday         TEXT,
  city             TEXT,
  country          TEXT,
  bio              TEXT,
  lat              REAL,
  lon              REAL,
  signal_id        TEXT,
  permission_alert INTEGER,
  avatar_id        INTEGER,
  acts_alone       INTEGER NOT NULL DEFAULT 0,
  created_at       INTEGER NOT NULL,
  last_seen_at     INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS members_username ON members(username) WHERE username IS NOT NULL;

CREATE TABLE IF NOT EXISTS sessions (
  key_hash   TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);

CREATE TABLE IF NOT EXISTS pictures (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  file           TEXT,
  thumbnail_file TEXT,
  external_url   TEXT,
  external_thumbnail_url TEXT,
  created_at     INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS picture_likes (
  picture_id INTEGER NOT NULL REFERENCES pictures(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (picture_id, member_id)
);

CREATE TABLE IF NOT EXISTS posts (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  words          TEXT NOT NULL,
  file           TEXT,
  thumbnail_file TEXT,
  created_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_member ON posts(member_id);

CREATE TABLE IF NOT EXISTS post_likes (
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, member_id)
);
CREATE INDEX IF NOT EXISTS post_likes_member ON post_likes(member_id);

CREATE TABLE IF NOT EXISTS comments (
  id         INTEGER PRIMARY KEY,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  words      TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_post ON comments(post_id);

-- One conversation per pair of members, stored with the lower id first.
CREATE TABLE IF NOT EXISTS conversations (
  id           INTEGER PRIMARY KEY,
  member_low   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  member_high  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  requester_id INTEGER NOT NULL,
  accepted     INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  UNIQUE (member_low, member_high)
);

CREATE TABLE IF NOT EXISTS messages (
  id              INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id       INTEGER NOT NULL,
  recipient_id    INTEGER NOT NULL,
  words           TEXT NOT NULL DEFAULT '',
  file            TEXT,
  thumbnail_file  TEXT,
  rand_id         TEXT,
  admin           INTEGER NOT NULL DEFAULT 0,
  read_at         INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS conversations_high ON conversations(member_high);
CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversation_id, id);
CREATE INDEX IF NOT EXISTS messages_unread ON messages(recipient_id, read_at);
-- A temporary id names one send to one partner; the same id may come again with someone else.
DROP INDEX IF EXISTS messages_rand;
CREATE UNIQUE INDEX IF NOT EXISTS messages_rand_partner ON messages(sender_id, recipient_id, rand_id) WHERE rand_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS notifications (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  actor_id   INTEGER REFERENCES members(id) ON DELETE CASCADE,
  type       TEXT NOT NULL,
  object_id  INTEGER NOT NULL,
  body       TEXT NOT NULL,
  read       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_member ON notifications(member_id, id);

CREATE TABLE IF NOT EXISTS visits (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  visitor_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  visited_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, visitor_id)
);

CREATE TABLE IF NOT EXISTS blocks (
  blocker_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);

CREATE TABLE IF NOT EXISTS reports (
  id          INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  reported_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);

-- Identities known to the Facebook Graph stand-in.
CREATE TABLE IF NOT EXISTS facebook_identities (
  facebook_id TEXT PRIMARY KEY,
  email       TEXT,
  first_name  TEXT,
  last_name   TEXT,
  gender      TEXT
);

CREATE TABLE IF NOT EXISTS facebook_tokens (
  token_hash  TEXT PRIMARY KEY,
  facebook_id TEXT NOT NULL REFERENCES facebook_identities(facebook_id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL
);
`;

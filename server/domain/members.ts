/*
 * Reads and writes member rows and the sessions that sign them in. Creating and updating share one
 * fixed column list, which builds their SQL and decides which fields can reach the table. Both
 * write and then read the row again, so callers get what the database holds. Sessions are found by
 * the digest of a key that only the client keeps.
 */
import type { Db } from '../db/connection';
import { digest, randomKey } from '../security/secrets';
import { birthDate } from './birthdays';
import type { MemberRow } from './rows';
import { visibleTo } from './visibility';

/** Profile fields a member can change. */
export interface ProfileFields {
  first_name?: string | null;
  last_name?: string | null;
  username?: string | null;
  gender?: string | null;
  interested_in?: string | null;
  birthday?: string | null;
  bio?: string | null;
  city?: string | null;
  country?: string | null;
  lat?: number | null;
  lon?: number | null;
  signal_id?: string | null;
  permission_alert?: boolean | null;
}

/**
 * acts_alone counts only on creation; it is not in the column list, so update ignores it.
 */
export interface NewMember extends ProfileFields {
  email?: string | null;
  password_hash?: string | null;
  facebook_id?: string | null;
  acts_alone?: boolean;
}

/**
 * The insert and the update are both built from this list. A new profile column has to be added
 * here as well as in the schema, or its value is dropped silently.
 */
const UPDATABLE = [
  'first_name',
  'last_name',
  'username',
  'gender',
  'interested_in',
  'birthday',
  'bio',
  'city',
  'country',
  'lat',
  'lon',
  'signal_id',
  'permission_alert',
  'email',
  'password_hash',
  'facebook_id',
] as const;

type Column = (typeof UPDATABLE)[number];

/**
 * better-sqlite3 does not bind booleans, so they become 1 or 0. Undefined becomes null, while 0
 * and empty text stay as they are.
 */
function sqlValue(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value ?? null;
}

export class Members {
  private readonly byIdStmt;
  private readonly byEmailStmt;
  private readonly byUsernameStmt;
  private readonly byFacebookStmt;
  private readonly insertStmt;
  private readonly avatarStmt;
  private readonly touchStmt;
  private readonly candidatesStmt;
  private readonly sessionInsert;
  private readonly sessionLookup;
  private readonly sessionDelete;
  private readonly countStmt;

  constructor(private readonly db: Db) {
    this.byIdStmt = db.prepare('SELECT * FROM members WHERE id = ?');
    this.byEmailStmt = db.prepare('SELECT * FROM members WHERE email = ?');
    this.byUsernameStmt = db.prepare('SELECT * FROM members WHERE username = ?');
    this.byFacebookStmt = db.prepare('SELECT * FROM members WHERE facebook_id = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO members (${UPDATABLE.join(', ')}, acts_alone, created_at, last_seen_at)
       VALUES (${UPDATABLE.map((c) => '@' + c).join(', ')}, @acts_alone, @now, @now)`,
    );
    this.avatarStmt = db.prepare('UPDATE members SET avatar_id = ? WHERE id = ?');
    this.touchStmt = db.prepare('UPDATE members SET last_seen_at = ? WHERE id = ?');
    this.candidatesStmt = db.prepare(
      `SELECT id, lat, lon, last_seen_at FROM members WHERE id != @viewer AND ${visibleTo('id')}`,
    );
    this.sessionInsert = db.prepare('INSERT INTO sessions (key_hash, member_id, created_at) VALUES (?, ?, ?)');
    this.sessionLookup = db.prepare(
      'SELECT members.* FROM sessions JOIN members ON members.id = sessions.member_id WHERE sessions.key_hash = ?',
    );
    this.sessionDelete = db.prepare('DELETE FROM sessions WHERE key_hash = ?');
    this.countStmt = db.prepare('SELECT COUNT(*) FROM members').pluck();
  }

  /** Birthdays kept as date-times by earlier versions become the dates they stand for. */
  keepBirthdaysAsDates(): void {
    // Picks only values not shaped like 1990-05-13, so rows already converted are left out the
    // next time.
    const rows = this.db.prepare("SELECT id, birthday FROM members WHERE birthday IS NOT NULL AND birthday NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'").all() as Array<{ id: number; birthday: string }>;
    const set = this.db.prepare('UPDATE members SET birthday = ? WHERE id = ?');
    // One transaction makes the change all or nothing and saves a commit per row. Text that
    // birthDate cannot read is kept rather than lost.
    this.db.transaction(() => {
      for (const row of rows) set.run(birthDate(row.birthday) ?? row.birthday, row.id);
    })();
  }

  byId(id: number): MemberRow | undefined {
    return this.byIdStmt.get(id) as MemberRow | undefined;
  }

  /**
   * The column compares without regard to the case of ASCII letters, so differently typed capitals
   * find the same member. The same holds for byUsername.
   */
  byEmail(email: string): MemberRow | undefined {
    return this.byEmailStmt.get(email) as MemberRow | undefined;
  }

  byUsername(username: string): MemberRow | undefined {
    return this.byUsernameStmt.get(username) as MemberRow | undefined;
  }

  byFacebookId(facebookId: string): MemberRow | undefined {
    return this.byFacebookStmt.get(facebookId) as MemberRow | undefined;
  }

  /** Sign-in accepts the e-mail or the user name. */
  byLogin(text: string): MemberRow | undefined {
    // The e-mail wins: a user name equal to someone else's address never leads to the member with
    // that user name.
    return this.byEmail(text) ?? this.byUsername(text);
  }

  count(): number {
    return this.countStmt.get() as number;
  }

  /**
   * Every column gets a value, null for fields left out, because the prepared insert names them
   * all. An e-mail, user name or Facebook id already in use makes it throw.
   */
  create(fields: NewMember, now: number): MemberRow {
    const values: Record<string, unknown> = { acts_alone: fields.acts_alone ? 1 : 0, now };
    for (const column of UPDATABLE) values[column] = sqlValue(fields[column]);
    const id = Number(this.insertStmt.run(values).lastInsertRowid);
    return this.byId(id)!;
  }

  update(id: number, fields: NewMember): MemberRow {
    // Undefined leaves a column alone and null clears it. With bio null and city undefined, the
    // statement sets bio only; with nothing to set, no statement is run, as an empty SET list
    // would be invalid SQL.
    const columns = UPDATABLE.filter((c: Column) => fields[c] !== undefined);
    if (columns.length > 0) {
      const values: Record<string, unknown> = { id };
      for (const column of columns) values[column] = sqlValue(fields[column]);
      // Column names come from the fixed list above, never from the request.
      this.db.prepare(`UPDATE members SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(values);
    }
    return this.byId(id)!;
  }

  /**
   * The schema puts no foreign key on avatar_id, so the caller answers for the picture existing
   * and belonging to the member.
   */
  setAvatar(memberId: number, pictureId: number): void {
    this.avatarStmt.run(pictureId, memberId);
  }

  touch(memberId: number, now: number): void {
    this.touchStmt.run(now, memberId);
  }

  /** Members the viewer may meet: not the viewer, no block either way. */
  candidates(viewer: number): Array<Pick<MemberRow, 'id' | 'lat' | 'lon' | 'last_seen_at'>> {
    return this.candidatesStmt.all({ viewer }) as Array<Pick<MemberRow, 'id' | 'lat' | 'lon' | 'last_seen_at'>>;
  }

  /** Opens a session; the returned account key is never stored, only its digest. */
  openSession(memberId: number, now: number): string {
    const key = randomKey();
    this.sessionInsert.run(digest(key), memberId, now);
    return key;
  }

  /**
   * An unknown or closed key gives undefined. Sessions carry no end time, so a key works until it
   * is closed or its member is deleted.
   */
  memberForKey(key: string): MemberRow | undefined {
    return this.sessionLookup.get(digest(key)) as MemberRow | undefined;
  }

  /**
   * Ends this one session; the member's others stay open, and an unknown key changes nothing.
   */
  closeSession(key: string): void {
    this.sessionDelete.run(digest(key));
  }
}

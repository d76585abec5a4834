/*
 * Keeps two per-member records: a list of notifications, and one row per visitor with the time of
 * their latest visit. The constructor prepares the SQL once and the methods only bind values and
 * run it. Reads made for a viewer go through visibleTo, so a block hides rows while it lasts and
 * leaves them in the table. Creating a notification does not look for repeats, so a caller that
 * wants to avoid them asks hasRecent first.
 */
import type { Db } from '../db/connection';
import type { NotificationRow, NotificationType, VisitRow } from './rows';
import { visibleTo } from './visibility';

/**
 * The null test is needed because NULL NOT IN (a non-empty list) is NULL in SQL, which would drop
 * notifications without an actor as soon as the viewer has any block. The outer parentheses keep
 * the OR from escaping the AND conditions it is joined to.
 */
const ACTOR_VISIBLE = `(actor_id IS NULL OR (${visibleTo('actor_id')}))`;

/** In-app notifications and profile visits. */
export class Notifications {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly pageStmt;
  private readonly unreadStmt;
  private readonly readAllStmt;
  private readonly recentStmt;
  private readonly visitUpsert;
  private readonly visitGet;
  private readonly visitsStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO notifications (member_id, actor_id, type, object_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.byIdStmt = db.prepare('SELECT * FROM notifications WHERE id = ?');
    // Rows created at the same time are ordered by id, so the order is fixed and pages do not
    // shuffle between calls.
    this.pageStmt = db.prepare(
      `SELECT * FROM notifications WHERE member_id = @viewer AND ${ACTOR_VISIBLE}
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    );
    // Uses the same actor filter as the page, so the count leaves out unread rows the viewer
    // cannot see.
    this.unreadStmt = db
      .prepare(`SELECT COUNT(*) FROM notifications WHERE member_id = @viewer AND read = 0 AND ${ACTOR_VISIBLE}`)
      .pluck();
    // No actor filter here: rows hidden by a block are marked too, and show up as read if the
    // block is lifted.
    this.readAllStmt = db.prepare('UPDATE notifications SET read = 1 WHERE member_id = ? AND read = 0');
    this.recentStmt = db
      .prepare(
        `SELECT 1 FROM notifications WHERE member_id = ? AND actor_id = ? AND type = ? AND object_id = ? AND created_at > ? LIMIT 1`,
      )
      .pluck();
    // Needs a unique key on (member_id, visitor_id); a repeat visit then moves the time forward
    // instead of adding a row.
    this.visitUpsert = db.prepare(
      `INSERT INTO visits (member_id, visitor_id, visited_at) VALUES (?, ?, ?)
       ON CONFLICT(member_id, visitor_id) DO UPDATE SET visited_at = excluded.visited_at`,
    );
    this.visitGet = db.prepare('SELECT * FROM visits WHERE member_id = ? AND visitor_id = ?');
    this.visitsStmt = db.prepare(
      `SELECT * FROM visits WHERE member_id = @viewer AND ${visibleTo('visitor_id')} ORDER BY visited_at DESC LIMIT 100`,
    );
  }

  create(memberId: number, actorId: number | null, type: NotificationType, objectId: number, body: string, now: number) {
    // The row is read back by its new id, so the result also holds the columns the database fills
    // in, such as id and read.
    const id = Number(this.insertStmt.run(memberId, actorId, type, objectId, body, now).lastInsertRowid);
    return this.byIdStmt.get(id) as NotificationRow;
  }

  page(viewer: number, page: number, size: number): NotificationRow[] {
    // Pages count from 1: page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
    return this.pageStmt.all({ viewer, limit: size, offset: (page - 1) * size }) as NotificationRow[];
  }

  unreadCount(viewer: number): number {
    return this.unreadStmt.get({ viewer }) as number;
  }

  readAll(viewer: number): void {
    this.readAllStmt.run(viewer);
  }

  /** The same actor already told the member the same thing since `since`. */
  hasRecent(memberId: number, actorId: number, type: NotificationType, objectId: number, since: number): boolean {
    // The comparison is strict, so a notification created exactly at `since` does not count.
    return this.recentStmt.get(memberId, actorId, type, objectId, since) !== undefined;
  }

  /** Records a visit; answers when the visitor came before, if ever. */
  recordVisit(memberId: number, visitorId: number, now: number): number | undefined {
    // Must run before the upsert, which overwrites the time. With visits at 100 and then 250, the
    // second call returns 100 and leaves 250 stored; the first returns undefined.
    const previous = this.visitGet.get(memberId, visitorId) as VisitRow | undefined;
    this.visitUpsert.run(memberId, visitorId, now);
    return previous?.visited_at;
  }

  visits(viewer: number): VisitRow[] {
    return this.visitsStmt.all({ viewer }) as VisitRow[];
  }
}

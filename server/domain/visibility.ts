import type { Db } from '../db/connection';

/**
 * SQL condition, with the named parameter @viewer, that is true when the member in `column`
 * and the viewer have not blocked each other. Blocks hide both ways.
 */
export function visibleTo(column: string): string {
  return `${column} NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = @viewer)
      AND ${column} NOT IN (SELECT blocker_id FROM blocks WHERE blocked_id = @viewer)`;
}

export class Blocks {
  private readonly insert;
  private readonly remove;
  private readonly listBlocked;
  private readonly between;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.remove = db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?');
    this.listBlocked = db.prepare('SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY created_at, blocked_id').pluck();
    this.between = db
      .prepare(
        `SELECT 1 FROM blocks WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a) LIMIT 1`,
      )
      .pluck();
  }

  block(blocker: number, blocked: number, now: number): boolean {
    return this.insert.run(blocker, blocked, now).changes > 0;
  }

  unblock(blocker: number, blocked: number): void {
    this.remove.run(blocker, blocked);
  }

  blockedBy(blocker: number): number[] {
    return this.listBlocked.all(blocker) as number[];
  }

  /** Either of the two has blocked the other. */
  separated(a: number, b: number): boolean {
    return this.between.get({ a, b }) !== undefined;
  }
}

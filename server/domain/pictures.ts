/*
 * Stores pictures and the likes members give them, through statements prepared once in the
 * constructor. A new picture is inserted and then read back as a full row. Likes live in their own
 * table, and counts are computed from it on each call, so there is no stored total to keep in
 * step.
 */
import type { Db } from '../db/connection';
import type { PictureRow } from './rows';

/**
 * A field left out and a field set to null end the same way, as NULL in the table. Nothing here
 * demands that a file or an external address is given.
 */
export interface NewPicture {
  memberId: number;
  file?: string | null;
  thumbnailFile?: string | null;
  externalUrl?: string | null;
  externalThumbnailUrl?: string | null;
}

/** Profile pictures and their likes. */
export class Pictures {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly likesStmt;
  private readonly likedStmt;
  private readonly likeStmt;
  private readonly unlikeStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO pictures (member_id, file, thumbnail_file, external_url, external_thumbnail_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.byIdStmt = db.prepare('SELECT * FROM pictures WHERE id = ?');
    this.likesStmt = db.prepare('SELECT COUNT(*) FROM picture_likes WHERE picture_id = ?').pluck();
    this.likedStmt = db.prepare('SELECT 1 FROM picture_likes WHERE picture_id = ? AND member_id = ?').pluck();
    // A repeated like that hits a unique key is dropped without an error, and the first like keeps
    // its created_at.
    this.likeStmt = db.prepare(
      'INSERT INTO picture_likes (picture_id, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.unlikeStmt = db.prepare('DELETE FROM picture_likes WHERE picture_id = ? AND member_id = ?');
  }

  create(picture: NewPicture, now: number): PictureRow {
    const id = Number(
      this.insertStmt.run(
        picture.memberId,
        picture.file ?? null,
        picture.thumbnailFile ?? null,
        picture.externalUrl ?? null,
        picture.externalThumbnailUrl ?? null,
        now,
      ).lastInsertRowid,
    );
    // The assertion holds because the row was inserted just above under this id; for other ids
    // byId may return undefined.
    return this.byId(id)!;
  }

  byId(id: number): PictureRow | undefined {
    return this.byIdStmt.get(id) as PictureRow | undefined;
  }

  likesCount(pictureId: number): number {
    return this.likesStmt.get(pictureId) as number;
  }

  likedBy(pictureId: number, memberId: number): boolean {
    // The statement selects the constant 1, so any result means a like exists and undefined means
    // none.
    return this.likedStmt.get(pictureId, memberId) !== undefined;
  }

  like(pictureId: number, memberId: number, now: number): void {
    this.likeStmt.run(pictureId, memberId, now);
  }

  /** A second like takes the first back; answers whether the picture is liked afterwards. */
  toggleLike(pictureId: number, memberId: number, now: number): boolean {
    // The delete doubles as the test: a removed row means the picture was liked, and the call ends
    // with false. Only when nothing was removed is a like inserted, so two calls in a row give
    // true, then false.
    if (this.unlikeStmt.run(pictureId, memberId).changes > 0) return false;
    this.likeStmt.run(pictureId, memberId, now);
    return true;
  }
}

/*
 * Keeps Facebook-style identities and hands out short-lived access tokens for them. A token is
 * returned in clear once, while the table holds only its digest, so a lookup has to digest the
 * presented token the same way. Times are passed in by the caller in milliseconds.
 */
import type { Db } from '../db/connection';
import { digest, randomKey } from '../security/secrets';
import type { FacebookIdentityRow } from './rows';

const TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;

/** The people and access tokens of the Facebook Graph stand-in. */
export class FacebookIdentities {
  private readonly upsertStmt;
  private readonly byIdStmt;
  private readonly firstStmt;
  private readonly tokenInsert;
  private readonly tokenLookup;
  private readonly tokenPurge;

  constructor(db: Db) {
    // Saving a known id replaces all its other fields, so a null in the new identity clears the
    // stored value.
    this.upsertStmt = db.prepare(
      `INSERT INTO facebook_identities (facebook_id, email, first_name, last_name, gender) VALUES (@facebook_id, @email, @first_name, @last_name, @gender)
       ON CONFLICT(facebook_id) DO UPDATE SET email = excluded.email, first_name = excluded.first_name, last_name = excluded.last_name, gender = excluded.gender`,
    );
    this.byIdStmt = db.prepare('SELECT * FROM facebook_identities WHERE facebook_id = ?');
    this.firstStmt = db.prepare('SELECT * FROM facebook_identities ORDER BY facebook_id LIMIT 1');
    this.tokenInsert = db.prepare('INSERT INTO facebook_tokens (token_hash, facebook_id, expires_at) VALUES (?, ?, ?)');
    this.tokenLookup = db.prepare(
      `SELECT facebook_identities.* FROM facebook_tokens JOIN facebook_identities USING (facebook_id)
       WHERE token_hash = ? AND expires_at > ?`,
    );
    this.tokenPurge = db.prepare('DELETE FROM facebook_tokens WHERE expires_at <= ?');
  }

  save(identity: FacebookIdentityRow): void {
    this.upsertStmt.run(identity);
  }

  byId(facebookId: string): FacebookIdentityRow | undefined {
    return this.byIdStmt.get(facebookId) as FacebookIdentityRow | undefined;
  }

  /**
   * Ids are text and sort as text, so "10" comes before "9". Undefined when there are no
   * identities.
   */
  first(): FacebookIdentityRow | undefined {
    return this.firstStmt.get() as FacebookIdentityRow | undefined;
  }

  /**
   * Expired tokens are cleared out here. The identity must already be saved, as the foreign key
   * rejects a token for an unknown id. The lifetime is answered in seconds, 7200, though it is
   * stored in milliseconds.
   */
  issueToken(facebookId: string, now: number): { token: string; expiresIn: number } {
    this.tokenPurge.run(now);
    const token = randomKey();
    this.tokenInsert.run(digest(token), facebookId, now + TOKEN_LIFETIME_MS);
    return { token, expiresIn: TOKEN_LIFETIME_MS / 1000 };
  }

  /**
   * Unknown and expired tokens both give undefined. A token counts as expired at its exact end
   * time, matching the purge.
   */
  identityForToken(token: string, now: number): FacebookIdentityRow | undefined {
    return this.tokenLookup.get(digest(token), now) as FacebookIdentityRow | undefined;
  }
}

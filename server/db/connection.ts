/*
 * Opens the SQLite file in the data folder, applies the connection settings and then the schema,
 * and reads or writes single named settings in it. Wiping works on the files themselves, so it
 * belongs before opening.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA } from './schema';

export type Db = Database.Database;

export const DATABASE_FILE = 'quorva.sqlite';

/** Opens (creating when needed) the database in the data folder and brings its schema up. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The schema's ON DELETE CASCADE rules take effect only on connections where this is on.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

/** Removes the database and the uploads, for a reseed. */
export function wipeData(dataDir: string): void {
  // WAL mode keeps recent writes in side files, which must go together with the database; force
  // ignores those that do not exist.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(dataDir, DATABASE_FILE + suffix), { force: true });
  fs.rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });
}

export function readSetting(db: Db, name: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as { value: string } | undefined;
  return row?.value;
}

export function writeSetting(db: Db, name: string, value: string): void {
  db.prepare('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(
    name,
    value,
  );
}

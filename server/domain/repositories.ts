/*
 * Builds the data-access objects around a single database connection and hands them out as one
 * bundle. Since they share that connection, a transaction opened on `db` covers work done through
 * any of them.
 */
import type { Db } from '../db/connection';
import { Conversations } from './conversations';
import { FacebookIdentities } from './facebook';
import { Members } from './members';
import { Notifications } from './notifications';
import { Pictures } from './pictures';
import { Posts } from './posts';
import { Blocks } from './visibility';

export interface Repositories {
  db: Db;
  members: Members;
  pictures: Pictures;
  posts: Posts;
  conversations: Conversations;
  notifications: Notifications;
  blocks: Blocks;
  facebook: FacebookIdentities;
  reports: { add(reporter: number, reported: number, now: number): void };
}

export function makeRepositories(db: Db): Repositories {
  // Preparing a statement fails when its table does not exist, so the schema must be in place
  // before this function is called.
  const addReport = db.prepare('INSERT INTO reports (reporter_id, reported_id, created_at) VALUES (?, ?, ?)');
  return {
    db,
    members: new Members(db),
    pictures: new Pictures(db),
    posts: new Posts(db),
    conversations: new Conversations(db),
    notifications: new Notifications(db),
    blocks: new Blocks(db),
    facebook: new FacebookIdentities(db),
    reports: { add: (reporter, reported, now) => void addReport.run(reporter, reported, now) },
  };
}

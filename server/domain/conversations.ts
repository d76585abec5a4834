/*
 * Stores chats between two members and the messages in them, using statements prepared once per
 * database connection. A conversation starts as a request or already accepted, and that state
 * together with who asked decides whose list and unread total it counts in. Adding a message also
 * moves its conversation forward in time, which is what orders the chat list. Message pages are
 * cut by id and handed back oldest first.
 */
import type { Db } from '../db/connection';
import type { ConversationRow, MessageRow } from './rows';
import { visibleTo } from './visibility';

export interface NewMessage {
  conversationId: number;
  senderId: number;
  recipientId: number;
  words: string;
  file?: string | null;
  thumbnailFile?: string | null;
  randId?: string | null;
  admin?: boolean;
}

/**
 * The member must be one of the two. There is no check: for an outsider this answers the lower id.
 */
export function partnerOf(conversation: ConversationRow, memberId: number): number {
  return conversation.member_low === memberId ? conversation.member_high : conversation.member_low;
}

/** Whether the conversation shows in the member's chat list (a request waiting for them does not). */
export function isListedFor(conversation: ConversationRow, memberId: number): boolean {
  // With requester 4 and accepted 0, the chat is listed for 4 but not for 9; once accepted, it is
  // listed for both.
  return conversation.accepted === 1 || conversation.requester_id === memberId;
}

/** Conversations and their messages. */
export class Conversations {
  private readonly betweenStmt;
  private readonly byIdStmt;
  private readonly insertStmt;
  private readonly acceptStmt;
  private readonly deleteStmt;
  private readonly touchStmt;
  private readonly ofMemberStmt;
  private readonly insertMessage;
  private readonly messageById;
  private readonly messageByRandStmt;
  private readonly latestStmt;
  private readonly beforeStmt;
  private readonly lastStmt;
  private readonly unreadInStmt;
  private readonly unreadTotalStmt;
  private readonly markReadStmt;

  constructor(db: Db) {
    this.betweenStmt = db.prepare('SELECT * FROM conversations WHERE member_low = ? AND member_high = ?');
    this.byIdStmt = db.prepare('SELECT * FROM conversations WHERE id = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO conversations (member_low, member_high, requester_id, accepted, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.acceptStmt = db.prepare('UPDATE conversations SET accepted = 1 WHERE id = ?');
    this.deleteStmt = db.prepare('DELETE FROM conversations WHERE id = ?');
    this.touchStmt = db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?');
    // A member can sit on either side of the pair, so each half of the condition tests the
    // visibility of the opposite column. The id settles the order between equal times.
    this.ofMemberStmt = db.prepare(
      `SELECT * FROM conversations
       WHERE (member_low = @viewer AND ${visibleTo('member_high')}) OR (member_high = @viewer AND ${visibleTo('member_low')})
       ORDER BY updated_at DESC, id DESC`,
    );
    this.insertMessage = db.prepare(
      `INSERT INTO messages (conversation_id, sender_id, recipient_id, words, file, thumbnail_file, rand_id, admin, created_at)
       VALUES (@conversationId, @senderId, @recipientId, @words, @file, @thumbnailFile, @randId, @admin, @now)`,
    );
    this.messageById = db.prepare('SELECT * FROM messages WHERE id = ?');
    this.messageByRandStmt = db.prepare('SELECT * FROM messages WHERE sender_id = ? AND recipient_id = ? AND rand_id = ?');
    // The inner query takes the newest rows and the outer one turns them back into reading order.
    // With ids 1 to 10 and a limit of 3 it picks 10, 9, 8 and returns 8, 9, 10.
    this.latestStmt = db.prepare(
      'SELECT * FROM (SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
    );
    this.beforeStmt = db.prepare(
      'SELECT * FROM (SELECT * FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?) ORDER BY id',
    );
    this.lastStmt = db.prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1');
    this.unreadInStmt = db
      .prepare('SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND recipient_id = ? AND read_at IS NULL')
      .pluck();
    // Repeats the rule of isListedFor in SQL and adds the visibility test of ofMember. Change them
    // together, or the total will count messages in chats the member cannot see in the list.
    this.unreadTotalStmt = db
      .prepare(
        `SELECT COUNT(*) FROM messages JOIN conversations ON conversations.id = messages.conversation_id
         WHERE messages.recipient_id = @viewer AND messages.read_at IS NULL
           AND (conversations.accepted = 1 OR conversations.requester_id = @viewer)
           AND ${visibleTo('messages.sender_id')}`,
      )
      .pluck();
    this.markReadStmt = db.prepare(
      'UPDATE messages SET read_at = ? WHERE conversation_id = ? AND recipient_id = ? AND read_at IS NULL',
    );
  }

  /**
   * The order of the arguments does not matter: 9 and 4 are looked up as low 4 and high 9, just as
   * create stores them.
   */
  between(a: number, b: number): ConversationRow | undefined {
    return this.betweenStmt.get(Math.min(a, b), Math.max(a, b)) as ConversationRow | undefined;
  }

  byId(id: number): ConversationRow | undefined {
    return this.byIdStmt.get(id) as ConversationRow | undefined;
  }

  /**
   * Sorting the ids lets the unique constraint catch a second conversation for the same pair,
   * whichever of them asks; the insert then throws. Who asked survives the sorting in
   * requester_id.
   */
  create(requester: number, other: number, accepted: boolean, now: number): ConversationRow {
    const id = Number(
      this.insertStmt.run(Math.min(requester, other), Math.max(requester, other), requester, accepted ? 1 : 0, now, now)
        .lastInsertRowid,
    );
    return this.byId(id)!;
  }

  accept(id: number): void {
    this.acceptStmt.run(id);
  }

  /**
   * The messages go with it through the cascade in the schema.
   */
  delete(id: number): void {
    this.deleteStmt.run(id);
  }

  /** Every conversation of the member with someone they are not separated from, latest first. */
  ofMember(viewer: number): ConversationRow[] {
    return this.ofMemberStmt.all({ viewer }) as ConversationRow[];
  }

  /**
   * A temporary id already used by this sender to this recipient breaks the unique index and
   * throws, so look it up with messageByRand first. Messages without one are stored with null,
   * which the index leaves out, so they never clash.
   */
  addMessage(message: NewMessage, now: number): MessageRow {
    const id = Number(
      this.insertMessage.run({
        conversationId: message.conversationId,
        senderId: message.senderId,
        recipientId: message.recipientId,
        words: message.words,
        file: message.file ?? null,
        thumbnailFile: message.thumbnailFile ?? null,
        randId: message.randId ?? null,
        admin: message.admin ? 1 : 0,
        now,
      }).lastInsertRowid,
    );
    // Without this the chat would keep its old place in the list of ofMember.
    this.touchStmt.run(now, message.conversationId);
    return this.messageById.get(id) as MessageRow;
  }

  /** The message sent before under this temporary id, to this recipient. */
  messageByRand(senderId: number, recipientId: number, randId: string): MessageRow | undefined {
    return this.messageByRandStmt.get(senderId, recipientId, randId) as MessageRow | undefined;
  }

  latest(conversationId: number, limit: number): MessageRow[] {
    return this.latestStmt.all(conversationId, limit) as MessageRow[];
  }

  /**
   * Pages backwards: pass the smallest id already held. Before id 8 with a limit of 3 gives 5, 6,
   * 7, and an empty array means nothing older is left.
   */
  before(conversationId: number, beforeId: number, limit: number): MessageRow[] {
    return this.beforeStmt.all(conversationId, beforeId, limit) as MessageRow[];
  }

  lastMessage(conversationId: number): MessageRow | undefined {
    return this.lastStmt.get(conversationId) as MessageRow | undefined;
  }

  unreadIn(conversationId: number, reader: number): number {
    return this.unreadInStmt.get(conversationId, reader) as number;
  }

  /** Unread messages over the conversations the member has in their list. */
  unreadTotal(viewer: number): number {
    return this.unreadTotalStmt.get({ viewer }) as number;
  }

  /** Answers how many messages turned read. */
  markRead(conversationId: number, reader: number, now: number): number {
    // Only messages addressed to the reader and still unread are touched, so the first reading
    // time is kept and a repeated call answers 0.
    return this.markReadStmt.run(now, conversationId, reader).changes;
  }
}

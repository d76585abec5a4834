/*
 * Listens to the service's activity stream and lets automated members respond through the same
 * actions object that carries out chats, posts and profile views. An activity enters through
 * react, which checks who is automated and who is a real person, and ends in one or more delayed
 * steps queued by later. Each step looks its members up again when it fires, because they may have
 * changed in between. Open timers, pairs being answered and the last approach per person are kept
 * in memory only.
 */
import type { Activity } from '../actions/activity';
import type { Actions } from '../actions/actions';
import type { ActionContext } from '../actions/context';
import type { MemberRow } from '../domain/rows';
import { COMMENT_WORDS, OPENING_LINES, REPLIES } from '../seed/world-data';

export interface DemoOptions {
  /** Multiplies every delay; tests use a small value. */
  delayScale?: number;
  /** Source of chance; a fixed one makes the members predictable. */
  random?: () => number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
// A member is approached by the demo members at most this often.
const APPROACH_EVERY = 10 * MINUTE;

/**
 * Seeded members who act on their own towards real members: they answer chat requests, read,
 * type and reply, like and comment new posts, look back at who looked at them, and now and
 * then visit, like a picture or ask for a chat themselves.
 */
export class DemoMembers {
  /**
   * Timers that have not fired yet. Each removes itself when it fires, so stop has only the
   * pending ones to cancel.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly lastApproach = new Map<number, number>();
  /**
   * Pairs with a reply on its way, written as bot id, colon, person id, such as "7:42".
   */
  private readonly replying = new Set<string>();
  private unsubscribe: (() => void) | null = null;
  private readonly scale: number;
  private readonly random: () => number;

  constructor(
    private readonly ctx: ActionContext,
    private readonly actions: Actions,
    options: DemoOptions = {},
  ) {
    this.scale = options.delayScale ?? 1;
    this.random = options.random ?? Math.random;
  }

  /**
   * Calling this twice subscribes once, because the second call finds the unsubscribe function
   * already set.
   */
  start(): void {
    this.unsubscribe ??= this.ctx.activity.on((activity) => this.react(activity));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private member(id: number): MemberRow | undefined {
    return this.ctx.repos.members.byId(id);
  }

  private actsAlone(id: number): boolean {
    return this.member(id)?.acts_alone === 1;
  }

  /**
   * Not the plain opposite of actsAlone: an id without a member is neither.
   */
  private isPerson(id: number): boolean {
    const member = this.member(id);
    return member !== undefined && member.acts_alone === 0;
  }

  /** Runs later; what a member can no longer do by then (blocked, deleted) is simply skipped. */
  private later(ms: number, action: () => unknown): void {
    // The try block catches what the action throws at once, the catch on the promise what it
    // rejects with later; without both, one blocked or deleted member could bring an error up to
    // the process. With a scale of 0.01, a delay of 1500 ms becomes 15 ms.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        void Promise.resolve(action()).catch(() => undefined);
      } catch {
        // skipped
      }
    }, ms * this.scale);
    // A waiting timer alone does not keep the process running.
    timer.unref?.();
    this.timers.add(timer);
  }

  private someone(except: number[]): MemberRow | undefined {
    const ids = this.ctx.repos.db
      .prepare('SELECT id FROM members WHERE acts_alone = 1 ORDER BY id')
      .pluck()
      .all() as number[];
    // Drops the excepted members and anyone separated from one of them by a block. The pick scales
    // chance to the pool: with 4 candidates, 0.6 gives index 2. Ordering the ids in the query
    // keeps picks repeatable when the source of chance is fixed.
    const pool = ids.filter((id) => !except.includes(id) && !except.some((other) => this.ctx.repos.blocks.separated(id, other)));
    return pool.length > 0 ? this.member(pool[Math.floor(this.random() * pool.length)]) : undefined;
  }

  /**
   * Chats and profile views need an automated member on the receiving side and a real person on
   * the other. This keeps automated members from answering each other without end, since what they
   * do themselves fails the second test.
   */
  private react(activity: Activity): void {
    switch (activity.type) {
      case 'chat_request':
        if (this.actsAlone(activity.to) && this.isPerson(activity.from)) this.answerRequest(activity.to, activity.from);
        break;
      case 'message':
        if (this.actsAlone(activity.to) && this.isPerson(activity.from)) this.answerMessage(activity.to, activity.from);
        break;
      case 'post_created':
        if (this.isPerson(activity.author)) this.cheerPost(activity.author, activity.postId);
        break;
      case 'profile_viewed':
        if (this.actsAlone(activity.member) && this.isPerson(activity.viewer))
          this.later(8 * SECOND, () => this.actions.people.view(this.member(activity.member)!, String(activity.viewer)));
        break;
      case 'avatar_changed':
        if (this.isPerson(activity.member)) this.admirePicture(activity.member, 5 * SECOND);
        break;
      case 'session_started':
        if (this.isPerson(activity.member)) this.approach(activity.member);
        break;
      default:
        break;
    }
  }

  private answerRequest(botId: number, personId: number): void {
    // Most say yes; a few, always the same ones, say no.
    const accepts = botId % 5 !== 0;
    // The wait is 2 to 4 seconds before scaling; a draw of 0.25 gives 2.5. Bot 15 declines each
    // time and bot 16 accepts. Accepting comes before reading and replying, as the chat is only a
    // request until then.
    this.later((2 + this.random() * 2) * SECOND, () => {
      const bot = this.member(botId)!;
      if (!accepts) return this.actions.chats.deny(bot, { other_user_id: personId });
      this.actions.chats.accept(bot, { other_user_id: personId });
      this.actions.chats.read(bot, String(personId));
      this.reply(botId, personId, 'Hi! Thanks for the request 😊 How are you?');
    });
  }

  /**
   * Every message in an accepted chat is marked read after 1.5 seconds, but only one reply is
   * pending per pair. Messages at 0 and 3 seconds are read at 1.5 and 4.5 and share the reply sent
   * at 5.5; one at 6 seconds starts a new reply.
   */
  private answerMessage(botId: number, personId: number): void {
    const conversation = this.ctx.repos.conversations.between(botId, personId);
    if (!conversation || conversation.accepted !== 1) return;
    const pair = `${botId}:${personId}`;
    this.later(1500, () => this.actions.chats.read(this.member(botId)!, String(personId)));
    // Several quick messages get one answer.
    if (this.replying.has(pair)) return;
    this.replying.add(pair);
    this.reply(botId, personId, REPLIES[Math.floor(this.random() * REPLIES.length)], () => this.replying.delete(pair));
  }

  /** Types for a moment, then sends. */
  private reply(botId: number, personId: number, words: string, done?: () => void): void {
    const chats = this.actions.chats;
    this.later(2500, () => chats.typing(this.member(botId)!, { other_user_id: personId }, true));
    this.later(5500, () => {
      // Runs before anything that can throw, so the pair is free for the next message even when
      // this send fails.
      done?.();
      const bot = this.member(botId)!;
      chats.typing(bot, { other_user_id: personId }, false);
      const person = chats.recipient(bot, String(personId));
      chats.send(bot, person, { words, randId: null }, 'text');
    });
  }

  private cheerPost(authorId: number, postId: number): void {
    this.later(6 * SECOND, () => {
      const fan = this.someone([authorId]);
      if (fan) this.actions.posts.like(fan, { id: postId });
    });
    this.later(10 * SECOND, () => {
      const friend = this.someone([authorId]);
      if (friend) this.actions.posts.comment(friend, { post_id: postId, words: COMMENT_WORDS[Math.floor(this.random() * COMMENT_WORDS.length)] });
    });
  }

  private admirePicture(personId: number, delay: number): void {
    // The picture is read when the timer fires, so after two quick changes the current one gets
    // the like. A fan who already likes it leaves it alone.
    this.later(delay, () => {
      const person = this.member(personId);
      const fan = this.someone([personId]);
      if (!person?.avatar_id || !fan || this.ctx.repos.pictures.likedBy(person.avatar_id, fan.id)) return;
      this.actions.people.likePicture(fan, { id: person.avatar_id });
    });
  }

  /** Now and then, the demo members make the first move. */
  private approach(personId: number): void {
    const now = this.ctx.now();
    // The first approach passes because a missing entry counts as minus infinity. The ten minutes
    // are measured on the context's clock and are not shortened by the delay scale.
    if (now - (this.lastApproach.get(personId) ?? -Infinity) < APPROACH_EVERY) return;
    this.lastApproach.set(personId, now);
    this.later(25 * SECOND, () => {
      const visitor = this.someone([personId]);
      if (visitor) this.actions.people.view(visitor, String(personId));
    });
    this.admirePicture(personId, 45 * SECOND);
    this.later(70 * SECOND, () => {
      const { repos } = this.ctx;
      const asker = this.someone([personId]);
      // A conversation in any state, even an unanswered request, stops a new one. The visitor, the
      // admirer and the asker are drawn separately, so they may be three different members.
      if (!asker || repos.conversations.between(asker.id, personId)) return;
      const person = this.actions.chats.recipient(asker, String(personId));
      this.actions.chats.send(asker, person, { words: OPENING_LINES[Math.floor(this.random() * OPENING_LINES.length)], randId: null }, 'text');
    });
  }
}

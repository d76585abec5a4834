/*
 * Fills an empty database with members, posts, likes, visits and conversations, and returns the
 * sign-in details of the demo accounts. When members exist already, only the demo passwords are
 * brought up to date. WorldBuilder creates the members first, because everything after refers to
 * them. Its choices come from one random sequence and its times count back from one clock reading,
 * so the steps must keep their order for the same world to come out.
 */
import type { Actions } from '../actions/actions';
import type { NewMember } from '../domain/members';
import { PLACES } from '../domain/places';
import type { Repositories } from '../domain/repositories';
import type { MemberRow, NotificationType } from '../domain/rows';
import type { PictureFiles } from '../pictures/picture-files';
import { hashPassword, verifyPassword } from '../security/secrets';
import { randomFrom, scenePicture } from './scenes';
import {
  COMMENT_WORDS,
  CONVERSATION_SCRIPTS,
  DEMO_PEOPLE,
  FACEBOOK_DEMO,
  OPENING_LINES,
  PEOPLE,
  POST_WORDS,
} from './world-data';

export interface DemoAccount {
  email: string;
  password: string;
  id: number;
  name: string;
}

interface SeedDeps {
  repos: Repositories;
  actions: Actions;
  files: PictureFiles;
  now: () => number;
  demoPassword: string;
  log: (message: string) => void;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Splits accented letters into base and mark, then drops the marks and whatever else is not an
 * unaccented Latin letter or digit: "Lefèvre" becomes "lefevre", "de Vries" becomes "devries".
 */
function plain(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}

/**
 * Fills an empty database with a small believable world; on a database that already has one,
 * only makes sure the demo accounts take the configured password.
 */
export async function seedWorld(deps: SeedDeps): Promise<DemoAccount[]> {
  if (deps.repos.members.count() > 0) return refreshDemoAccounts(deps);
  const started = Date.now();
  const accounts = await new WorldBuilder(deps).build();
  deps.log(`seeded ${deps.repos.members.count()} members in ${Date.now() - started} ms`);
  return accounts;
}

async function refreshDemoAccounts({ repos, demoPassword }: SeedDeps): Promise<DemoAccount[]> {
  const accounts: DemoAccount[] = [];
  for (const person of DEMO_PEOPLE) {
    const member = repos.members.byEmail(person.email);
    // A demo member who no longer exists is not made again, so the answer can be shorter than
    // DEMO_PEOPLE.
    if (!member) continue;
    // Each hash has a fresh salt, so a new one would never equal the stored one; the password is
    // verified instead, and rehashed only when it no longer fits.
    if (!(await verifyPassword(demoPassword, member.password_hash)))
      repos.members.update(member.id, { password_hash: await hashPassword(demoPassword) });
    accounts.push({ email: person.email, password: demoPassword, id: member.id, name: `${member.first_name} ${member.last_name}` });
  }
  return accounts;
}

class WorldBuilder {
  private readonly random = randomFrom(20240611);
  private readonly t: number;

  constructor(private readonly deps: SeedDeps) {
    this.t = deps.now();
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }

  /**
   * Picks up to count different entries. filter makes a new array, so splicing a chosen entry out
   * prevents repeats without touching the caller's list; a pool smaller than count is simply used
   * up.
   */
  private others<T extends { id: number }>(list: readonly T[], except: number[], count: number): T[] {
    const pool = list.filter((m) => !except.includes(m.id));
    const chosen: T[] = [];
    while (chosen.length < count && pool.length > 0) chosen.push(pool.splice(Math.floor(this.random() * pool.length), 1)[0]);
    return chosen;
  }

  private placed(city: string, age: number): Pick<NewMember, 'city' | 'country' | 'lat' | 'lon' | 'birthday'> {
    // A city not in PLACES silently becomes the first place.
    const place = PLACES.find((p) => p.city === city) ?? PLACES[0];
    // Up to 299 days on top of the age keep the person within that year of life: 29 gives a birth
    // about 29 to 29.8 years ago.
    const born = new Date(this.t - age * 365.25 * DAY - Math.floor(this.random() * 300) * DAY);
    // Shifting the coordinates by at most 0.04 degrees either way keeps people of one city from
    // sharing a single point.
    return {
      city: place.city,
      country: place.country,
      lat: place.lat + (this.random() - 0.5) * 0.08,
      lon: place.lon + (this.random() - 0.5) * 0.08,
      birthday: born.toISOString().slice(0, 10),
    };
  }

  async build(): Promise<DemoAccount[]> {
    const { repos, actions, demoPassword } = this.deps;
    // One hash serves all demo accounts, since they share the password and scrypt is slow on
    // purpose.
    const passwordHash = await hashPassword(demoPassword);
    const demos: MemberRow[] = [];
    for (const person of DEMO_PEOPLE) {
      demos.push(
        await actions.accounts.createMember(
          {
            email: person.email,
            password_hash: passwordHash,
            username: person.username,
            first_name: person.first,
            last_name: person.last,
            gender: person.gender,
            interested_in: person.interested,
            bio: person.bio,
            permission_alert: true,
            ...this.placed(person.city, person.age),
          },
          `demo-${person.username}`,
        ),
      );
    }
    const people: MemberRow[] = [];
    for (const person of PEOPLE) {
      people.push(
        await actions.accounts.createMember(
          {
            email: `${plain(person.first)}.${plain(person.last)}@people.quorva.app`,
            username: `${plain(person.first)}${plain(person.last).slice(0, 1)}`,
            first_name: person.first,
            last_name: person.last,
            gender: person.gender,
            interested_in: person.interested,
            bio: person.bio,
            acts_alone: true,
            ...this.placed(person.city, person.age),
          },
          `person-${plain(person.first)}-${plain(person.last)}`,
        ),
      );
    }
    // Each later person is stamped 17 minutes earlier: the first at t, the 40th 663 minutes, or
    // about 11 hours, before.
    for (const [index, member] of people.entries()) repos.members.touch(member.id, this.t - index * 17 * MINUTE);
    repos.facebook.save(FACEBOOK_DEMO);

    // Awaited before the rest because it draws from the same generator between its own waits;
    // running the steps side by side would mix up the draws.
    await this.posts(people, demos);
    this.pictureLikes(people, demos);
    this.visits(people, demos);
    this.conversations(people, demos);
    // Older news has been seen already.
    repos.db.prepare('UPDATE notifications SET read = 1 WHERE created_at < ?').run(this.t - 2 * DAY);

    return demos.map((m) => ({ email: m.email!, password: demoPassword, id: m.id, name: `${m.first_name} ${m.last_name}` }));
  }

  /**
   * objectId is the post for news_like and comment, and the acting member for visit and
   * picture_like. All four texts are built before one is looked up, so words needs a fallback even
   * when the type is not comment.
   */
  private notify(recipient: MemberRow, actor: MemberRow, type: NotificationType, objectId: number, at: number, words?: string) {
    const name = `${actor.first_name} ${actor.last_name}`;
    const body = {
      visit: `${name} checked out your profile`,
      picture_like: `${name} likes your picture`,
      news_like: `${name} likes your news`,
      comment: `${name} commented on your news: “${words ?? ''}”`,
    }[type];
    this.deps.repos.notifications.create(recipient.id, actor.id, type, objectId, body, at);
  }

  private async posts(people: MemberRow[], demos: MemberRow[]) {
    const { repos, files } = this.deps;
    const everyone = [...people, ...demos];
    const demoIds = demos.map((d) => d.id);
    // Steps of 7 through 40 people give the 35 posts 35 different authors; index 6 lands on person
    // 42 % 40 = 2. Times lie between one hour and ten days and one hour back.
    const plan: Array<{ author: MemberRow; words: string; picture: boolean; at: number }> = POST_WORDS.map((words, index) => ({
      author: people[(index * 7) % people.length],
      words,
      picture: index % 3 === 0,
      at: this.t - Math.floor(this.random() * 10 * DAY) - HOUR,
    }));
    plan.push(
      { author: demos[0], words: 'Hello Quorva! First post from the demo account 👋', picture: true, at: this.t - 3 * DAY },
      { author: demos[0], words: 'Looking for a partner for the Sunday morning run along the canal.', picture: false, at: this.t - 6 * HOUR },
      { author: demos[1], words: 'Best crêpes in Paris? Go!', picture: false, at: this.t - 2 * DAY },
      { author: demos[1], words: 'View from my balcony tonight.', picture: true, at: this.t - 5 * HOUR },
    );
    for (const item of plan) {
      const picture = item.picture ? await files.storeGenerated('posts', await scenePicture(this.random), 'jpg') : null;
      const postId = repos.posts.create(item.author.id, item.words, picture?.file ?? null, picture?.thumbnailFile ?? null, item.at);
      const isDemo = demoIds.includes(item.author.id);
      // Draws 0 to 8 likers, or 0 to 5 for a demo author; the author is never among them.
      const likers = this.others(everyone, [item.author.id], Math.floor(this.random() * (isDemo ? 6 : 9)));
      for (const liker of likers) {
        // A fraction of the time since the post, so a like falls neither before the post nor after
        // t.
        const at = item.at + Math.floor(this.random() * (this.t - item.at));
        repos.posts.like(postId, liker.id, at);
        // Only demo authors are notified, and not about each other.
        if (isDemo && !demoIds.includes(liker.id)) this.notify(item.author, liker, 'news_like', postId, at);
      }
      // Demo posts get 1 to 3 comments, so none stays bare; others get 0 to 3.
      const commenters = this.others(everyone, [item.author.id], Math.floor(this.random() * (isDemo ? 3 : 4)) + (isDemo ? 1 : 0));
      for (const commenter of commenters) {
        const at = item.at + Math.floor(this.random() * (this.t - item.at));
        const words = this.pick(COMMENT_WORDS);
        repos.posts.addComment(postId, commenter.id, words, at);
        if (isDemo && !demoIds.includes(commenter.id)) this.notify(item.author, commenter, 'comment', postId, at, words);
      }
    }
  }

  private pictureLikes(people: MemberRow[], demos: MemberRow[]) {
    const { repos } = this.deps;
    for (const member of people) {
      for (const liker of this.others(people, [member.id], Math.floor(this.random() * 6))) {
        repos.pictures.like(member.avatar_id!, liker.id, this.t - Math.floor(this.random() * 20 * DAY));
      }
    }
    for (const demo of demos) {
      for (const [index, liker] of this.others(people, [], 4).entries()) {
        // The first like is always 35 minutes old, so it escapes the marking as read of anything
        // older than two days.
        const at = index === 0 ? this.t - 35 * MINUTE : this.t - Math.floor(this.random() * 4 * DAY);
        repos.pictures.like(demo.avatar_id!, liker.id, at);
        this.notify(demo, liker, 'picture_like', liker.id, at);
      }
    }
  }

  private visits(people: MemberRow[], demos: MemberRow[]) {
    const { repos } = this.deps;
    for (const [index, demo] of demos.entries()) {
      for (const [order, visitor] of this.others(people, [], index === 0 ? 7 : 4).entries()) {
        // As with the likes, one visit is always recent; the rest lie between 10 minutes and five
        // days and 10 minutes back.
        const at = order === 0 ? this.t - 20 * MINUTE : this.t - Math.floor(this.random() * 5 * DAY) - 10 * MINUTE;
        repos.notifications.recordVisit(demo.id, visitor.id, at);
        this.notify(demo, visitor, 'visit', visitor.id, at);
      }
    }
  }

  private conversations(people: MemberRow[], demos: MemberRow[]) {
    const [first, second] = demos;
    // Member a opens the conversation and speaks first. The fixed positions here and below need at
    // least 11 people and two demo accounts.
    const talks: Array<{ a: MemberRow; b: MemberRow; script: string[]; hoursAgo: number; lastUnread: boolean }> = [
      { a: people[0], b: first, script: CONVERSATION_SCRIPTS[0], hoursAgo: 1, lastUnread: true },
      { a: people[1], b: first, script: CONVERSATION_SCRIPTS[1], hoursAgo: 20, lastUnread: false },
      { a: people[8], b: first, script: CONVERSATION_SCRIPTS[2], hoursAgo: 30, lastUnread: false },
      { a: second, b: first, script: CONVERSATION_SCRIPTS[3], hoursAgo: 4, lastUnread: false },
      { a: people[4], b: second, script: CONVERSATION_SCRIPTS[0], hoursAgo: 3, lastUnread: true },
    ];
    for (const talk of talks) this.conversation(talk.a, talk.b, talk.script, this.t - talk.hoursAgo * HOUR, talk.lastUnread);
    // Waiting requests, one for each demo account.
    this.request(people[2], first, this.t - 2 * HOUR);
    this.request(people[10], second, this.t - 90 * MINUTE);
  }

  private conversation(requester: MemberRow, other: MemberRow, script: string[], end: number, lastUnread: boolean) {
    const { conversations } = this.deps.repos;
    // Lines are 7 minutes apart and the last falls 7 minutes before end: five lines with an end
    // one hour ago run from 95 to 67 minutes ago.
    const start = end - script.length * 7 * MINUTE;
    const conversation = conversations.create(requester.id, other.id, true, start);
    script.forEach((words, index) => {
      const [from, to] = index % 2 === 0 ? [requester, other] : [other, requester];
      const at = start + index * 7 * MINUTE;
      conversations.addMessage({ conversationId: conversation.id, senderId: from.id, recipientId: to.id, words }, at);
      const isLast = index === script.length - 1;
      // Each line is read a minute after it is sent, before the answer comes. With lastUnread the
      // final one stays unread by its recipient, which is other when the script has an odd number
      // of lines.
      if (!(isLast && lastUnread)) conversations.markRead(conversation.id, to.id, at + MINUTE);
    });
  }

  private request(requester: MemberRow, other: MemberRow, at: number) {
    const { conversations } = this.deps.repos;
    // Created with false where conversation() passes true, and given a single message that is not
    // marked read here.
    const conversation = conversations.create(requester.id, other.id, false, at);
    conversations.addMessage(
      { conversationId: conversation.id, senderId: requester.id, recipientId: other.id, words: this.pick(OPENING_LINES) },
      at,
    );
  }
}

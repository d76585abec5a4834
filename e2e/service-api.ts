// The local service as the browser tests and the benchmarks reach it over its HTTP API: members
// signed up, and what another member's phone would do, done directly.
import { createHash, randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import { expect, inject } from 'vitest';

/** The client key the test build and the service share (the local default). */
export const CLIENT_KEY = process.env.VITE_CLIENT_KEY ?? 'qv7local01';

const PASSWORD = 'secret-pass-1';

export interface Member {
  id: number;
  api_key: string;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  gender: string;
}

export type Profile = Partial<Record<'first_name' | 'last_name' | 'gender' | 'interested_in', string>>;

export interface FeedPost {
  id: number;
  words: string;
  picture?: string | null;
  comments_count: number;
  user: { id: number };
}

export interface StoredChatMessage {
  id: number;
  words: string;
  other: boolean;
  picture: string | null;
}

type Reply = Record<string, unknown>;

interface Call {
  /** The member whose account key goes with the request. */
  as?: Member;
  body?: Record<string, unknown>;
  query?: Record<string, string>;
}

/**
 * The test's own name for its data: its file and a digest of its name (of the file alone in a
 * hook outside any test). Members are named after it, so what a test finds on the service does
 * not depend on which tests ran before it.
 */
export function testScope(): string {
  const { currentTestName, testPath } = expect.getState();
  const digest = createHash('sha1').update(`${testPath ?? ''}\n${currentTestName ?? '(no test)'}`).digest('hex').slice(0, 10);
  return `${basename(testPath ?? 'e2e', '.test.ts')}.${digest}`;
}

export class ServiceApi {
  /**
   * `base` is the service's address (read when first needed: the tests get it from the global
   * setup); `scope` names the data of whoever uses the client.
   */
  constructor(
    private readonly base: () => string,
    private readonly scope: () => string = testScope,
    readonly clientKey: string = CLIENT_KEY,
  ) {}

  get url(): string {
    return this.base();
  }

  /** A request as `as` (or as nobody), with the client key; the parsed reply, or a thrown refusal. */
  async call(method: 'GET' | 'POST' | 'DELETE', path: string, { as, body = {}, query = {} }: Call = {}): Promise<Reply> {
    const keys: Record<string, string> = { key: this.clientKey, ...(as ? { api_key: as.api_key } : {}) };
    const init: RequestInit = { method };
    let address = `${this.url}/v7${path}`;
    if (method === 'POST') {
      init.body = JSON.stringify({ ...keys, ...body });
      init.headers = { 'Content-Type': 'application/json' };
    } else {
      address += `?${new URLSearchParams({ ...keys, ...query })}`;
    }
    const response = await fetch(address, init);
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text === '' ? {} : (JSON.parse(text) as Reply);
  }

  /** The e-mail of the member the test calls `handle`. */
  emailOf(handle: string): string {
    return `${this.scope()}.${handle}@e2e.example`.toLowerCase();
  }

  /** A member signed up by e-mail; `handle` names them within the test (one handle, one member). */
  async signUp(handle: string, fields: Profile = {}): Promise<Member> {
    const email = this.emailOf(handle);
    const profile = { first_name: 'Sam', last_name: 'Rivera', gender: 'Man', interested_in: 'Women', ...fields };
    const reply = await this.call('POST', '/email_signup', { body: { ...profile, email, password: PASSWORD, password_confirmation: PASSWORD } });
    const user = reply.user as { id: number; api_key: string };
    return { id: user.id, api_key: user.api_key, email, password: PASSWORD, first_name: profile.first_name, last_name: profile.last_name, gender: profile.gender };
  }

  /** Opening a member's profile leaves them a "visit" notification. */
  async visitProfile(visitor: Member, memberId: number): Promise<void> {
    await this.call('GET', `/user/${memberId}`, { as: visitor });
  }

  /** The member's record as `viewer` gets it. */
  userOf(viewer: Member, memberId: number): Promise<Reply> {
    return this.call('GET', `/user/${memberId}`, { as: viewer });
  }

  /** A page of the Meet list as the member's phone would get it. */
  async meetPage(member: Member, page: number): Promise<unknown[]> {
    return (await this.call('GET', '/users', { as: member, query: { page: String(page) } })).users as unknown[];
  }

  async updateProfile(member: Member, fields: Record<string, unknown>): Promise<void> {
    await this.call('POST', '/update', { as: member, body: fields });
  }

  async block(member: Member, otherId: number): Promise<void> {
    await this.call('POST', '/block', { as: member, body: { other_user_id: otherId } });
  }

  /** A first message opens a chat request for the recipient. */
  async sendMessage(sender: Member, recipientId: number, words: string): Promise<void> {
    await this.call('POST', `/chat/${recipientId}/message`, { as: sender, body: { words, rand_id: randomUUID() } });
  }

  /** The member accepts the chat request of `requesterId`: the two have a conversation from now on. */
  async acceptRequest(member: Member, requesterId: number): Promise<void> {
    await this.call('POST', '/chats/request_accepted', { as: member, body: { other_user_id: requesterId } });
  }

  /** Two members who already talk: `a` (Avery) asked with "Hi Blake", `b` (Blake) accepted. */
  async talkingPair(): Promise<{ a: Member; b: Member }> {
    const a = await this.signUp('avery', { first_name: 'Avery' });
    const b = await this.signUp('blake', { first_name: 'Blake', gender: 'Woman', interested_in: 'Men' });
    await this.sendMessage(a, b.id, 'Hi Blake');
    await this.acceptRequest(b, a.id);
    return { a, b };
  }

  async typing(member: Member, partnerId: number, signal: 'start' | 'stop'): Promise<void> {
    await this.call('POST', `/typing/${signal}`, { as: member, body: { other_user_id: partnerId } });
  }

  /** The conversation of `member` with `partnerId` as the service holds it. */
  async conversationOf(member: Member, partnerId: number): Promise<StoredChatMessage[]> {
    return ((await this.call('GET', `/chat/${partnerId}`, { as: member })).chat as { messages: StoredChatMessage[] }).messages;
  }

  /** A new post of the member; its id. */
  async writePost(member: Member, words: string): Promise<number> {
    return ((await this.call('POST', '/posts', { as: member, body: { words } })).post as { id: number }).id;
  }

  async deletePost(member: Member, id: number): Promise<void> {
    await this.call('DELETE', `/posts/${id}`, { as: member });
  }

  async commentOn(member: Member, postId: number, words: string): Promise<void> {
    await this.call('POST', '/comments', { as: member, body: { post_id: postId, words } });
  }

  async likePost(member: Member, postId: number): Promise<void> {
    await this.call('POST', '/like/post', { as: member, body: { id: postId } });
  }

  /** A feed page as the member's phone would get it. */
  async feedOf(member: Member, page = 1): Promise<FeedPost[]> {
    return (await this.call('GET', '/posts', { as: member, query: { page: String(page), liked: 'false' } })).posts as FeedPost[];
  }

  /** The first post of the feed that passes the test, looking through its pages. */
  async findInFeed(member: Member, test: (post: FeedPost) => boolean): Promise<FeedPost | undefined> {
    for (let page = 1; page <= 20; page++) {
      const posts = await this.feedOf(member, page);
      const found = posts.find(test);
      if (found || posts.length === 0) return found;
    }
    return undefined;
  }

  /** A square face from the service's Facebook stand-in, as a PNG a member would pick. */
  async face(id: number): Promise<Buffer> {
    return Buffer.from(await (await fetch(`${this.url}/graph/${id}/picture?type=square&width=300&height=300`)).arrayBuffer());
  }
}

/** The service of the browser tests, at the address the global setup started it on. */
export const service = new ServiceApi(() => inject('serviceUrl'));

/** The local store of a signed-in member, as the app would hold it. */
export function storageOf(member: Pick<Member, 'api_key' | 'id' | 'first_name'> & Partial<Member>, extra: Record<string, string> = {}): Record<string, string> {
  return {
    api_key: member.api_key,
    id: String(member.id),
    first_name: member.first_name,
    last_name: member.last_name ?? 'Rivera',
    gender: member.gender ?? 'Man',
    asked_permission: 'true',
    ...extra,
  };
}

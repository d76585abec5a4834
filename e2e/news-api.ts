// Posts made and removed on the local service by another member, as their own phone would.
import { serviceUrl } from './browser';
import { CLIENT_KEY, type Member } from './service-api';

async function send(method: 'POST' | 'DELETE', path: string, member: Member, body: Record<string, unknown> = {}) {
  const url = `${serviceUrl()}/v7${path}`;
  const init: RequestInit =
    method === 'POST'
      ? { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...body, key: CLIENT_KEY, api_key: member.api_key }) }
      : { method };
  const address = method === 'DELETE' ? `${url}?key=${CLIENT_KEY}&api_key=${encodeURIComponent(member.api_key)}` : url;
  const response = await fetch(address, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

export async function writePost(member: Member, words: string): Promise<number> {
  const reply = await send('POST', '/posts', member, { words });
  return (reply.post as { id: number }).id;
}

export async function deletePost(member: Member, id: number): Promise<void> {
  await send('DELETE', `/posts/${id}`, member);
}

export async function commentOn(member: Member, postId: number, words: string): Promise<void> {
  await send('POST', '/comments', member, { post_id: postId, words });
}

export interface FeedPost {
  id: number;
  words: string;
  picture?: string | null;
  comments_count: number;
  user: { id: number };
}

/** A feed page as the member's phone would get it. */
export async function feedOf(member: Member, page = 1): Promise<FeedPost[]> {
  const response = await fetch(`${serviceUrl()}/v7/posts?key=${CLIENT_KEY}&api_key=${encodeURIComponent(member.api_key)}&page=${page}&liked=false`);
  return ((await response.json()) as { posts: FeedPost[] }).posts;
}

/** The first post of the feed that passes the test, looking through its pages. */
export async function findInFeed(member: Member, test: (post: FeedPost) => boolean): Promise<FeedPost | undefined> {
  for (let page = 1; page <= 20; page++) {
    const posts = await feedOf(member, page);
    const found = posts.find(test);
    if (found || posts.length === 0) return found;
  }
  return undefined;
}

// Acting on the local service as another member, over its HTTP API, the way a second phone would.
import { serviceUrl } from './browser';

/** The client key the test build and the service share (the local default). */
export const CLIENT_KEY = process.env.VITE_CLIENT_KEY ?? 'qv7local01';

export interface Member {
  id: number;
  api_key: string;
  email: string;
  password: string;
  first_name: string;
}

let counter = 0;

/** A unique e-mail per call, so tests don't collide in the shared database. */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}${counter}@e2e.example`;
}

async function call(method: 'GET' | 'POST', path: string, options: { api_key?: string; body?: Record<string, unknown>; query?: Record<string, string> } = {}) {
  const query = new URLSearchParams({ key: CLIENT_KEY, ...(options.api_key ? { api_key: options.api_key } : {}), ...options.query });
  const init: RequestInit = { method };
  if (options.body) {
    init.body = JSON.stringify({ key: CLIENT_KEY, ...(options.api_key ? { api_key: options.api_key } : {}), ...options.body });
    init.headers = { 'Content-Type': 'application/json' };
  }
  const response = await fetch(`${serviceUrl()}/v7${path}${method === 'GET' ? `?${query}` : ''}`, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

export async function signUpMember(fields: Partial<Record<'first_name' | 'last_name' | 'gender' | 'interested_in', string>> = {}): Promise<Member> {
  const email = uniqueEmail('member');
  const password = 'secret-pass-1';
  const profile = { first_name: 'Sam', last_name: 'Rivera', gender: 'Man', interested_in: 'Women', ...fields };
  const reply = await call('POST', '/email_signup', { body: { ...profile, email, password, password_confirmation: password } });
  const user = reply.user as { id: number; api_key: string };
  return { id: user.id, api_key: user.api_key, email, password, first_name: profile.first_name };
}

/** Opening a member's profile leaves them a "visit" notification. */
export async function visitProfile(visitor: Member, memberId: number): Promise<void> {
  await call('GET', `/user/${memberId}`, { api_key: visitor.api_key });
}

/** A first message opens a chat request for the recipient. */
export async function sendMessage(sender: Member, recipientId: number, words: string): Promise<void> {
  await call('POST', `/chat/${recipientId}/message`, { api_key: sender.api_key, body: { words, rand_id: `e2e-${Date.now()}-${counter++}` } });
}

/** The member accepts the chat request of `requesterId`: the two have a conversation from now on. */
export async function acceptRequest(member: Member, requesterId: number): Promise<void> {
  await call('POST', '/chats/request_accepted', { api_key: member.api_key, body: { other_user_id: requesterId } });
}

/** The local store of a signed-in member, as the app would hold it. */
export function storageOf(member: Member, extra: Record<string, string> = {}): Record<string, string> {
  return {
    api_key: member.api_key,
    id: String(member.id),
    first_name: member.first_name,
    last_name: 'Rivera',
    gender: 'Man',
    asked_permission: 'true',
    ...extra,
  };
}

/** A request to the service as `member`, with the client and account keys; the parsed reply. */
export async function asMember(member: Member, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}) {
  const query = new URLSearchParams({ key: CLIENT_KEY, api_key: member.api_key, ...(method === 'GET' ? (body as Record<string, string>) : {}) });
  const response = await fetch(`${serviceUrl()}/v7${path}${method === 'GET' ? `?${query}` : ''}`, {
    method,
    ...(method === 'POST'
      ? { body: JSON.stringify({ key: CLIENT_KEY, api_key: member.api_key, ...body }), headers: { 'Content-Type': 'application/json' } }
      : {}),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as Record<string, unknown>;
}

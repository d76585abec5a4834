import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../actions/errors';
import type { Members } from '../domain/members';
import type { MemberRow } from '../domain/rows';
import { sameText } from '../security/secrets';

export type Access = 'public' | 'client' | 'account';

declare module 'fastify' {
  interface FastifyRequest {
    member: MemberRow | null;
    accountKey: string | null;
    rawBody: string | null;
  }
  interface FastifyContextConfig {
    /** Who may call the route; every route under /v7 needs an account unless it says otherwise. */
    access?: Access;
    /** The route also takes a picture upload, whose form fields carry the keys. */
    uploads?: boolean;
  }
}

export interface Credentials {
  key: unknown;
  api_key: unknown;
}

export function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Keys from the body when it carries them, else from the query. */
export function credentialsOf(request: FastifyRequest, form?: Record<string, unknown>): Credentials {
  const body = form ?? objectOf(request.body);
  const query = objectOf(request.query);
  return { key: body.key ?? query.key, api_key: body.api_key ?? query.api_key };
}

export class Gate {
  constructor(
    private readonly clientKey: string,
    private readonly members: Members,
  ) {}

  /** Checks the client key and, for `account`, the account key; remembers the member on the request. */
  admit(request: FastifyRequest, access: Access, credentials: Credentials): void {
    if (access === 'public') return;
    const key = credentials.key;
    if (typeof key !== 'string' || !sameText(key, this.clientKey)) throw unauthorized('This app is not allowed to use the service.');
    if (access === 'client') return;
    const accountKey = credentials.api_key;
    const member = typeof accountKey === 'string' && accountKey !== '' && accountKey !== 'null' ? this.members.memberForKey(accountKey) : undefined;
    if (!member) throw unauthorized('Please sign in again.');
    request.member = member;
    request.accountKey = accountKey as string;
  }
}

/** The signed-in member of a route that needs one; the gate has already checked it. */
export function memberOf(request: FastifyRequest): MemberRow {
  if (!request.member) throw unauthorized('Please sign in again.');
  return request.member;
}

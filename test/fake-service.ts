import type { Http, HttpRequest, HttpResponse, UploadRequest, Uploader } from '../src/platform/types';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The operation's path, without the base address, version and query: "/user/5". */
  path: string;
  /** Query pairs in order, decoded. */
  query: [string, string][];
  /** The raw query text after "?", as it went on the wire. */
  queryText: string;
  /** Parsed JSON body, or the text fields of an upload. */
  body?: Record<string, unknown>;
  upload?: { fields: Record<string, string>; file: UploadRequest['file'] };
}

export type Reply = { status?: number; body?: unknown; text?: string } | 'no-network';
type ReplyFn = (request: RecordedRequest) => Reply | Promise<Reply>;

interface Route {
  method: string;
  path: string | RegExp;
  reply: ReplyFn;
  once: boolean;
}

/**
 * A scripted stand-in for the service: answers the routes a test declares, records every
 * request in order, and answers anything undeclared with 404 so a missing script shows up.
 */
export class FakeService implements Http, Uploader {
  requests: RecordedRequest[] = [];
  offline = false;
  private routes: Route[] = [];

  constructor(private readonly base = 'https://api.test/v7') {}

  /** Answers every matching request from now on (later declarations win). */
  on(method: string, path: string | RegExp, reply: Reply | ReplyFn): this {
    this.routes.unshift({ method, path, reply: toFn(reply), once: false });
    return this;
  }

  /** Answers the next matching request only. */
  once(method: string, path: string | RegExp, reply: Reply | ReplyFn): this {
    this.routes.unshift({ method, path, reply: toFn(reply), once: true });
    return this;
  }

  /** Holds the next matching request until the test releases it. */
  hold(method: string, path: string | RegExp): { release(reply: Reply): void; requested: Promise<RecordedRequest> } {
    let release!: (reply: Reply) => void;
    let seen!: (request: RecordedRequest) => void;
    const gate = new Promise<Reply>((resolve) => (release = resolve));
    const requested = new Promise<RecordedRequest>((resolve) => (seen = resolve));
    this.once(method, path, (request) => {
      seen(request);
      return gate;
    });
    return { release, requested };
  }

  last(method?: string, path?: string): RecordedRequest | undefined {
    const matching = this.requests.filter((r) => (!method || r.method === method) && (!path || r.path === path));
    return matching[matching.length - 1];
  }

  clear(): void {
    this.requests = [];
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const recorded = this.record(request.method, request.url);
    if (request.json !== undefined) recorded.body = JSON.parse(request.json) as Record<string, unknown>;
    return this.answer(recorded);
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    const recorded = this.record('POST', request.url);
    recorded.upload = { fields: { ...request.fields }, file: request.file };
    recorded.body = { ...request.fields };
    return this.answer(recorded);
  }

  private record(method: string, url: string): RecordedRequest {
    const [address, queryText = ''] = url.split('?', 2) as [string, string?];
    const path = address.startsWith(this.base) ? address.slice(this.base.length) : address;
    const query = queryText === ''
      ? []
      : queryText.split('&').map((pair) => {
          const at = pair.indexOf('=');
          return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))] as [string, string];
        });
    const recorded: RecordedRequest = { method, url, path, query, queryText };
    this.requests.push(recorded);
    return recorded;
  }

  private async answer(request: RecordedRequest): Promise<HttpResponse> {
    if (this.offline) throw new TypeError('Failed to fetch');
    const index = this.routes.findIndex((route) => route.method === request.method && matches(route.path, request.path));
    if (index === -1) return { status: 404, text: JSON.stringify({ status: 404, unscripted: `${request.method} ${request.path}` }) };
    const route = this.routes[index];
    if (route.once) this.routes.splice(index, 1);
    const reply = await route.reply(request);
    if (reply === 'no-network') throw new TypeError('Failed to fetch');
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return { status: reply.status ?? 200, text };
  }
}

function toFn(reply: Reply | ReplyFn): ReplyFn {
  return typeof reply === 'function' ? reply : () => reply;
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 30): Promise<void> {
  // Microtasks only, so that it works under fake timers too.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

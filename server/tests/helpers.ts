/*
 * Gives the test files a real service, clients that speak to it over HTTP, and a way to wait for
 * its realtime events. `serviceForFile` ties a service to a file's hooks, `member` creates someone
 * with a signed-in `Client`, and `listening` subscribes that person's private channel and feeds it
 * into an `EventLog`. A test then posts through one member's client and awaits the result in
 * another's log. Realtime clients have to be disconnected by whoever opened them, or be put on the
 * list `serviceForFile` returns.
 */
import PusherModule from 'pusher-js';
import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import { startService, type RunningService, type StartOptions, type TestMember } from '../service';

export type Reply = { status: number; body: any };

/** A fresh service on a free port with an empty temporary database. */
export function startTestService(options: StartOptions = {}): Promise<RunningService> {
  // Port 0 lets the system pick a free port, so several services can run side by side. The options
  // come last and win, which is how a test turns seeding or the demo members on.
  return startService({ port: 0, host: '127.0.0.1', seed: false, demo: false, ...options });
}

function query(pairs: Record<string, string | number | boolean | null>): string {
  // Null is written as the word `null`, so a client without a member key sends `api_key=null`.
  // Values are encoded but names are not, so use plain names.
  return Object.entries(pairs)
    .map(([name, value]) => `${name}=${encodeURIComponent(value === null ? 'null' : String(value))}`)
    .join('&');
}

async function replyOf(response: Response): Promise<Reply> {
  // A response body can be read once, so it is taken as text and then parsed. Text that is not
  // JSON is kept as it is and an empty body becomes undefined, which leaves the status available
  // to the test instead of throwing.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, body };
}

/** Speaks to the service the way the app does. */
export class Client {
  constructor(
    readonly service: RunningService,
    public apiKey: string | null = null,
    public clientKey = service.clientKey,
  ) {}

  url(path: string, pairs: Record<string, string | number | boolean | null> = {}): string {
    // `pairs` comes last, so a test can replace `key` or `api_key` for a single request.
    return `${this.service.url}/v7${path}?${query({ key: this.clientKey, api_key: this.apiKey, ...pairs })}`;
  }

  async get(path: string, pairs: Record<string, string | number | boolean | null> = {}): Promise<Reply> {
    return replyOf(await fetch(this.url(path, pairs)));
  }

  async delete(path: string): Promise<Reply> {
    return replyOf(await fetch(this.url(path), { method: 'DELETE' }));
  }

  async post(path: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    // Here the keys travel in the body, not in the address. `fields` may override them, and a
    // field set to undefined disappears from the JSON.
    const body = JSON.stringify({ key: this.clientKey, api_key: this.apiKey, ...fields });
    return replyOf(await fetch(`${this.service.url}/v7${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }));
  }

  async postQuery(path: string, pairs: Record<string, string | number | boolean | null> = {}): Promise<Reply> {
    // A POST without a body: the keys and fields are all in the query string.
    return replyOf(await fetch(this.url(path, pairs), { method: 'POST' }));
  }

  async upload(path: string, fields: Record<string, string>, file: Buffer | null, fileName = 'picture.png'): Promise<Reply> {
    const form = new FormData();
    // Form fields are text, so a missing member key is sent as the word `null`, as in the query
    // string.
    form.set('api_key', this.apiKey ?? 'null');
    form.set('key', this.clientKey);
    for (const [name, value] of Object.entries(fields)) form.set(name, value);
    if (file) form.set('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), fileName);
    // No content type is set by hand: `fetch` derives it from the form, including the boundary the
    // service needs to split the parts.
    return replyOf(await fetch(`${this.service.url}/v7${path}`, { method: 'POST', body: form }));
  }
}

export async function member(service: RunningService, fields: Parameters<RunningService['createMember']>[0] = {}) {
  const created: TestMember = await service.createMember(fields);
  return { ...created, client: new Client(service, created.apiKey) };
}

export function png(width = 64, height = 48, colour = '#e07a5f'): Promise<Buffer> {
  // Produces a real, decodable PNG of one colour, since the service makes a thumbnail from what it
  // is sent.
  return sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
}

// pusher-js ships CommonJS; its default export arrives wrapped or not depending on the loader.
type PusherClass = typeof import('pusher-js').default;
const Pusher: PusherClass = ((PusherModule as unknown as { default?: PusherClass }).default ?? PusherModule) as PusherClass;
export type PusherClient = InstanceType<PusherClass>;

/** The realtime client configured as the app configures it. */
export function realtimeClient(service: RunningService, apiKey: string | null): PusherClient {
  const url = new URL(service.url);
  // `wsHost` and `wsPort` point the library at the test service instead of a Pusher cluster. The
  // keys are in the auth address because the library makes that request itself, without going
  // through `Client`.
  return new Pusher(service.pusher.key, {
    cluster: 'local',
    wsHost: url.hostname,
    wsPort: Number(url.port),
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    authEndpoint: `${service.url}/v7/pusher/auth?key=${service.clientKey}&api_key=${apiKey ?? 'null'}`,
  });
}

export function channelName(memberId: number): string {
  // The `private-` prefix makes the library ask `authEndpoint` for permission before it
  // subscribes, so the member key decides who may listen.
  return `private-notifications-account-${memberId}`;
}

/** Subscribes and resolves once the service confirmed, or rejects with the refusal. */
export function subscribe(client: PusherClient, channel: string) {
  const subscription = client.subscribe(channel);
  return new Promise<typeof subscription>((resolve, reject) => {
    subscription.bind('pusher:subscription_succeeded', () => resolve(subscription));
    subscription.bind('pusher:subscription_error', (error: unknown) => reject(error));
  });
}

/** Collects the events of a channel, to wait for the next one of a name. */
export class EventLog {
  /**
   * Events that have arrived and not been taken yet; `next` removes what it hands out.
   */
  readonly events: Array<{ name: string; data: any }> = [];
  private waiters: Array<{ name: string; resolve: (data: any) => void }> = [];

  constructor(channel: { bind_global(callback: (name: string, data: any) => void): unknown }) {
    channel.bind_global((name: string, data: any) => {
      // Names starting with `pusher:` belong to the protocol, such as the subscription's
      // confirmation, and are not events of the service.
      if (name.startsWith('pusher:')) return;
      this.events.push({ name, data });
      const waiter = this.waiters.find((w) => w.name === name);
      if (waiter) {
        // The waiter is dropped before it is resolved, so one event satisfies one `next` call.
        // With two calls waiting for the same name, the earlier one is served first.
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(data);
      }
    });
  }

  /** The next event of that name not yet taken, waiting for it when needed. */
  next(name: string, timeoutMs = 4000): Promise<any> {
    const index = this.events.findIndex((e) => e.name === name);
    // Takes the oldest event of that name and leaves the others, so events can be awaited in a
    // different order than they came.
    if (index >= 0) return Promise.resolve(this.events.splice(index, 1)[0].data);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${name}" event within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        name,
        resolve: (data) => {
          clearTimeout(timer);
          // The event was logged before its waiter was called, so it has to be taken out here;
          // otherwise a later `next` would return it a second time. It is found by object
          // identity, not by equal content.
          this.events.splice(this.events.findIndex((e) => e.data === data), 1);
          resolve(data);
        },
      });
    });
  }
}

/** A member listening on their own channel. */
export async function listening(service: RunningService, who: { id: number; apiKey: string }) {
  const client = realtimeClient(service, who.apiKey);
  const channel = await subscribe(client, channelName(who.id));
  // The log begins once the subscription is confirmed, so anything sent before that is not in it.
  return { client, channel, log: new EventLog(channel) };
}

/**
 * One fresh service for all the tests of a file: handed to `started` before they run, closed
 * after them. The realtime clients put on the returned list are disconnected first.
 */
export function serviceForFile(started: (service: RunningService) => void, options: StartOptions = {}): PusherClient[] {
  // Returned before the hooks run and read again in `afterAll`, so push onto this array; a copy
  // would not be disconnected.
  const clients: PusherClient[] = [];
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startTestService(options);
    started(service);
  });
  afterAll(async () => {
    for (const client of clients) client.disconnect();
    // If startup failed there is no service to close, and the optional call keeps the hook from
    // adding an error of its own.
    await service?.close();
  });
  return clients;
}

// The app's channel against the local service, with the channel authorization failing at first:
// dropped, a 500 page of HTML, JSON that isn't. The refused subscription is tried again with a
// growing wait, and once the service answers, live events flow again.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../server/service';
import { PusherRealtime } from '../../src/platform/pusher-realtime';
import { makeTestApp } from '../app';
import { NodeHttp, WindowlessClock } from '../node-http';

type Service = Awaited<ReturnType<typeof startService>>;
let service: Service;
let proxy: Server;
let proxyUrl: string;
/**
 * Logs the outcome of each authorization request in order, with 'service' for one that was passed
 * on, so the test can compare the whole series.
 */
const authAnswers: string[] = [];
/** How the next authorizations fail, in order; then they reach the service. */
let failures: ('drop' | 'html' | 'bad-json')[] = [];

/**
 * Collects the whole body first, since the proxy passes it on in one piece.
 */
async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Polls every 25 ms. The limit is generous because the wait between attempts grows with each
 * refusal.
 */
async function until(condition: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

beforeAll(async () => {
  service = await startService({ port: 0, seed: false });
  // Stands between the app and the service's API, so the authorization can fail on cue.
  proxy = createServer((request, response) => {
    // createServer ignores what its callback returns, so the asynchronous work runs in its own
    // function and the promise is dropped explicitly.
    void (async () => {
      const body = await bodyOf(request);
      if (request.url?.startsWith('/v7/pusher/auth')) {
        // Takes one planned failure per authorization. Once the list is empty this is undefined,
        // none of the cases below match, and the request goes on to the service.
        const failure = failures.shift();
        authAnswers.push(failure ?? 'service');
        // Closes the connection without any response, so the client sees a network error and no
        // status.
        if (failure === 'drop') return void request.socket.destroy();
        if (failure === 'html') return void response.writeHead(500, { 'content-type': 'text/html' }).end('<html><body>Bad gateway</body></html>');
        // The status is 200 and the content type is JSON, but the text breaks off, so the failure
        // shows only when the body is parsed.
        if (failure === 'bad-json') return void response.writeHead(200, { 'content-type': 'application/json' }).end('{"auth": ');
      }
      // Of the request headers only content-type is passed on. GET and HEAD must go without a
      // body, because fetch throws when they have one.
      const forwarded = await fetch(`${service.url}${request.url}`, {
        method: request.method,
        headers: request.headers['content-type'] ? { 'content-type': request.headers['content-type'] } : undefined,
        body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(body),
      });
      response.writeHead(forwarded.status, { 'content-type': forwarded.headers.get('content-type') ?? 'text/plain' });
      response.end(Buffer.from(await forwarded.arrayBuffer()));
    })();
  });
  // Port 0 again, so the proxy's address can be read only after the listen callback has run.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The proxy stops first, as it forwards to the service.
  await new Promise<void>((resolve) => proxy?.close(() => resolve()));
  await service?.close();
});

describe('a channel authorization that fails, then recovers', () => {
  it('is tried again until the service answers, and events flow again', async () => {
    const ada = await service.createMember({ first_name: 'Ada' });
    const bob = await service.createMember({ first_name: 'Bob' });
    // The realtime connection goes straight to the service's host and port, while API calls, the
    // authorization among them, go through the proxy. That way only the authorization fails and
    // the socket stays up.
    const { port, hostname } = new URL(service.url);
    const http = new NodeHttp();
    const { app } = await makeTestApp({
      start: false,
      storage: { api_key: ada.apiKey, id: String(ada.id) },
      env: { VITE_API_URL: `${proxyUrl}/`, VITE_PUSHER_HOST: hostname, VITE_PUSHER_PORT: port, VITE_PUSHER_TLS: 'false' },
      platform: { http, uploader: http, realtime: new PusherRealtime(), clock: new WindowlessClock() },
    });
    // Set before subscribing, as the first authorization already takes the first entry.
    failures = ['drop', 'html', 'bad-json'];

    app.User.subscribeToChannels(ada.id);
    await until(() => app.MyPusher.subscription === 'subscribed', 'the subscription');
    // Exactly four requests: three refused in the planned order and a fourth that the service
    // answered. A missing or additional attempt would change the list.
    expect(authAnswers).toEqual(['drop', 'html', 'bad-json', 'service']);

    // Bob's first message is a chat request that reaches Ada live.
    const bobApi = await makeTestApp({
      start: false,
      storage: { api_key: bob.apiKey, id: String(bob.id) },
      env: { VITE_API_URL: `${service.url}/` },
      platform: { http, uploader: http },
    });
    // Bob's app talks to the service directly and never subscribes here, so it adds nothing to
    // authAnswers.
    await bobApi.app.Message.create('Hello Ada', null, ada.id, '0.first');
    await until(() => app.Chat.requests.length === 1, 'the live chat request');
    expect(app.Chat.requests[0]).toMatchObject({ other_user_id: bob.id });
    // Ends Ada's connection before afterAll closes the servers.
    app.MyPusher.disconnect();
  }, 30000);
});

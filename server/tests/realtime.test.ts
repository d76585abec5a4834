/*
 * Checks the realtime side of the service through pusher-js, through a bare WebSocket and through
 * signed HTTP publishing. `sdk` builds a publisher and signer from the service's own settings,
 * while `rawSocket` exposes the frames and close codes. A private subscription follows a fixed
 * order: the connection frame supplies a `socket_id`, the signature is made over that id and the
 * channel name, and only then can the subscribe frame be accepted. Most cases share `service`;
 * those about how the secret is made start services of their own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Pusher from 'pusher';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import type { RunningService } from '../service';
import { channelName, listening, member, realtimeClient, serviceForFile, startTestService, subscribe } from './helpers';

let service: RunningService;
const clients = serviceForFile((started) => (service = started));

/**
 * Points the official server SDK at the local service. `overrides` replaces the secret or app id
 * so that a test can be refused on purpose; host and port come last and therefore always lead to
 * this service.
 */
function sdk(overrides: Partial<{ secret: string; appId: string }> = {}) {
  const url = new URL(service.url);
  return new Pusher({ ...service.pusher, ...overrides, host: url.hostname, port: url.port, useTLS: false });
}

/** A bare WebSocket speaking the protocol, for what pusher-js does not show. */
async function rawSocket(path = `/app/${service.pusher.key}?protocol=7&client=js&version=8.4.0`) {
  const socket = new WebSocket(`${service.url.replace('http', 'ws')}${path}`);
  // Frames are kept until a test asks for them, so one that arrives before `next` is called is not
  // lost.
  const frames: any[] = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    // `splice(0)` empties the list before the waiters run. Each of them looks through the frames
    // again and registers anew if its event has not come yet.
    waiters.splice(0).forEach((w) => w());
  });
  // Takes the first frame with this name out of the buffer and leaves the others in place. Two
  // calls for one name thus give two different frames, but the order between different names is
  // not checked. There is no time limit here; the test's own timeout ends a wait in vain.
  const next = async (event: string) => {
    for (;;) {
      const index = frames.findIndex((f) => f.event === event);
      if (index >= 0) return frames.splice(index, 1)[0];
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  // The close listener is attached at once, so a close that happens while the test still waits for
  // a frame is kept in the promise.
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  return { socket, next, closed, send: (frame: object) => socket.send(JSON.stringify(frame)) };
}

describe('pusher-js against the realtime server', () => {
  it('connects, subscribes to its own channel and receives what the SDK publishes', async () => {
    const ada = await member(service);
    const { client, log } = await listening(service, ada);
    clients.push(client);
    expect(client.connection.state).toBe('connected');

    await sdk().trigger(channelName(ada.id), 'received_in_app_notification', { notification: { type: 'visit' }, unread_notifs: 3 });
    expect(await log.next('received_in_app_notification')).toEqual({ notification: { type: 'visit' }, unread_notifs: 3 });
  });

  it("is refused another member's channel by the auth endpoint", async () => {
    const [ada, bob] = [await member(service), await member(service)];
    const client = realtimeClient(service, ada.apiKey);
    clients.push(client);
    // Ada's key is valid but the channel is Bob's, hence 403. In the next test the channel is
    // right and the key is unknown, hence 401.
    await expect(subscribe(client, channelName(bob.id))).rejects.toMatchObject({ type: 'AuthError', status: 403 });
  });

  it('is refused its own channel with a wrong account key', async () => {
    const ada = await member(service);
    const client = realtimeClient(service, 'not-a-key');
    clients.push(client);
    await expect(subscribe(client, channelName(ada.id))).rejects.toMatchObject({ status: 401 });
  });
});

describe('the WebSocket protocol', () => {
  it('sets up the connection with an activity timeout and answers pings', async () => {
    const ws = await rawSocket();
    const established = await ws.next('pusher:connection_established');
    // In this frame `data` is itself a JSON string, so it needs a second parse after the one in
    // `rawSocket`. The error frames tested below carry a plain object.
    const data = JSON.parse(established.data);
    expect(data.socket_id).toMatch(/^\d+\.\d+$/);
    expect(data.activity_timeout).toBeGreaterThan(0);
    ws.send({ event: 'pusher:ping', data: {} });
    expect((await ws.next('pusher:pong')).event).toBe('pusher:pong');
    ws.socket.close();
  });

  it.each([
    ['an unknown app key', '/app/wrong-key?protocol=7', 4001],
    ['an old protocol', `/app/quorva-local-key?protocol=5`, 4007],
  ])('closes a connection with %s', async (_case, path, code) => {
    const ws = await rawSocket(path);
    // The upgrade itself succeeds, and the refusal follows as an error frame and then a close with
    // the same code. Both are checked, since a client may look at either.
    expect((await ws.next('pusher:error')).data.code).toBe(code);
    expect((await ws.closed).code).toBe(code);
  });

  // The first path ends in an incomplete percent escape, which cannot be decoded. The last starts
  // with two slashes, which URL parsing can read as a host instead of a path. Neither may bring
  // the service down.
  it.each([['/app/%E0%A4%A?protocol=7'], ['/somewhere/else'], ['//[::1']])('refuses an upgrade to %s and keeps serving', async (path) => {
    const socket = new WebSocket(`${service.url.replace('http', 'ws')}${path}`);
    // The upgrade is turned down with an ordinary HTTP response, which `ws` reports as an error
    // whose message contains the status.
    const failure = await new Promise<Error>((resolve) => socket.on('error', resolve));
    expect(failure.message).toMatch(/404/);
    // An ordinary request afterwards shows that the process survived the odd path.
    expect((await fetch(`${service.url}/faces/x.png`)).status).toBe(200);
  });

  it('refuses a private subscription whose signature is forged, and accepts a true one', async () => {
    const ws = await rawSocket();
    const { socket_id } = JSON.parse((await ws.next('pusher:connection_established')).data);
    const channel = channelName(7);
    // The form is right, with the key, a colon and the hex HMAC of `socket_id:channel`; only the
    // secret differs. The refusal is therefore due to the signature and not to its layout.
    const forged = `${service.pusher.key}:${crypto.createHmac('sha256', 'guessed').update(`${socket_id}:${channel}`).digest('hex')}`;
    ws.send({ event: 'pusher:subscribe', data: { channel, auth: forged } });
    const refusal = await ws.next('pusher:subscription_error');
    expect(refusal.channel).toBe(channel);
    ws.send({ event: 'pusher:subscribe', data: { channel } });
    // `next` removed the first error from the buffer, so this waits for a second one, caused by
    // the frame without `auth`.
    await ws.next('pusher:subscription_error');

    // The same socket and channel succeed with a true signature, which also shows that two
    // refusals did not close the connection.
    const { auth } = sdk().authorizeChannel(socket_id, channel);
    ws.send({ event: 'pusher:subscribe', data: { channel, auth } });
    expect((await ws.next('pusher_internal:subscription_succeeded')).channel).toBe(channel);
    ws.socket.close();
  });

  it('answers nonsense with an error and stays open', async () => {
    const ws = await rawSocket();
    await ws.next('pusher:connection_established');
    ws.socket.send('not json');
    expect((await ws.next('pusher:error')).data.message).toMatch(/Invalid message/);
    ws.send({ event: 'client-hello', channel: 'x', data: {} });
    expect((await ws.next('pusher:error')).data.message).toMatch(/Client events/);
    // A ping that is still answered proves that neither error ended the connection.
    ws.send({ event: 'pusher:ping', data: {} });
    await ws.next('pusher:pong');
    ws.socket.close();
  });
});

describe('the events API', () => {
  // An unknown app id is answered with 404, while a known app with a signature made from another
  // secret gets 401.
  it.each([
    ['a wrong secret', { secret: 'not-the-secret' }, 401],
    ['another app id', { appId: '42' }, 404],
  ])('refuses a publisher with %s', async (_case, overrides, status) => {
    await expect(sdk(overrides).trigger('private-notifications-account-1', 'blocked', {})).rejects.toMatchObject({ status });
  });

  it('refuses a body changed after signing', async () => {
    const url = new URL(service.url);
    const body = JSON.stringify({ name: 'blocked', channels: ['c'], data: '{}' });
    const md5 = crypto.createHash('md5').update(body).digest('hex');
    // The signed text is the method, the path and these parameters, joined by line breaks. The
    // parameters must stand in alphabetical order, and the body is covered through `body_md5`.
    const params = `auth_key=${service.pusher.key}&auth_timestamp=${Math.floor(Date.now() / 1000)}&auth_version=1.0&body_md5=${md5}`;
    const signature = crypto.createHmac('sha256', service.pusher.secret).update(`POST\n/apps/${service.pusher.appId}/events\n${params}`).digest('hex');
    // Sends any text under the one signature made above, so the two calls below differ in their
    // body alone.
    const send = (text: string) =>
      fetch(`${url.origin}/apps/${service.pusher.appId}/events?${params}&auth_signature=${signature}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: text,
      });
    // This success shows that the hand-made signature is valid; the 401 that follows can then come
    // only from the changed body.
    expect((await send(body)).status).toBe(200);
    expect((await send(body.replace('blocked', 'remove_chat'))).status).toBe(401);
  });
});

describe('the realtime secret', () => {
  // The secret a fresh checkout would have used had it been fixed in the code.
  const KNOWN = 'quorva-local-dev-secret';

  it('is made at random for each data folder and kept across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorva-secret-'));
    try {
      const first = await startTestService({ dataDir });
      const secret = first.pusher.secret;
      await first.close();
      // The first service is closed before another opens the same folder. The third start is given
      // no folder and must end up with a different secret.
      const again = await startTestService({ dataDir });
      const other = await startTestService();
      try {
        expect(secret).not.toBe(KNOWN);
        expect(secret.length).toBeGreaterThanOrEqual(32);
        expect(again.pusher.secret).toBe(secret);
        expect(other.pusher.secret).not.toBe(secret);
      } finally {
        // Both services are closed before the outer `finally` removes the folder that one of them
        // is using.
        await again.close();
        await other.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('cannot be guessed to listen to a member or publish to them', async () => {
    const ws = await rawSocket();
    const { socket_id } = JSON.parse((await ws.next('pusher:connection_established')).data);
    const channel = channelName(1);
    const auth = `${service.pusher.key}:${crypto.createHmac('sha256', KNOWN).update(`${socket_id}:${channel}`).digest('hex')}`;
    ws.send({ event: 'pusher:subscribe', data: { channel, auth } });
    // Racing the two possible answers lets a wrongly accepted subscription fail on the comparison
    // below instead of running into the timeout.
    const answer = await Promise.race([ws.next('pusher:subscription_error'), ws.next('pusher_internal:subscription_succeeded')]);
    expect(answer).toMatchObject({ event: 'pusher:subscription_error', channel });
    ws.socket.close();
    await expect(sdk({ secret: KNOWN }).trigger(channel, 'blocked', {})).rejects.toMatchObject({ status: 401 });
  });

  it('is the one given when the service is told one', async () => {
    const told = await startTestService({ pusher: { secret: 'told-secret' } });
    await told.close();
    expect(told.pusher.secret).toBe('told-secret');
  });
});

describe('WebSocket origins', () => {
  // Resolves to 'open' if the handshake succeeds, and otherwise to the HTTP status that refused
  // it. Without an argument no `origin` option is passed at all.
  const open = (origin?: string) =>
    new Promise<number | 'open'>((resolve) => {
      const socket = new WebSocket(`${service.url.replace('http', 'ws')}/app/${service.pusher.key}?protocol=7`, origin ? { origin } : {});
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      // With this listener in place `ws` hands over the response instead of turning it into an
      // error, so the status can be read directly.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      // An `error` event without a listener would be thrown by Node, so an empty one is attached.
      socket.on('error', () => undefined);
    });

  // The look-alike host begins with `localhost`, so a check by prefix would let it through; the
  // host has to match as a whole. A client that sends no origin is accepted.
  it.each([
    ['a page of this machine', 'http://localhost:5173', 'open'],
    ['the app on a device', 'capacitor://localhost', 'open'],
    ['no origin (a Node client)', undefined, 'open'],
    ['another site', 'https://evil.example', 403],
    ['a look-alike host', 'http://localhost.evil.example', 403],
    ['a malformed origin', 'not an origin', 403],
  ])('from %s: %s', async (_case, origin, outcome) => {
    expect(await open(origin)).toBe(outcome);
  });
});

/*
 * Checks how the realtime server treats silent connections, using a bare HTTP server and real
 * WebSocket clients without the rest of the service. Each client records the event names it
 * receives and either answers pings or ignores them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PusherSocketServer } from '../realtime/pusher-socket-server';

const pusher = { appId: '1', key: 'test-key', secret: 'test-secret' };
let server: http.Server;
let sockets: PusherSocketServer;
let url: string;

beforeAll(async () => {
  // Both waits are cut to 0.3 seconds, so a silent client is dropped after roughly 0.6 seconds.
  sockets = new PusherSocketServer({ pusher, activityTimeoutS: 0.3, pongTimeoutS: 0.3 });
  server = http.createServer();
  server.on('upgrade', (request, socket, head) => sockets.handleUpgrade(request, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/app/${pusher.key}?protocol=7`;
});
afterAll(async () => {
  sockets.close();
  await new Promise((resolve) => server.close(resolve));
});

function connect(answerPings: boolean) {
  const socket = new WebSocket(url);
  const events: string[] = [];
  socket.on('message', (raw) => {
    const { event } = JSON.parse(raw.toString());
    events.push(event);
    if (event === 'pusher:ping' && answerPings) socket.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
  });
  // Resolves with the close code, the first argument of the close event.
  const closed = new Promise<number>((resolve) => socket.on('close', resolve));
  return { socket, events, closed };
}

describe('the activity check', () => {
  it('pings a quiet connection and closes it when no pong comes', async () => {
    const quiet = connect(false);
    expect(await quiet.closed).toBe(4201);
    expect(quiet.events).toEqual(['pusher:connection_established', 'pusher:ping']);
  });

  it('keeps a connection that answers', async () => {
    const lively = connect(true);
    // Five times the activity timeout, long enough that an unanswered ping would have closed the
    // connection.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(lively.socket.readyState).toBe(WebSocket.OPEN);
    expect(lively.events.filter((e) => e === 'pusher:ping').length).toBeGreaterThanOrEqual(1);
    lively.socket.close();
  });
});

/*
 * Runs the live side of the service: it upgrades requests to WebSockets, tracks who listens to
 * which channel and passes published events on. A socket goes from handleUpgrade to open, after
 * which receive dispatches its messages to subscribe and unsubscribe. Deliver reads the subscriber
 * map those two maintain, and a timer pings or closes quiet sockets. Each way out, whether a
 * close, an error or a timeout, ends in drop.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import crypto from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { PusherSettings } from '../config';
import { channelAuthIsValid } from './signatures';

const PROTOCOL = 7;
const ACTIVITY_TIMEOUT_S = 120;
const PONG_TIMEOUT_S = 30;
const MAX_MESSAGE_BYTES = 10 * 1024;
/**
 * Bounds what a client can use as a channel name, and so as a key in the subscriber map.
 */
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

/**
 * The state of one accepted socket. Its channel set mirrors the subscriber map, so that drop can
 * leave those channels without searching the whole map.
 */
interface Connection {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
  lastActivity: number;
  pingSent: boolean;
}

export interface SocketServerOptions {
  pusher: PusherSettings;
  activityTimeoutS?: number;
  pongTimeoutS?: number;
  /** Browsers send the page's origin; those not allowed are refused before the upgrade. No origin is a native client. */
  allowOrigin?: (origin: string | undefined) => boolean;
}

/**
 * The Pusher Channels WebSocket protocol (version 7), enough for pusher-js: connection set-up,
 * public and private channels, ping/pong and the activity check.
 */
export class PusherSocketServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  /**
   * Maps a channel to its listeners. A change here must go with one to the connection's own
   * channel set, or drop would leave a dead socket behind.
   */
  private readonly subscribers = new Map<string, Set<Connection>>();
  private readonly connections = new Set<Connection>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly activityTimeoutS: number;
  private readonly pongTimeoutS: number;

  constructor(private readonly options: SocketServerOptions) {
    this.activityTimeoutS = options.activityTimeoutS ?? ACTIVITY_TIMEOUT_S;
    this.pongTimeoutS = options.pongTimeoutS ?? PONG_TIMEOUT_S;
    // Sweeps run four times within the shorter timeout: with the defaults of 120 and 30 seconds
    // that is 30 * 250 = 7500 ms. The floor of 250 ms keeps very short timeouts from making the
    // timer spin.
    const sweepEvery = Math.max(250, Math.min(this.activityTimeoutS, this.pongTimeoutS) * 250);
    this.sweeper = setInterval(() => this.sweep(), sweepEvery);
    // The timer alone does not keep the process alive.
    this.sweeper.unref();
  }

  /** Answers upgrades to /app/{key}; anything else is not ours and is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.options.allowOrigin && !this.options.allowOrigin(request.headers.origin)) {
      // There is no response object during an upgrade, so the refusal is written to the raw socket
      // as plain HTTP.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    let appKey: string;
    let protocol: string | null;
    try {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const match = /^\/app\/([^/]+)\/?$/.exec(url.pathname);
      if (!match) throw new Error('not a realtime address');
      // A malformed escape such as %zz makes decoding throw, which lands in the catch and gets the
      // same 404 as a wrong path.
      appKey = decodeURIComponent(match[1]);
      protocol = url.searchParams.get('protocol');
    } catch {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // The key and protocol are judged in open, after the upgrade, because a WebSocket client can
    // read an error event and a close code but not the details of a failed handshake.
    this.wss.handleUpgrade(request, socket, head, (ws) => this.open(ws, appKey, protocol));
  }

  /** Delivers an event to every socket subscribed to the channel, except the one named. */
  deliver(channel: string, event: string, data: string, exceptSocketId?: string): number {
    const listeners = this.subscribers.get(channel);
    if (!listeners) return 0;
    // The frame is built once for all listeners. The data is already a string and stays one inside
    // the frame, as the protocol expects.
    const frame = JSON.stringify({ event, channel, data });
    let count = 0;
    for (const connection of listeners) {
      // Without an excepted id the comparison matches nobody, so each listener gets the event.
      if (connection.socketId === exceptSocketId) continue;
      connection.socket.send(frame);
      count++;
    }
    return count;
  }

  subscriberCount(channel: string): number {
    return this.subscribers.get(channel)?.size ?? 0;
  }

  close(): void {
    // The sweep stops first, then the sockets are cut without a closing handshake. Their close
    // events arrive after the sets are emptied, and drop then finds nothing to do.
    clearInterval(this.sweeper);
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    this.subscribers.clear();
    this.wss.close();
  }

  private open(socket: WebSocket, appKey: string, protocol: string | null): void {
    // Sends the reason as an event before closing with the same code. A refused socket is never
    // added to the connections, so it needs no cleanup.
    const refuse = (code: number, message: string) => {
      socket.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
      socket.close(code, message);
    };
    if (appKey !== this.options.pusher.key) return refuse(4001, `App key ${appKey} not in this cluster`);
    // A missing protocol parameter is null, which becomes 0 and is refused like a wrong version.
    if (Number(protocol) !== PROTOCOL) return refuse(4007, 'Unsupported protocol version');

    const connection: Connection = {
      socket,
      socketId: `${crypto.randomInt(1, 2 ** 31)}.${crypto.randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      lastActivity: Date.now(),
      pingSent: false,
    };
    // Registered before the greeting goes out, so the sweep and drop already know the connection
    // when the client first answers.
    this.connections.add(connection);
    socket.on('message', (raw, isBinary) => this.receive(connection, raw, isBinary));
    socket.on('close', () => this.drop(connection));
    // An error is usually followed by a close event, so drop may run twice for one socket.
    socket.on('error', () => this.drop(connection));
    this.send(connection, 'pusher:connection_established', {
      socket_id: connection.socketId,
      activity_timeout: this.activityTimeoutS,
    });
  }

  private receive(connection: Connection, raw: RawData, isBinary: boolean): void {
    // Whatever arrives counts as a sign of life, even a message that turns out to be invalid, and
    // it cancels a pending ping.
    connection.lastActivity = Date.now();
    connection.pingSent = false;
    let message: { event?: unknown; data?: unknown; channel?: unknown };
    try {
      if (isBinary) throw new Error('binary');
      message = JSON.parse(raw.toString());
      if (typeof message !== 'object' || message === null) throw new Error('not an object');
    } catch {
      return this.error(connection, null, 'Invalid message: expected a JSON object');
    }
    // Clients may send data as an object or as JSON text. Text that cannot be parsed becomes
    // undefined and is left to the handlers to judge.
    const data = typeof message.data === 'string' ? safeParse(message.data) : message.data;
    switch (message.event) {
      case 'pusher:ping':
        return this.send(connection, 'pusher:pong', {});
      // Nothing more to do, as the activity was recorded on arrival.
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        return this.subscribe(connection, data);
      case 'pusher:unsubscribe':
        return this.unsubscribe(connection, data);
      default:
        if (typeof message.event === 'string' && message.event.startsWith('client-'))
          return this.error(connection, null, 'Client events are not enabled for this app');
        return this.error(connection, null, `Unsupported event: ${String(message.event).slice(0, 50)}`);
    }
  }

  private subscribe(connection: Connection, data: unknown): void {
    // The fallback to an empty object lets missing data end in the channel name error below
    // instead of a thrown exception.
    const { channel, auth } = (data ?? {}) as { channel?: unknown; auth?: unknown };
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel))
      return this.error(connection, null, 'Invalid channel name');
    // A refusal sends two frames: one tied to the channel, for the code waiting on that
    // subscription, and a general error for the connection. The socket stays open.
    const refuse = (reason: string, status: number) => {
      this.send(connection, 'pusher:subscription_error', { type: 'AuthError', error: reason, status }, channel);
      this.error(connection, null, reason);
    };
    if (channel.startsWith('presence-')) return refuse('Presence channels are not enabled for this app', 403);
    if (channel.startsWith('private-')) {
      const { key, secret } = this.options.pusher;
      if (auth === undefined || auth === '') return refuse(`Auth info required to subscribe to ${channel}`, 401);
      // The signature covers this connection's socket id, so one issued for another socket does
      // not pass.
      if (!channelAuthIsValid(key, secret, connection.socketId, channel, auth))
        return refuse(`Invalid signature for ${channel}`, 401);
    }
    // Both collections are sets, so subscribing twice does not double deliveries; the client just
    // gets a second confirmation.
    connection.channels.add(channel);
    let listeners = this.subscribers.get(channel);
    if (!listeners) this.subscribers.set(channel, (listeners = new Set()));
    listeners.add(connection);
    this.send(connection, 'pusher_internal:subscription_succeeded', {}, channel);
  }

  private unsubscribe(connection: Connection, data: unknown): void {
    const { channel } = (data ?? {}) as { channel?: unknown };
    // Leaving an invalid or unknown channel changes nothing and sends no error.
    if (typeof channel !== 'string') return;
    connection.channels.delete(channel);
    this.leave(connection, channel);
  }

  private leave(connection: Connection, channel: string): void {
    const listeners = this.subscribers.get(channel);
    listeners?.delete(connection);
    // Empty sets are removed, so the map does not grow with each channel that was ever used.
    if (listeners && listeners.size === 0) this.subscribers.delete(channel);
  }

  private drop(connection: Connection): void {
    // Deleting from the set doubles as the check for a repeated call, so the channels are left
    // just once.
    if (!this.connections.delete(connection)) return;
    for (const channel of connection.channels) this.leave(connection, channel);
  }

  /** Pings quiet sockets and closes those that stay silent. */
  private sweep(): void {
    // With the default timeouts a socket is pinged after more than 120 idle seconds and closed
    // after more than 150. The ping does not count as activity, so both limits run from the last
    // message received. Either step can come up to one sweep interval late.
    const now = Date.now();
    for (const connection of this.connections) {
      const idle = (now - connection.lastActivity) / 1000;
      if (connection.pingSent && idle > this.activityTimeoutS + this.pongTimeoutS) {
        connection.socket.close(4201, 'Pong reply not received');
        // Dropped at once, since a silent peer may take long to finish the closing handshake and
        // would keep receiving events until then.
        this.drop(connection);
      } else if (!connection.pingSent && idle > this.activityTimeoutS) {
        connection.pingSent = true;
        this.send(connection, 'pusher:ping', {});
      }
    }
  }

  private error(connection: Connection, code: number | null, message: string): void {
    connection.socket.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
  }

  /**
   * The data is encoded on its own and then again inside the frame, so the client receives it as a
   * string. In error frames it stays an object.
   */
  private send(connection: Connection, event: string, data: object, channel?: string): void {
    const frame: Record<string, unknown> = { event, data: JSON.stringify(data) };
    if (channel) frame.channel = channel;
    connection.socket.send(JSON.stringify(frame));
  }
}

/**
 * Returns undefined for broken JSON, so that receive can go on to the handler: subscribe then
 * answers with an invalid channel name, and unsubscribe ignores the message.
 */
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

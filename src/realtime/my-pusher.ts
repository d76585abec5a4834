import { endQuietly } from '../core/quietly';
import type { ApiClient } from '../core/api-client';
import { asId, sameId } from '../core/ids';
import { notScreenData } from '../core/not-screen-data';
import type { Clock, RealtimeChannel, RealtimeClient, RealtimeFactory, RealtimeOptions, TimerHandle } from '../platform/types';

export const CHANNEL_PREFIX = 'private-notifications-account-';
export const PUSHER_CLUSTER = 'eu';

export const EVENTS = {
  receivedMessage: 'received_message',
  receivedRequest: 'chat_request_received',
  typingStart: 'start_typing_message',
  typingStop: 'stop_typing_message',
  inAppNotification: 'received_in_app_notification',
  removeChat: 'remove_chat',
  blocked: 'blocked',
  messageWasRead: 'message_was_read',
} as const;

/** `pusher` of the app settings: `host`/`port`/`tls` only to reach a server other than the Pusher service. */
export interface PusherSettings {
  key: string;
  host?: string;
  port?: number;
  tls: boolean;
}

/** What the account's channel does with each of its eight events. */
export interface ChannelHandlers {
  receivedMessage(data: unknown): void;
  receivedRequest(data: unknown): void;
  typingStart(data: unknown): void;
  typingStop(data: unknown): void;
  inAppNotification(data: unknown): void;
  removeChat(data: unknown): void;
  blocked(data: unknown): void;
  messageWasRead(data: unknown): void;
}

type Handler = (data: unknown) => void;

/** What the realtime protocol reports about joining the private channel. */
export const SUBSCRIPTION_SUCCEEDED = 'pusher:subscription_succeeded';
export const SUBSCRIPTION_ERROR = 'pusher:subscription_error';

/** Waits before the next try after a refused subscription: 1 s, doubling up to a minute. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LONGEST_MS = 60_000;

export type SubscriptionState = 'none' | 'pending' | 'subscribed' | 'failed';

export interface MyPusherDeps {
  factory: RealtimeFactory;
  settings: PusherSettings;
  api: Pick<ApiClient, 'queryUrl'>;
  /** The account id stored now ("id"): events of a channel for any other account are dropped. */
  ownId: () => string | undefined;
  clock: Clock;
  /** Where a handler's failure goes; the channel's other handlers carry on. */
  onError?: (error: unknown) => void;
}

function reportError(error: unknown): void {
  console.error('realtime event failed', error);
}

/**
 * The realtime connection of the signed-in member. One client at a time: each `connect`
 * closes the one it replaces, and events reach the handlers only from the newest channel and
 * only while its account is the one stored, so each is handled once and only for the member
 * signed in now. A refused subscription (the authorization failed) is tried again.
 */
export class MyPusher {
  /** The current realtime client; null before the first `connect` and after `disconnect`. */
  pusher: RealtimeClient | null = null;
  /** The channel the last `connect` returned. */
  channel: RealtimeChannel | null = null;
  /** The account of that channel. */
  account: number | null = null;
  subscription: SubscriptionState = 'none';

  private readonly deps: Readonly<Required<MyPusherDeps>>;
  private retryTimer: TimerHandle | null = null;
  private refusals = 0;

  constructor(
    deps: MyPusherDeps,
    /** Set by the composition root once every store the handlers change exists. */
    public handlers: ChannelHandlers | null = null,
  ) {
    this.deps = Object.freeze({ ...deps, onError: deps.onError ?? reportError });
    // Reached through the wrapped user store: a wrapped copy of the channel would never equal the
    // one its handlers were bound with, and a refused subscription would never be tried again.
    notScreenData(this);
  }

  /** Opens a new connection for the account and subscribes to its channel; null for an id that is not one. */
  connect(account_id: number | string): RealtimeChannel | null {
    const id = asId(account_id);
    if (id === null) return null;
    const refusals = this.refusals;
    this.disconnect();
    // A retry keeps counting towards the longer wait; only a success starts it anew.
    this.refusals = refusals;
    try {
      const client = this.deps.factory.create(this.options());
      this.pusher = client;
      const channel = client.subscribe(CHANNEL_PREFIX + String(id));
      this.channel = channel;
      this.account = id;
      this.subscription = 'pending';
      channel.bind(SUBSCRIPTION_SUCCEEDED, () => this.onSubscribed(channel));
      channel.bind(SUBSCRIPTION_ERROR, () => this.onRefused(channel));
    } catch (error) {
      // No client to be had: the guard's reconnect check tries again at the next screen change.
      this.channel = null;
      this.subscription = 'none';
      endQuietly(this.deps.onError, 'the realtime connection', error);
    }
    return this.channel;
  }

  /** True when the connection dropped or the channel was refused: the reconnect check opens it again. */
  needsReopening(): boolean {
    return !this.state() || this.subscription === 'failed';
  }

  /** Tries a refused subscription again now (coming online, resume); does nothing otherwise. */
  retry(): void {
    if (this.subscription !== 'failed' || this.account === null) return;
    this.subscribeToChannels(this.account);
  }

  /** Closes the current connection (sign-out, another member, or before a new one). */
  disconnect(): void {
    const client = this.pusher;
    this.pusher = null;
    this.channel = null;
    this.account = null;
    this.subscription = 'none';
    this.refusals = 0;
    this.cancelRetry();
    if (!client) return;
    try {
      client.disconnect();
    } catch {
      // A client that fails to close is dropped all the same: its events are ignored.
    }
  }

  /** False only while the current client reports "unavailable". */
  state(): boolean {
    return this.pusher === null || this.pusher.state !== 'unavailable';
  }

  /** Connects for the own account and binds the eight handlers, in the order the channel expects. */
  subscribeToChannels(account_id: number | string): void {
    const channel = this.connect(account_id);
    const h = this.handlers;
    if (!channel || !h) return;
    this.bind_received_message(channel, (d) => h.receivedMessage(d));
    this.bind_received_request(channel, (d) => h.receivedRequest(d));
    this.bind_typing_start(channel, (d) => h.typingStart(d));
    this.bind_typing_stop(channel, (d) => h.typingStop(d));
    this.bind_in_app_notifs(channel, (d) => h.inAppNotification(d));
    this.bind_remove_chat(channel, (d) => h.removeChat(d));
    this.bind_blocked(channel, (d) => h.blocked(d));
    this.bind_message_was_read(channel, (d) => h.messageWasRead(d));
  }

  bind_received_message(channel: RealtimeChannel, handler: Handler): void {
    this.bind(channel, EVENTS.receivedMessage, handler);
  }
  bind_received_request(channel: RealtimeChannel, handler: Handler): void {
    this.bind(channel, EVENTS.receivedRequest, handler);
  }
  bind_typing_start(channel: RealtimeChannel, handler: Handler): void {
    this.bind(channel, EVENTS.typingStart, handler);
  }
  bind_typing_stop(channel: RealtimeChannel, handler: Handler): void {
    this.bind(channel, EVENTS.typingStop, handler);
  }
  bind_in_app_notifs(channel: RealtimeChannel, handler: Handler): void {
    this.bind(channel, EVENTS.inAppNotification, handler);
  }
  bind_remove_chat(channel: RealtimeChannel, handler: Handler): void {
    this.bind(channel, EVENTS.removeChat, handler);
  }
  bind_blocked(channel: RealtimeChannel, handler: Handler): void {
    this.bind(channel, EVENTS.blocked, handler);
  }
  bind_message_was_read(channel: RealtimeChannel, handler: Handler): void {
    this.bind(channel, EVENTS.messageWasRead, handler);
  }

  private bind(channel: RealtimeChannel, event: string, handler: Handler): void {
    channel.bind(event, (data) => {
      if (!this.isLive(channel)) return;
      try {
        handler(data);
      } catch (error) {
        // A broken event must not take the connection's other handlers down with it.
        this.deps.onError(error);
      }
    });
  }

  /** The newest channel, and its account is the one signed in now. */
  private isLive(channel: RealtimeChannel): boolean {
    return channel === this.channel && sameId(this.account, this.deps.ownId());
  }

  private onSubscribed(channel: RealtimeChannel): void {
    if (channel !== this.channel) return;
    this.subscription = 'subscribed';
    this.refusals = 0;
    this.cancelRetry();
  }

  private onRefused(channel: RealtimeChannel): void {
    if (channel !== this.channel || this.subscription === 'failed') return;
    this.subscription = 'failed';
    const wait = Math.min(RETRY_FIRST_MS * 2 ** this.refusals, RETRY_LONGEST_MS);
    this.refusals += 1;
    this.cancelRetry();
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      this.retry();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private options(): RealtimeOptions {
    const { key, host, port, tls } = this.deps.settings;
    const options: RealtimeOptions = {
      key,
      // The Pusher service holds this app on its "eu" cluster; a server of our own ignores it.
      cluster: PUSHER_CLUSTER,
      // Read at each connect, so the account key in use now signs the channel.
      authEndpoint: this.deps.api.queryUrl('/pusher/auth'),
      authParams: {},
      forceTLS: true,
    };
    if (host) {
      options.wsHost = host;
      options.wsPort = port;
      options.forceTLS = tls;
    }
    return options;
  }
}

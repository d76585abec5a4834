import http from 'node:http';
import Pusher from 'pusher';
import type { PusherSettings } from '../config';

export type MemberEvent =
  | 'received_message'
  | 'chat_request_received'
  | 'start_typing_message'
  | 'stop_typing_message'
  | 'message_was_read'
  | 'remove_chat'
  | 'blocked'
  | 'received_in_app_notification';

export function memberChannel(memberId: number): string {
  return `private-notifications-account-${memberId}`;
}

/** Where the service's own actions send their live events. */
export interface EventPublisher {
  publish(memberId: number, event: MemberEvent, payload: object): void;
  /** Resolves once everything published so far has been handed over. */
  settled(): Promise<void>;
}

interface Pending {
  channel: string;
  name: MemberEvent;
  data: string;
}

// The events API takes at most this many events in one batch.
const BATCH = 10;
// Independent lanes let members' events travel side by side; one member always uses the same lane.
const LANES = 16;

/**
 * Publishes through the official Pusher SDK to the events API. Each lane sends one request at a
 * time, so a member's events arrive in the order they happened ("stop typing" never overtakes the
 * message before it); what piles up meanwhile goes out together in one batch.
 */
export class PusherPublisher implements EventPublisher {
  private client: Pusher | null = null;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: LANES });
  private readonly lanes = Array.from({ length: LANES }, () => ({ queue: [] as Pending[], busy: null as Promise<void> | null }));

  constructor(
    private readonly settings: PusherSettings,
    private readonly log: (message: string) => void,
  ) {}

  /** The events API lives on our own server, so the address is known only once it listens. */
  connect(host: string, port: number): void {
    this.client = new Pusher({
      appId: this.settings.appId,
      key: this.settings.key,
      secret: this.settings.secret,
      host,
      port: String(port),
      useTLS: false,
      agent: this.agent,
      timeout: 5000,
    });
  }

  publish(memberId: number, event: MemberEvent, payload: object): void {
    if (!this.client) return;
    const lane = this.lanes[memberId % LANES];
    lane.queue.push({ channel: memberChannel(memberId), name: event, data: JSON.stringify(payload) });
    lane.busy ??= this.drain(lane);
  }

  private async drain(lane: (typeof this.lanes)[number]): Promise<void> {
    // Let the rest of the current request's events join the first batch.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (lane.queue.length > 0 && this.client) {
      const batch = lane.queue.splice(0, BATCH);
      try {
        const response =
          batch.length === 1
            ? await this.client.trigger(batch[0].channel, batch[0].name, batch[0].data)
            : await this.client.triggerBatch(batch.map((e) => ({ channel: e.channel, name: e.name, data: e.data })));
        // Reading the reply hands the keep-alive socket back to the agent at once.
        await response.text();
      } catch (error) {
        // The SDK's error carries the signed address; only the status is worth keeping.
        const { status, message } = error as { status?: number; message?: string };
        this.log(`${batch.length} realtime event(s) not published (${status ?? message ?? 'error'})`);
      }
    }
    lane.busy = null;
  }

  async settled(): Promise<void> {
    for (;;) {
      const busy = this.lanes.map((l) => l.busy).filter((b): b is Promise<void> => b !== null);
      if (busy.length === 0) return;
      await Promise.all(busy);
    }
  }

  close(): void {
    this.client = null;
    for (const lane of this.lanes) lane.queue.length = 0;
    this.agent.destroy();
  }
}

import { ApiFailure, UnusableReply } from '../core/api-client';
import { asId } from '../core/ids';
import { parseJson } from '../core/json';
import { outboxKey, type LocalStore } from '../core/local-store';
import { notScreenData } from '../core/not-screen-data';
import { isObject } from '../core/shape';
import type { Clock, TimerHandle } from '../platform/types';

/** A message waiting for a connection, as the outbox keeps it on the device. */
export interface WaitingMessage {
  rand_id: string;
  other_user_id: number;
  words: string;
  /** A picture message's file, as a data: address (the picture itself, not a path that may go). */
  picture?: string;
}

/** The largest picture the outbox keeps (as data: text); a bigger one is refused, not kept. */
export const MAX_WAITING_PICTURE = 2_000_000;

/**
 * The send never reached the service or its answer never came back (offline, dropped, no
 * reply): worth sending again. A reply, even an unusable one, means the service decided.
 */
export function isWantOfConnection(failure: unknown): boolean {
  return failure instanceof ApiFailure && failure.status === -1 && !(failure instanceof UnusableReply);
}

function isWaitingMessage(value: unknown): value is WaitingMessage {
  return (
    isObject(value) &&
    typeof value.rand_id === 'string' &&
    value.rand_id !== '' &&
    asId(value.other_user_id) !== null &&
    typeof value.words === 'string' &&
    (value.picture === undefined || (typeof value.picture === 'string' && value.picture.startsWith('data:image/')))
  );
}

/**
 * The signed-in member's waiting messages in the local store, under "outbox:<member id>", in
 * the order they were written. Another member's outbox is never read or written here.
 */
export class Outbox {
  constructor(private readonly store: Pick<LocalStore, 'get_value' | 'put_value' | 'remove_value'>) {}

  /** The stored member's key, or null while no member is signed in. */
  private key() {
    const id = asId(this.store.get_value('id'));
    return id === null ? null : outboxKey(id);
  }

  /** What waits for the signed-in member; an unreadable entry is skipped, never fatal. */
  load(): WaitingMessage[] {
    const key = this.key();
    if (key === null) return [];
    const text = this.store.get_value(key);
    if (text === undefined) return [];
    const list: unknown = parseJson(text);
    if (!Array.isArray(list)) return [];
    return list.filter(isWaitingMessage).map((m) => ({ ...m, other_user_id: asId(m.other_user_id)! }));
  }

  save(messages: readonly WaitingMessage[]): void {
    const key = this.key();
    if (key === null) return;
    if (messages.length === 0) this.store.remove_value(key);
    else this.store.put_value(key, JSON.stringify(messages));
  }

  /** The signed-in member gave their waiting messages up (signed out anyway). */
  clear(): void {
    const key = this.key();
    if (key !== null) this.store.remove_value(key);
  }
}

/** The first wait before waiting messages are tried again, doubled at each try that finds no connection. */
export const RETRY_FIRST_MS = 2_000;
/** The longest wait between two tries. */
export const RETRY_LONGEST_MS = 60_000;

export interface SendRetriesDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Spreads the waits (±20 %), so phones cut off together don't all come back in the same second. */
  random: () => number;
  /** The device's own view: while it says offline, its coming online sends instead. */
  isOnline: () => Promise<boolean>;
}

/**
 * When messages that found no connection are tried again while the device says it is online
 * (the service out of reach, a dropped reply): one timer for the whole outbox, whose wait
 * doubles from `RETRY_FIRST_MS` up to `RETRY_LONGEST_MS` and starts again after a send the
 * service answered.
 */
export class SendRetries {
  private timer: TimerHandle | null = null;
  private tries = 0;
  private run: (() => void) | null = null;

  constructor(private readonly deps: SendRetriesDeps) {
    notScreenData(this);
  }

  /** True while a try is planned. */
  get planned(): boolean {
    return this.timer !== null;
  }

  /** A send found no connection: `run` tries again later, unless a try is planned already. */
  later(run: () => void): void {
    this.run = run;
    if (this.timer !== null) return;
    const wait = Math.min(RETRY_FIRST_MS * 2 ** this.tries, RETRY_LONGEST_MS) * (0.8 + 0.4 * this.deps.random());
    this.tries += 1;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.deps.isOnline().then(
        (online) => {
          if (online) this.run?.();
        },
        () => undefined, // no answer from the device: its next online event sends
      );
    }, wait);
  }

  /** The service answered a send: it is in reach, so a planned try comes soon and waits start short again. */
  answered(): void {
    this.tries = 0;
    const run = this.run;
    if (this.timer === null || run === null) return;
    this.cancel();
    this.later(run);
  }

  /** Nothing waits any more, or the member is gone: no try, and the next failure starts short. */
  stop(): void {
    this.cancel();
    this.tries = 0;
    this.run = null;
  }

  private cancel(): void {
    if (this.timer === null) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A picture's bytes as a data: address, which the outbox can keep and an uploader can read again. */
export async function asDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return `data:${blob.type || 'image/png'};base64,${btoa(binary)}`;
}

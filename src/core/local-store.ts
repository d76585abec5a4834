import { notScreenData } from './not-screen-data';
import type { KeyValueBackend, SecureBackend } from '../platform/types';

export const STORE_KEYS = [
  'api_key', 'id', 'username', 'avatar', 'first_name', 'last_name', 'gender', 'interested_in',
  'age', 'birthday', 'city', 'country', 'bio', 'permission_alert', 'asked_permission', 'geo_asked',
  'lat', 'lon', 'signalId', 'pusherTransportEncrypted',
] as const;

/** Families of keys that each hold one member's own data, under "<family>:<member id>". */
export type MemberKeyFamily = 'drafts' | 'outbox';

export type MemberKey = `${MemberKeyFamily}:${string}`;

export type StoreKey = (typeof STORE_KEYS)[number] | MemberKey;

export function memberKey(family: MemberKeyFamily, memberId: string): MemberKey {
  return `${family}:${memberId}`;
}

/** The key of one member's outbox (their messages waiting to be sent). */
export function outboxKey(memberId: number): MemberKey {
  return memberKey('outbox', String(memberId));
}

/**
 * The member's own keyed families that go with a sign-out, beside `SIGN_OUT_KEYS`. The outbox
 * goes too, but only through `Message.discardWaiting` (the member was asked first).
 */
export const SIGN_OUT_FAMILIES: readonly MemberKeyFamily[] = ['drafts'];

/** Keys dropped after the service confirmed a sign-out; device answers and location stay. */
export const SIGN_OUT_KEYS: readonly StoreKey[] = [
  'id', 'username', 'api_key', 'avatar', 'first_name', 'last_name', 'gender', 'interested_in',
  'age', 'city', 'country', 'bio',
];

/** Keys dropped when a Facebook sign-in starts, so that it asks its questions anew. */
export const FACEBOOK_START_KEYS: readonly StoreKey[] = [
  'asked_permission', 'birthday', 'geo_asked', 'lat', 'lon', 'permission_alert',
  'pusherTransportEncrypted', 'signalId',
];

const CREDENTIAL_KEYS = new Set<string>(['api_key']);

export type StorableValue = string | number | boolean | null | undefined;

/** The text every value is kept as: numbers in shortest form, null as "null", missing as "undefined". */
export function textForm(value: StorableValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

/** Absent and empty text are missing; "null" and "undefined" count as present. */
export function isPresent(value: string | undefined | null): value is string {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The device's key-value store. Everything is loaded into memory at start so that reads and
 * writes complete at once; writes go through to the backend in the order they were made.
 */
export class LocalStore {
  private values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly secure: SecureBackend | null,
  ) {
    notScreenData(this);
  }

  static async open(backend: KeyValueBackend, secure: SecureBackend | null): Promise<LocalStore> {
    const store = new LocalStore(backend, secure);
    const loaded = await backend.load();
    for (const [key, value] of Object.entries(loaded)) {
      if (typeof value === 'string') store.values.set(key, value);
    }
    if (secure) {
      for (const key of CREDENTIAL_KEYS) {
        const value = await secure.get(key);
        if (value !== null) store.values.set(key, value);
        else store.values.delete(key);
      }
    }
    return store;
  }

  get_value(key: StoreKey): string | undefined {
    return this.values.get(key);
  }

  put_value(key: StoreKey, value: StorableValue): void {
    const text = textForm(value);
    this.values.set(key, text);
    this.enqueue(() => (this.isProtected(key) ? this.secure!.set(key, text) : this.backend.set(key, text)));
  }

  remove_value(key: StoreKey): void {
    if (!this.values.has(key)) return;
    this.values.delete(key);
    this.enqueue(() => (this.isProtected(key) ? this.secure!.remove(key) : this.backend.remove(key)));
  }

  removeValues(keys: readonly StoreKey[]): void {
    for (const key of keys) this.remove_value(key);
  }

  has(key: StoreKey): boolean {
    return isPresent(this.values.get(key));
  }

  /** Resolves when every write made so far has reached the backend. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private isProtected(key: string): boolean {
    return this.secure !== null && CREDENTIAL_KEYS.has(key);
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write must not block the ones after it; memory stays the source of truth.
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}

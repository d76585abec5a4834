import { StoreFailure } from '../core/store-failure';
import { ApiFailure, type ApiClient, type FieldMessages } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import type { AppSettings } from '../core/settings';
import { ALL_PROFILE_FIELDS, SIGN_IN_PROFILE_FIELDS, fillProfile, storeProfile, type CurrentProfile } from './profile';
import { hasProfileFields, isUserRecord, type UserRecord } from '../records/user';
import { isIdNumber, isNonEmptyText, isObject, optional } from '../core/shape';

/** The member's push-alert flag as the service sent it; absent counts like null for callers. */
export type PermissionAlert = boolean | null | undefined;

/** The sign-up form: fields the member never touched stay unset and are left out of the request. */
export interface SignupRecord {
  key: string;
  first_name?: string;
  last_name?: string;
  gender?: string;
  interested_in?: string;
  email?: string;
  password?: string;
  password_confirmation?: string;
  one_signal_identifier?: string | null;
}

/** The profile fields that completion and editing send; `birthday` may be a date. */
export type ProfileUpdate = Record<string, unknown> & { birthday?: Date | string | null };

/** What `Registration` writes of the people store. */
export interface OwnProfile {
  current: CurrentProfile;
}

type SignedInRecord = UserRecord & { api_key: string; permission_alert?: boolean | null };

interface SignedUpRecord {
  id: number;
  api_key: string;
  first_name?: string | null;
  last_name?: string | null;
  gender?: string | null;
  permission_alert?: boolean | null;
}

function isPermissionAlert(value: unknown): boolean {
  return optional(value, (v) => v === null || typeof v === 'boolean');
}

function isSignedInRecord(value: unknown): value is SignedInRecord {
  return isUserRecord(value) && isNonEmptyText(fieldOf(value, 'api_key')) && isPermissionAlert(fieldOf(value, 'permission_alert'));
}

function fieldOf(record: object, field: string): unknown {
  return (record as Record<string, unknown>)[field];
}

function isSignedUpRecord(value: unknown): value is SignedUpRecord {
  return (
    isObject(value) &&
    isIdNumber(value.id) &&
    isNonEmptyText(value.api_key) &&
    hasProfileFields(value) &&
    isPermissionAlert(value.permission_alert)
  );
}

function isUpdatedRecord(value: unknown): value is UserRecord & { permission_alert?: boolean | null } {
  return isUserRecord(value) && isPermissionAlert(fieldOf(value, 'permission_alert'));
}

/** The signed-in or signed-up record under "user", or null when the reply can't be used. */
function wrappedUser<T>(reply: unknown, check: (value: unknown) => value is T): T | null {
  return isObject(reply) && check(reply.user) ? reply.user : null;
}

/**
 * A chosen day goes as the UTC date-time text of its midnight in the device's time zone,
 * whatever time of day the picker left on it; an empty or unreadable date as empty text.
 */
export function birthdayText(value: Date | string | null | undefined): string {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    const midnight = new Date(value.getTime());
    midnight.setHours(0, 0, 0, 0);
    return midnight.toISOString();
  }
  if (typeof value === 'string') {
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!day) return value;
    const midnight = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return Number.isNaN(midnight.getTime()) ? '' : midnight.toISOString();
  }
  return '';
}

function fieldMessagesOf(error: unknown): FieldMessages {
  return (error instanceof ApiFailure ? error.fieldMessages : undefined) ?? {};
}

/** Signs in, signs up and updates the profile, copying the member's record to the device. */
export class Registration {
  signup: SignupRecord;

  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly user: OwnProfile,
    app: Pick<AppSettings, 'key'>,
    /** Runs when a sign-in or sign-up succeeded, before the new account key is stored. */
    private readonly beforeNewMember: () => void = () => undefined,
  ) {
    this.signup = { key: app.key };
  }

  /** The sign-up form starts empty again, keeping only the client key (no typed password stays). */
  reset(): void {
    this.signup = { key: this.signup.key };
  }

  /** Rejects with the error body, whose "message" the sign-in screen shows, or with nothing. */
  async login(email: string, password: string): Promise<PermissionAlert> {
    let reply: unknown;
    try {
      reply = await this.api.post(
        '/login',
        { email, password, one_signal_identifier: this.signalId() },
        { account: false },
      );
    } catch (error) {
      throw new StoreFailure(error instanceof ApiFailure ? { body: error.body } : {}, error);
    }
    const record = wrappedUser(reply, isSignedInRecord);
    if (!record) throw StoreFailure.none();
    this.beforeNewMember();
    fillProfile(this.user.current, record, SIGN_IN_PROFILE_FIELDS);
    this.store.put_value('api_key', record.api_key);
    this.store.put_value('id', record.id);
    storeProfile(
      this.store,
      record,
      ['username', 'avatar', 'gender', 'interested_in', 'age', 'birthday', 'city', 'country'],
      ['first_name', 'last_name'],
    );
    this.store.put_value('permission_alert', record.permission_alert);
    return record.permission_alert;
  }

  /** Rejects with nothing. */
  async sign_in_with_facebook(picture: string, picture_thumbnail: string, profile: Record<string, unknown>): Promise<PermissionAlert> {
    let reply: unknown;
    try {
      reply = await this.api.post(
        '/fb_login',
        { ...profile, picture, picture_thumbnail, one_signal_identifier: this.signalId() },
        { account: false },
      );
    } catch (error) {
      throw StoreFailure.none(error);
    }
    const record = wrappedUser(reply, isSignedInRecord);
    if (!record) throw StoreFailure.none();
    this.beforeNewMember();
    fillProfile(this.user.current, record, SIGN_IN_PROFILE_FIELDS);
    this.store.put_value('permission_alert', record.permission_alert);
    this.store.put_value('id', record.id);
    this.store.put_value('api_key', record.api_key);
    this.store.put_value('username', isNonEmptyText(record.username) ? record.username : '');
    storeProfile(
      this.store,
      record,
      ['avatar', 'gender', 'interested_in', 'age', 'birthday', 'city', 'country'],
      ['first_name', 'last_name'],
    );
    return record.permission_alert;
  }

  /** Sends the `signup` record; rejects with the field messages (an empty map when there are none). */
  async email_signup(): Promise<PermissionAlert> {
    this.signup.one_signal_identifier = this.signalId();
    let reply: unknown;
    try {
      reply = await this.api.post('/email_signup', { ...this.signup }, { account: false });
    } catch (error) {
      throw new StoreFailure({ fields: fieldMessagesOf(error) }, error);
    }
    const record = wrappedUser(reply, isSignedUpRecord);
    if (!record) throw new StoreFailure({ fields: {} });
    this.beforeNewMember();
    // The form has done its work: nothing typed, the password least of all, waits for the next person.
    this.signup = { key: this.signup.key };
    this.store.put_value('id', record.id);
    this.store.put_value('api_key', record.api_key);
    if (isNonEmptyText(record.first_name)) this.store.put_value('first_name', record.first_name);
    if (isNonEmptyText(record.last_name)) this.store.put_value('last_name', record.last_name);
    this.store.put_value('permission_alert', record.permission_alert);
    // The loading chain fills the rest of the profile; the name is not known yet.
    this.store.put_value('username', '');
    this.store.put_value('gender', record.gender);
    return record.permission_alert;
  }

  /** Sends the caller's profile fields; rejects with the field messages (an empty map when there are none). */
  async update(fields: ProfileUpdate): Promise<PermissionAlert> {
    const body: Record<string, unknown> = { ...fields };
    if ('birthday' in fields) body.birthday = birthdayText(fields.birthday);
    let reply: unknown;
    try {
      reply = await this.api.post('/update', body);
    } catch (error) {
      throw new StoreFailure({ fields: fieldMessagesOf(error) }, error);
    }
    if (!isUpdatedRecord(reply)) throw new StoreFailure({ fields: {} });
    storeProfile(
      this.store,
      reply,
      ['gender', 'birthday', 'interested_in', 'age', 'city', 'country', 'bio'],
      ['avatar', 'first_name', 'last_name', 'username'],
    );
    this.store.put_value('permission_alert', reply.permission_alert);
    fillProfile(this.user.current, reply, ALL_PROFILE_FIELDS);
    return reply.permission_alert;
  }

  private signalId(): string | null {
    return this.store.get_value('signalId') ?? null;
  }
}

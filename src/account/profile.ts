// The signed-in member's profile as the Me screen shows it, and how a member record fills it.
import type { LocalStore, StoreKey } from '../core/local-store';
import type { UserRecord } from '../records/user';
import { isNonEmptyText } from '../core/shape';

type ProfileText = string | null | undefined;

/** `current` of `User`: the avatar is the picture's address, not the picture record. */
export interface CurrentProfile {
  avatar: ProfileText;
  username: ProfileText;
  first_name: ProfileText;
  last_name: ProfileText;
  gender: ProfileText;
  interested_in: ProfileText;
  age: number | string | null | undefined;
  birthday: ProfileText;
  city: ProfileText;
  country: ProfileText;
  bio: ProfileText;
}

export type ProfileField = keyof CurrentProfile;

export function emptyProfile(): CurrentProfile {
  return {
    avatar: '', username: '', first_name: '', last_name: '', gender: '', interested_in: '',
    age: '', birthday: '', city: '', country: '', bio: '',
  };
}

/** The value of a profile field in a member record; the avatar is its address. */
export function profileValue(record: UserRecord, field: ProfileField): CurrentProfile[ProfileField] {
  return field === 'avatar' ? record.avatar.url : record[field];
}

/** Sets the named fields of `current` from the record, in place (screens hold the object). */
export function fillProfile(current: CurrentProfile, record: UserRecord, fields: readonly ProfileField[]): void {
  for (const field of fields) (current as unknown as Record<string, unknown>)[field] = profileValue(record, field);
}

/**
 * Writes the record's profile fields to the local store: `always` ones in any case (null
 * becomes the text "null", an absent field "undefined"), `whenNonEmpty` ones only when the
 * record holds non-empty text, so an empty reply never blanks a name the guard relies on.
 */
export function storeProfile(
  store: LocalStore,
  record: UserRecord,
  always: readonly (ProfileField & StoreKey)[],
  whenNonEmpty: readonly (ProfileField & StoreKey)[] = [],
): void {
  for (const key of always) store.put_value(key, profileValue(record, key));
  for (const key of whenNonEmpty) {
    const value = profileValue(record, key);
    if (isNonEmptyText(value)) store.put_value(key, value);
  }
}

/** The eleven fields a full own-record load sets. */
export const ALL_PROFILE_FIELDS: readonly ProfileField[] = [
  'username', 'avatar', 'first_name', 'last_name', 'gender', 'interested_in', 'age', 'birthday', 'city', 'country', 'bio',
];

/** What a sign-in sets: the same without the profile text. */
export const SIGN_IN_PROFILE_FIELDS: readonly ProfileField[] = ALL_PROFILE_FIELDS.filter((field) => field !== 'bio');

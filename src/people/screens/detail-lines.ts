// The detail lines of a member's profile and of the own Me screen. The two differ on purpose:
// the profile prints the text "null" in names and places as it came, the Me screen never does,
// and the Me screen always shows gender and interests ("?" standing for a stored "null").
import type { UserRecord } from '../../records/user';

type Value = string | number | null | undefined;

export interface DetailLines {
  name: string;
  /** ", " and the age, or null when hidden. */
  age: string | null;
  place: string | null;
  gender: string | null;
  interests: string | null;
  about: string | null;
}

/** What the Me screen shows of `current`. */
export interface OwnProfileFields {
  username?: Value;
  first_name?: Value;
  last_name?: Value;
  age?: Value;
  city?: Value;
  country?: Value;
  gender?: Value;
  interested_in?: Value;
  bio?: Value;
}

function text(value: Value): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Null, empty or the four letters "null": missing on screen. */
export function isMissing(value: Value): boolean {
  const t = text(value);
  return t === '' || t === 'null';
}

function joined(parts: Value[], separator: string): string {
  return parts.map(text).filter((part) => part !== '').join(separator);
}

function labelled(label: string, value: Value): string | null {
  return isMissing(value) ? null : label + text(value);
}

/** The header title of a profile: the first name, else the username. */
export function profileTitle(record: Pick<UserRecord, 'first_name' | 'username'>): string {
  return text(record.first_name) !== '' ? text(record.first_name) : text(record.username);
}

/** Another member's profile: the names as they came ("null" included), the place without a comma. */
export function profileLines(record: Partial<UserRecord>): DetailLines {
  const names = joined([record.first_name, record.last_name], ' ');
  return {
    name: names !== '' ? names : text(record.username),
    age: isMissing(record.age) ? null : `, ${text(record.age)}`,
    place: record.city === null || record.city === undefined ? null : joined([record.city, record.country], ' ') || null,
    gender: labelled('gender: ', record.gender),
    interests: labelled('interested in: ', record.interested_in),
    about: labelled('About me: ', record.bio),
  };
}

/** The own profile on the Me screen: only printable name parts, the place with a comma. */
export function selfLines(current: OwnProfileFields): DetailLines {
  const names = [current.first_name, current.last_name].filter((part) => !isMissing(part));
  const choice = (label: string, value: Value) => label + (text(value) === 'null' ? '?' : text(value));
  return {
    name: names.length > 0 ? joined(names, ' ') : text(current.username),
    age: isMissing(current.age) ? null : `, ${text(current.age)}`,
    place: isMissing(current.city) ? null : joined([current.city, isMissing(current.country) ? '' : current.country], ', '),
    gender: choice('gender: ', current.gender),
    interests: choice('interested in: ', current.interested_in),
    about: labelled('About me: ', current.bio),
  };
}

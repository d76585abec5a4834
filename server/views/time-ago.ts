/*
 * Turns timestamps into rough English ages and birthdays into whole years, taking the current time
 * as an argument.
 */
import { birthDate } from '../domain/birthdays';

/**
 * Ordered largest first, because the first unit that fits wins: 364 days gives "12 months ago".
 */
const UNITS: Array<[string, number]> = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
];

/** "just now", "1 minute ago", "5 hours ago"… */
export function timeAgo(then: number, now: number): string {
  // A time in the future counts as zero seconds and reads "just now".
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  if (seconds < 45) return 'just now';
  for (const [unit, size] of UNITS) {
    const count = Math.floor(seconds / size);
    if (count >= 1) return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
  }
  // Reached only for 45 to 59 seconds.
  return '1 minute ago';
}

/** Whole years between a birthday text and now; none when the text is not a date. */
export function ageFrom(birthday: string | null, now: number): number | null {
  const date = birthday ? birthDate(birthday) : null;
  if (!date) return null;
  const born = new Date(date);
  const today = new Date(now);
  let age = today.getUTCFullYear() - born.getUTCFullYear();
  const beforeBirthday =
    today.getUTCMonth() < born.getUTCMonth() ||
    (today.getUTCMonth() === born.getUTCMonth() && today.getUTCDate() < born.getUTCDate());
  if (beforeBirthday) age -= 1;
  // A birth date in the future gives no age.
  return age >= 0 ? age : null;
}

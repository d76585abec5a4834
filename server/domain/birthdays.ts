const DAY_MS = 24 * 3600 * 1000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const WRITTEN = /^(\d{4}-\d{2}-\d{2})T[0-9:.]+(Z|[+-]\d{2}:?\d{2})?$/i;
const UTC = /^(Z|[+-]00:?00)$/i;

function realDate(text: string): string | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? text : null;
}

/**
 * A birthday as the date text it is kept in ("1990-05-13"), or null when the text is not a date.
 * The app sends the midnight of the chosen day in the device's time zone, written in UTC; the day
 * meant is the one whose midnight is nearest, right for every zone from UTC-11 to UTC+12. A time
 * written with its own offset, or none, is read as the day it is written on.
 */
export function birthDate(text: string): string | null {
  const trimmed = text.trim();
  if (DATE.test(trimmed)) return realDate(trimmed);
  const written = WRITTEN.exec(trimmed);
  if (written && (written[2] === undefined || !UTC.test(written[2]))) return realDate(written[1]);
  const time = Date.parse(trimmed);
  if (Number.isNaN(time)) return null;
  return new Date(Math.round(time / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
}

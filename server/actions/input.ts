/** Reading values as the client sends them: ids as numbers or decimal text, texts that may be "null". */

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A record id, from a number or its decimal text; null for anything else. */
export function asId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 && value <= MAX_ID ? value : null;
  if (typeof value === 'string' && /^[0-9]{1,16}$/.test(value)) {
    const id = Number(value);
    return id > 0 && id <= MAX_ID ? id : null;
  }
  return null;
}

/** A page number from 1; anything unreadable is page 1. */
export function asPage(value: unknown): number {
  const page = asId(value);
  return page !== null && page <= 100000 ? page : 1;
}

/** The text as sent, or undefined when it is not text. */
export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A value the client took from its local store, where absence is written as the text "null". */
export function storedText(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value === 'null') return null;
  return value;
}

export function asBoolean(value: unknown): boolean | null {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return null;
}

export function asCoordinate(value: unknown, limit: number): number | null {
  const text = storedText(typeof value === 'number' ? String(value) : value);
  if (text === null || !/^-?[0-9]+(\.[0-9]+)?$/.test(text.trim())) return null;
  const number = Number(text);
  return Math.abs(number) <= limit ? number : null;
}

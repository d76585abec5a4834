/**
 * A service id as it arrives from a record (number) or an address (decimal text); null when it is
 * not one. Both forms follow one rule: a whole, non-negative, safe integer, so an id and its text
 * always compare equal.
 */
export function asId(value: unknown): number | null {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/** Ids are compared by numeric value, whether they come as numbers or as text. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = asId(a);
  return x !== null && x === asId(b);
}

/** A service id as it arrives from a record (number) or an address (decimal text); null when it is not one. */
export function asId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** Ids are compared by numeric value, whether they come as numbers or as text. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = asId(a);
  return x !== null && x === asId(b);
}

// The only picture addresses the app shows: anything else (javascript:, file paths, odd schemes)
// would be a way for outside text to run or reach what it shouldn't.
const ALLOWED = /^(?:https?:|blob:|data:image\/)/i;

/** The address when it may be shown as a picture, otherwise null (the view shows its placeholder). */
export function pictureUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  return ALLOWED.test(address) ? address : null;
}

/**
 * Where a record enters: each named picture address that may not be shown is replaced by
 * `instead` (empty text for a field that is always text, null for one that may be null), so the
 * record stays usable and shows the placeholder. Values that are not text are left to the check.
 */
export function dropUnsafePictures(record: Record<string, unknown>, fields: readonly string[], instead: '' | null): void {
  for (const field of fields) {
    const value = record[field];
    if (typeof value === 'string' && value !== '' && pictureUrl(value) === null) record[field] = instead;
  }
}

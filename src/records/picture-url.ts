// The only picture addresses the app shows: anything else (javascript:, file paths, odd schemes)
// would be a way for outside text to run or reach what it shouldn't.
const ALLOWED = /^(?:https?:|blob:|data:image\/)/i;

/** The address when it may be shown as a picture, otherwise null (the view shows its placeholder). */
export function pictureUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  return ALLOWED.test(address) ? address : null;
}

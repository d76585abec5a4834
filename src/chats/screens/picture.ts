// Until the shared check lands: only https:, http:, blob: and data:image/ addresses are shown.
export function pictureUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return /^(https?:|blob:|data:image\/)/i.test(value.trim()) ? value : null;
}

/** Parsed JSON, or undefined for empty or malformed text: callers treat both as no body. */
export function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that isn't JSON is no body: nothing failed that anyone must hear of.
    return undefined;
  }
}

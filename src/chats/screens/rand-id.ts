let fallback = 0;

/**
 * A temporary message id: "0." followed by the base-32 digits of a random fraction. It stands
 * for the message until the service's reply gives it its own id.
 */
export function randId(random: () => number): string {
  const fraction = random();
  const text = fraction > 0 && fraction < 1 ? fraction.toString(32) : '';
  if (text.startsWith('0.') && text.length > 2) return text;
  // A generator at its edges (0, 1, out of range) must still give distinct ids: the service
  // stores one message per temporary id.
  fallback += 1;
  return `0.${(Date.now() * 1024 + (fallback % 1024)).toString(32)}`;
}

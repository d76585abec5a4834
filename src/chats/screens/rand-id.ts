/**
 * A temporary message id: "0." followed by the base-32 digits of a random fraction. It stands
 * for the message until the service's reply gives it its own id.
 */
export function randId(random: () => number): string {
  const fraction = random();
  const text = fraction > 0 && fraction < 1 ? fraction.toString(32) : '';
  // A generator at its edges (0, 1 or out of range) still gives an id of the same form.
  return text.startsWith('0.') && text.length > 2 ? text : `0.${Math.floor(Math.abs(fraction) * 1e9 + 1).toString(32)}`;
}

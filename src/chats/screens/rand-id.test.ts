/*
 * Checks the form of randId's ids and that they stay distinct when the generator is stuck at an
 * edge.
 */
import { describe, expect, it } from 'vitest';
import { randId } from './rand-id';

describe('randId', () => {
  it('is "0." and the base-32 digits of the random fraction', () => {
    // 0.5 is 16/32, and 16 in base 32 is the digit g.
    expect(randId(() => 0.5)).toBe('0.g');
    expect(randId(() => 0.123456789)).toBe((0.123456789).toString(32));
  });

  it.each([0, 1, -0.25, Number.NaN, 2.5])('keeps its form when the generator gives %s', (value) => {
    expect(randId(() => value)).toMatch(/^0\.[0-9a-v]+$/);
  });
});

describe('randId without randomness', () => {
  it('still gives a new id each time', () => {
    // A constant 0 takes the fallback, whose counter separates ids made within one millisecond.
    const ids = new Set(Array.from({ length: 50 }, () => randId(() => 0)));
    expect(ids.size).toBe(50);
  });
});

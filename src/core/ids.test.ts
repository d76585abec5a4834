/*
 * Fixes which values count as a service id and when two of them are the same one.
 */
import { describe, expect, it } from 'vitest';
import { asId, sameId } from './ids';

describe('ids', () => {
  it.each([
    ['a number', 12, 12],
    ['its text', '12', 12],
    ['text with a leading zero', '012', 12],
    ['a 16-digit number', 1234567890123456, 1234567890123456],
    ['its 16-digit text', '1234567890123456', 1234567890123456],
    ['the largest safe id as text', String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('%s is an id', (_, value, id) => {
    expect(asId(value)).toBe(id);
  });

  // `Number` alone would turn " 5", "+5" and "1e3" into ids, so text must be digits throughout.
  // "9007199254740993" passes that but rounds to 9007199254740992, past the safe range.
  it.each([
    ['a number past the safe range', Number.MAX_SAFE_INTEGER + 1],
    ['text past the safe range', '9007199254740993'],
    ['a negative number', -1],
    ['a fraction', 1.5],
    ['signed text', '+5'],
    ['text with spaces', ' 5'],
    ['exponent text', '1e3'],
    ['empty text', ''],
    ['null', null],
  ])('%s is none', (_, value) => {
    expect(asId(value)).toBeNull();
  });

  it('a 16-digit id and its text are the same id', () => {
    expect(sameId(1234567890123456, '1234567890123456')).toBe(true);
    expect(sameId('0', 0)).toBe(true);
    // Two nulls are equal but neither is an id, so they never match.
    expect(sameId(null, null)).toBe(false);
  });
});

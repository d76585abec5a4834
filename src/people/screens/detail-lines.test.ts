/*
 * Holds the two line builders to one table: each row feeds the same field values to `profileLines`
 * and `selfLines` and states what each must return, so a change that makes the screens more alike
 * fails a named row. The profile side passes its fields through `makeUser`, the Me side takes them
 * bare. The last block covers the fallback of the title on its own.
 */
import { describe, expect, it } from 'vitest';
import { makeUser } from '../../../test/fixtures';
import { profileLines, profileTitle, selfLines } from './detail-lines';

/**
 * Null belongs to the value type because the rows must tell a null from an empty text and from the
 * text "null".
 */
type Fields = Record<string, string | number | null>;

// One table for both screens: the same member data, the line each screen draws.
describe.each<[string, Fields, { profile: string | null; self: string | null }]>([
  ['both names', { first_name: 'Ada', last_name: 'Lovelace' }, { profile: 'Ada Lovelace', self: 'Ada Lovelace' }],
  ['last name the text "null"', { first_name: 'Ada', last_name: 'null' }, { profile: 'Ada null', self: 'Ada' }],
  ['last name null', { first_name: 'Ada', last_name: null }, { profile: 'Ada', self: 'Ada' }],
  ['both names empty', { first_name: '', last_name: '', username: 'ada99' }, { profile: 'ada99', self: 'ada99' }],
  ['both names the text "null"', { first_name: 'null', last_name: 'null', username: 'ada99' }, { profile: 'null null', self: 'ada99' }],
  ['both names null', { first_name: null, last_name: null, username: 'ada99' }, { profile: 'ada99', self: 'ada99' }],
  ['only a last name', { first_name: '', last_name: 'Lovelace' }, { profile: 'Lovelace', self: 'Lovelace' }],
])('the name line with %s', (_, fields, expected) => {
  it('on the profile and on Me', () => {
    // With "Ada" and the text "null", `joined` drops only empty parts and gives "Ada null";
    // `selfLines` filters with `isMissing` first and keeps "Ada".
    expect(profileLines(makeUser(fields)).name).toBe(expected.profile);
    expect(selfLines(fields).name).toBe(expected.self);
  });
});

// The expected sides are partial because `toMatchObject` checks just the lines a row names. The
// row without a country says nothing of gender, though `selfLines` still returns "gender: " for
// it.
describe.each<[string, Fields, { profile: Partial<Record<string, string | null>>; self: Partial<Record<string, string | null>> }]>([
  [
    'every value present',
    { age: 34, city: 'Lisbon', country: 'Portugal', gender: 'Woman', interested_in: 'Men', bio: 'Hi' },
    {
      profile: { age: ', 34', place: 'Lisbon Portugal', gender: 'gender: Woman', interests: 'interested in: Men', about: 'About me: Hi' },
      self: { age: ', 34', place: 'Lisbon, Portugal', gender: 'gender: Woman', interests: 'interested in: Men', about: 'About me: Hi' },
    },
  ],
  [
    'the text "null" everywhere',
    { age: 'null', city: 'null', country: 'Portugal', gender: 'null', interested_in: 'null', bio: 'null' },
    {
      profile: { age: null, place: 'null Portugal', gender: null, interests: null, about: null },
      self: { age: null, place: null, gender: 'gender: ?', interests: 'interested in: ?', about: null },
    },
  ],
  [
    'null everywhere',
    { age: null, city: null, country: null, gender: null, interested_in: null, bio: null },
    {
      profile: { age: null, place: null, gender: null, interests: null, about: null },
      self: { age: null, place: null, gender: 'gender: ', interests: 'interested in: ', about: null },
    },
  ],
  [
    'empty texts',
    { age: '', city: '', country: '', gender: '', interested_in: '', bio: '' },
    {
      profile: { age: null, place: null, gender: null, interests: null, about: null },
      self: { age: null, place: null, gender: 'gender: ', interests: 'interested in: ', about: null },
    },
  ],
  [
    'a city without a country',
    { city: 'Lisbon', country: null },
    { profile: { place: 'Lisbon' }, self: { place: 'Lisbon' } },
  ],
  [
    'an age of 0',
    { age: 0 },
    { profile: { age: ', 0' }, self: { age: ', 0' } },
  ],
])('the detail lines with %s', (_, fields, expected) => {
  it('on the profile', () => {
    // The cast switches off the type check on the fields, so that a row can hold an age of "null"
    // or an empty text.
    expect(profileLines(makeUser(fields as never))).toMatchObject(expected.profile);
  });
  it('on Me', () => {
    expect(selfLines(fields)).toMatchObject(expected.self);
  });
});

describe('the profile title', () => {
  it.each([
    [{ first_name: 'Ada', username: 'ada99' }, 'Ada'],
    [{ first_name: '', username: 'ada99' }, 'ada99'],
    [{ first_name: null, username: null }, ''],
  ])('%j gives %j', (fields, title) => {
    // In the last row both values are null and the title is an empty text, not the word "null",
    // because `text` turns null into ''.
    expect(profileTitle(fields)).toBe(title);
  });
});

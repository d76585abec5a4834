// Generated bad input, one vocabulary for replies and realtime payloads: a valid value with one
// field taken out or given a wrong form, or something that is no object at all.
import fc from 'fast-check';
import { ABSENT, withField, type FieldPath } from './field-edit';

export { ABSENT, withField, type FieldPath };

/** The form a field must have; a trailing "?" marks a field that may be absent (or null, where the name says so). */
export type FieldForm =
  | 'id' | 'id?' | 'idList' | 'text' | 'nonEmptyText' | 'number' | 'bool' | 'bool?' | 'list' | 'list?' | 'object' | 'object?'
  | 'textOrNull' | 'textOrNull?' | 'numberOrNull?' | 'boolOrNull?';

export type FieldSpec = readonly [FieldPath, FieldForm];

const other = {
  text: fc.string(),
  int: fc.integer(),
  bool: fc.boolean(),
  nil: fc.constant(null),
  object: fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  list: fc.array(fc.integer(), { maxLength: 2 }),
  missing: fc.constant(ABSENT),
};

/** Anything but a whole, non-negative, safe number. */
const notAnId = fc.oneof(
  other.text,
  fc.double().filter((x) => !(Number.isSafeInteger(x) && x >= 0)),
  fc.integer({ max: -1 }),
  other.bool,
  other.object,
  other.list,
);

/** What each form must refuse. */
export const WRONG: Record<FieldForm, fc.Arbitrary<unknown>> = {
  id: fc.oneof(other.missing, other.nil, notAnId),
  'id?': notAnId,
  idList: fc.oneof(other.missing, other.nil, notAnId.filter((x) => !Array.isArray(x)), fc.array(notAnId.filter((x) => !Array.isArray(x)), { minLength: 1, maxLength: 3 })),
  text: fc.oneof(other.missing, other.int, other.nil, other.bool, other.object, other.list),
  nonEmptyText: fc.oneof(other.missing, fc.constant(''), other.int, other.nil, other.bool, other.object),
  number: fc.oneof(other.missing, other.text, other.nil, other.bool, other.object, other.list),
  bool: fc.oneof(other.missing, other.text, other.int, other.nil, other.object),
  'bool?': fc.oneof(other.text, other.int, other.nil, other.object),
  list: fc.oneof(other.missing, other.text, other.int, other.nil, other.bool, other.object),
  'list?': fc.oneof(other.text, other.int, other.nil, other.bool, other.object),
  object: fc.oneof(other.missing, other.text, other.int, other.nil, other.bool, other.list),
  'object?': fc.oneof(other.text, other.int, other.bool, other.list),
  textOrNull: fc.oneof(other.missing, other.int, other.bool, other.object, other.list),
  'textOrNull?': fc.oneof(other.int, other.bool, other.object, other.list),
  'numberOrNull?': fc.oneof(other.text, other.bool, other.object, other.list),
  'boolOrNull?': fc.oneof(other.text, other.int, other.object, other.list),
};

/** Copies of `valid`, each with one of `fields` broken; `field` names which. */
export function corrupted(valid: unknown, fields: readonly FieldSpec[]): fc.Arbitrary<{ field: string; value: unknown }> {
  return fc.constantFrom(...fields).chain(([path, form]) =>
    WRONG[form].map((wrong) => ({ field: path.join('.'), value: withField(valid, path, wrong) })),
  );
}

/** Replies that must be refused: `valid` with one of `fields` broken, or something that is no reply object. */
export function badReplies(valid: unknown, fields: readonly FieldSpec[]): fc.Arbitrary<unknown> {
  const broken = corrupted(valid, fields).map(({ value }) => value);
  const junk = fc.oneof(fc.constant(undefined), other.text, other.int, other.bool, other.nil, fc.array(fc.jsonValue(), { maxLength: 3 }));
  return fc.oneof({ arbitrary: broken, weight: 4 }, { arbitrary: junk, weight: 1 });
}

// Editing one field deep inside a valid record, for the generated bad-input tests.

export type FieldPath = readonly (string | number)[];

/** Put in place of a value: the field is taken out rather than set. */
export const ABSENT = Symbol('absent');

/** A copy of `valid` with the field at `path` set to `value`, or taken out for `ABSENT`. */
export function withField(valid: unknown, path: FieldPath, value: unknown): unknown {
  const copy = structuredClone(valid) as Record<string | number, unknown>;
  let parent = copy;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (value === ABSENT) delete parent[last];
  else parent[last] = value;
  return copy;
}

// List keys by record identity: the same member can appear twice in a list, so an id alone
// would let two entries share a key (and a swipe's open state jump between them).
const keys = new WeakMap<object, number>();
let next = 1;

export function keyOf(record: object): number {
  let key = keys.get(record);
  if (key === undefined) keys.set(record, (key = next++));
  return key;
}

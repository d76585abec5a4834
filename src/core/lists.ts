// In-place list changes: screens hold these very arrays, so they are never swapped for new ones.

export function replaceContents<T>(list: T[], items: readonly T[]): void {
  list.splice(0, list.length, ...items);
}

/**
 * Removes every match, walking from the end so that a removal never shifts an unvisited entry
 * into the slot just checked (adjacent matches would otherwise survive).
 */
export function removeWhere<T>(list: T[], matches: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i]!)) list.splice(i, 1);
}

/** Lists are paged from 1: the first page replaces the list, a later one is appended. */
export function putPage<T>(list: T[], items: readonly T[], page: number): void {
  if (page === 1) replaceContents(list, items);
  else list.push(...items);
}

/**
 * How a store makes the long lists views show (the feed, the Meet grid) and the records that go
 * into them. `createAppGraph` gives Vue's: a shallow list, so a page appended or a list replaced
 * is seen without the wrapper walking every record, and each record wrapped as it enters, so a
 * change made in place (a like, new comments, a new picture) shows wherever the record does.
 * Without Vue (a store made on its own) both are plain.
 */
export interface ShownLists {
  list<T extends object>(): T[];
  record<T extends object>(item: T): T;
}

export const plainLists: ShownLists = {
  list: () => [],
  record: (item) => item,
};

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

// In-place list changes: screens hold these very arrays, so they are never swapped for new ones.

export function replace_contents<T>(list: T[], items: readonly T[]): void {
  list.splice(0, list.length, ...items);
}

/** Removes every match, walking from the end so that no entry is skipped. */
export function remove_where<T>(list: T[], matches: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i])) list.splice(i, 1);
}

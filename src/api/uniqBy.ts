// Set compares by SameValueZero; -0 gets its own stand-in so that values compare by SameValue.
const MINUS_ZERO = Symbol('-0');

function fieldOf(item: unknown, key: PropertyKey): unknown {
  if (item === null || item === undefined) return undefined;
  return (item as Record<PropertyKey, unknown>)[key];
}

/** The first item for each distinct value of `item[key]`, in list order. */
export function uniqBy<T>(list: readonly T[], key: PropertyKey): T[] {
  const seen = new Set<unknown>();
  const kept: T[] = [];
  for (const item of list) {
    const value = fieldOf(item, key);
    const id = Object.is(value, -0) ? MINUS_ZERO : value;
    if (seen.has(id)) continue;
    seen.add(id);
    kept.push(item);
  }
  return kept;
}

// Busy sets in page state are replaced, never changed in place, so that a new snapshot is seen.

/** A copy of `set` with `id` in it (`on`) or without it. */
export function withMember<T>(set: ReadonlySet<T>, id: T, on: boolean): ReadonlySet<T> {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

/** A copy of the map with the key set to the value, or removed when the value is undefined. */
export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): ReadonlyMap<K, V> {
  const copy = new Map(map);
  if (value === undefined) copy.delete(key);
  else copy.set(key, value);
  return copy;
}

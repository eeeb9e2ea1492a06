// Busy sets in page state are replaced, never changed in place, so that a new snapshot is seen.

/** A copy of `set` with `id` in it (`on`) or without it. */
export function withMember<T>(set: ReadonlySet<T>, id: T, on: boolean): ReadonlySet<T> {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * Where a segment list resumes: the first id not in `completedIds`, else `whenAllDone` (the last one unless
 * the caller stays where it is); 0 for an empty list.
 */
export function firstOpenIndex(
  ids: readonly number[],
  completedIds: Iterable<number>,
  whenAllDone = ids.length - 1,
): number {
  const completed = new Set(completedIds);
  const open = ids.findIndex((id) => !completed.has(id));
  return open === -1 ? Math.max(0, whenAllDone) : open;
}

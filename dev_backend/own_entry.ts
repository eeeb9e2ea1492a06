/**
 * The table's value for `key` when the table itself holds that key. Note: a plain object also answers
 * the names it inherits ("constructor", "__proto__", "toString"), so a text from a request looked up
 * directly can find a built-in instead of nothing.
 */
export function ownEntry<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
